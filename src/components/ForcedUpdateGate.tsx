// Blocks the whole front end while the running version is below the feed's minimum version.
import type { ReactNode } from 'react';
import { isUpdateRequired, useUpdateState } from '../services/update';
import UpdateButton from './UpdateButton';

/**
 * The statuses for which the panel shows UpdateButton. UpdateButton draws its plain update button
 * for a status it does not single out, so without this check a state such as 'none' would offer an
 * update that has not been found yet; the panel shows the checking line instead.
 */
const OFFERED = new Set(['available', 'downloading', 'ready', 'installing']);

/**
 * The children stay mounted at the same place in the tree whether or not the panel stands, so
 * whatever state they hold survives both its appearance and its removal.
 */
export default function ForcedUpdateGate({ children }: { children: ReactNode }) {
  const state = useUpdateState();
  // Independent of state.status: the panel can stand while no download is on offer yet. With
  // 1.4.10 running, a minimum of 1.4.10 lets the children work and 1.4.11 blocks them.
  const required = isUpdateRequired(state);
  // The wrapper is rendered in both cases, and display: contents keeps it from adding a box to the
  // layout. Under the button an error takes the place of an info text, so the two are not shown
  // together.
  return (
    <>
      {/* inert keeps keyboard focus and clicks out of the screens below while the panel stands */}
      <div className="kv-update-gate-content" style={{ display: 'contents' }} inert={required || undefined} aria-hidden={required || undefined}>
        {children}
      </div>
      {required ? (
        <div
          className="kv-forced-update"
          role="dialog"
          aria-modal="true"
          aria-labelledby="kv-forced-update-title"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 2147482000,
            background: 'rgba(15,23,42,.92)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 16,
            pointerEvents: 'auto',
          }}
        >
          <div style={{ background: '#fff', color: '#0f172a', borderRadius: 16, padding: '28px 28px 24px', maxWidth: 480, width: '100%', textAlign: 'center', font: '15px/1.5 system-ui, sans-serif' }}>
            <h1 id="kv-forced-update-title" style={{ fontSize: 22, margin: '0 0 8px' }}>Please update Kavelo POS</h1>
            <p className="kv-forced-update-versions" style={{ margin: '0 0 12px', color: '#475569' }}>{`You have v${state.current} · v${state.latest ?? ''} is available`}</p>
            <p style={{ margin: '0 0 12px' }}>
              This version is no longer supported. Install the update to keep selling. Sales waiting to upload and your settings are kept.
            </p>
            {state.notes ? (
              <div className="kv-forced-update-notes" style={{ whiteSpace: 'pre-line', textAlign: 'left', background: '#f8fafc', borderRadius: 8, padding: '10px 12px', margin: '0 0 16px', color: '#334155', fontSize: 14 }}>
                {state.notes}
              </div>
            ) : null}
            <div style={{ margin: '8px 0' }}>
              {OFFERED.has(state.status) ? (
                <UpdateButton state={state} big />
              ) : (
                <p className="kv-forced-update-checking" style={{ margin: 0, color: '#475569' }}>Checking for the update… make sure this device is online.</p>
              )}
            </div>
            {state.error ? (
              <p className="kv-forced-update-error" style={{ color: '#dc2626', margin: '12px 0 0' }}>{state.error}</p>
            ) : state.info ? (
              <p className="kv-forced-update-info" style={{ margin: '12px 0 0', color: '#334155' }}>{state.info}</p>
            ) : null}
          </div>
        </div>
      ) : null}
    </>
  );
}
