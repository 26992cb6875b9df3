// The header's update badge: shown while an update is on its way; a card with the details on hover.
import { useEffect, useRef, useState } from 'react';
import { useUpdateState } from '../services/update';
import UpdateButton from './UpdateButton';

/**
 * For the remaining statuses, such as 'idle' and 'none', the badge renders nothing, even if the
 * state carries an error or an info text.
 */
const SHOWN = new Set(['available', 'downloading', 'ready', 'installing']);

/**
 * The hooks come before the early return for a hidden status, because React needs the same hooks
 * to run on each render.
 */
export default function UpdateBadge() {
  const state = useUpdateState();
  const [hover, setHover] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // The control under the pointer is swapped as the status changes, and a removed element sends no
  // leave event; so while the card is open, every pointer move outside the badge closes it.
  useEffect(() => {
    // The listener exists only while the card is open, so a closed badge costs nothing on pointer
    // moves.
    if (!hover) return;
    const onMove = (e: MouseEvent) => {
      // The card is a child of the badge's element, so moving from the button onto the card keeps
      // it open. A target that is not a node counts as outside.
      if (!(e.target instanceof Node) || !ref.current?.contains(e.target)) setHover(false);
    };
    // Listening in the capture phase lets the document see the move before an element below can
    // stop it. The removal must pass the same flag, or the listener would stay.
    document.addEventListener('mousemove', onMove, true);
    return () => document.removeEventListener('mousemove', onMove, true);
  }, [hover]);
  if (!SHOWN.has(state.status)) return null;
  // An empty version falls through to latest as well, which ?? would not do.
  const version = state.version || state.latest || '';
  // Used only for the small note under a closed badge; the open card chooses its own text. An
  // error wins over an info text in both places, and in the card it also hides the release notes.
  const message = state.error || state.info || '';
  return (
    <div
      ref={ref}
      className="kv-update-badge"
      style={{ position: 'relative', display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      <UpdateButton state={state} />
      {hover ? (
        <div
          className="kv-update-card"
          role="tooltip"
          style={{
            position: 'absolute',
            top: '100%',
            right: 0,
            marginTop: 6,
            width: 280,
            padding: '12px 14px',
            background: '#fff',
            color: '#0f172a',
            border: '1px solid #e2e8f0',
            borderRadius: 10,
            boxShadow: '0 12px 30px rgba(15,23,42,.18)',
            fontSize: 13,
            lineHeight: 1.45,
            zIndex: 50,
            textAlign: 'left',
          }}
        >
          <div className="kv-update-card-title" style={{ fontWeight: 700, marginBottom: 4 }}>{`Kavelo POS v${version}`}</div>
          {state.error ? (
            <div className="kv-update-card-error" style={{ color: '#dc2626' }}>{state.error}</div>
          ) : (
            <div className="kv-update-card-text">{state.info || `Version ${version} is ready to install. You have ${state.current}.`}</div>
          )}
          {state.notes && !state.error ? (
            <div className="kv-update-card-notes" style={{ whiteSpace: 'pre-line', marginTop: 8, color: '#475569' }}>{state.notes}</div>
          ) : null}
        </div>
      ) : message ? (
        <div
          className="kv-update-note"
          style={{ position: 'absolute', top: '100%', right: 0, marginTop: 2, fontSize: 11, whiteSpace: 'nowrap', color: state.error ? '#dc2626' : '#475569' }}
        >
          {message}
        </div>
      ) : null}
    </div>
  );
}
