// The update control for the current state: a progress label while downloading, else a button.
import { useEffect, useState } from 'react';
import { confirmAndInstallUpdate, startUpdate, type UpdateState } from '../services/update';

/**
 * Tells whether the window is at least minWidth pixels wide and follows changes. Without a window
 * it answers true, and without matchMedia it compares innerWidth.
 */
function useWideScreen(minWidth: number): boolean {
  const query = `(min-width: ${minWidth}px)`;
  const read = () =>
    typeof window === 'undefined'
      ? true
      : typeof window.matchMedia === 'function'
        ? window.matchMedia(query).matches
        : window.innerWidth >= minWidth;
  // The function itself is passed, so React calls it for the first render only and that render
  // already has the right label.
  const [wide, setWide] = useState(read);
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onChange = () => setWide(read());
    const mq = typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
    // Some browsers' query objects have no addEventListener, so the call is optional; the resize
    // listener covers them. Where both fire, the second sets the same value and changes nothing.
    mq?.addEventListener?.('change', onChange);
    window.addEventListener('resize', onChange);
    return () => {
      mq?.removeEventListener?.('change', onChange);
      window.removeEventListener('resize', onChange);
    };
  }, [query]);
  return wide;
}

function Spinner() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeOpacity="0.25" strokeWidth="3" />
      <path d="M21 12a9 9 0 0 0-9-9" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.9s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}

/**
 * Spread first in each style, so the size and colours listed after it win. The const on whiteSpace
 * keeps its type a literal, which the style prop requires.
 */
const base = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  border: 'none',
  borderRadius: 999,
  fontWeight: 600,
  whiteSpace: 'nowrap' as const,
  cursor: 'pointer',
  background: '#2563eb',
  color: '#fff',
};

export default function UpdateButton({ state, big = false }: { state: UpdateState; big?: boolean }) {
  const wide = useWideScreen(640);
  const size = big ? { padding: '12px 22px', fontSize: 16 } : { padding: '5px 12px', fontSize: 13 };

  if (state.status === 'downloading') {
    // Checked by type and not by truthiness, so 0 shows as 0% while a missing or non-finite
    // percent shows the ellipsis. 41.6 becomes 42%.
    const pct = typeof state.percent === 'number' && Number.isFinite(state.percent) ? `${Math.round(state.percent)}%` : '…';
    return (
      <span className="kv-update-progress" role="status" style={{ ...base, ...size, cursor: 'default', background: '#dbeafe', color: '#1e3a8a' }}>
        <Spinner />
        {`Downloading update ${pct}`}
      </span>
    );
  }
  // The one status whose button calls confirmAndInstallUpdate; the other buttons call startUpdate.
  if (state.status === 'ready') {
    return (
      <button type="button" className="kv-update-button" style={{ ...base, ...size, background: '#16a34a' }} onClick={() => void confirmAndInstallUpdate()}>
        Restart to update
      </button>
    );
  }
  if (state.status === 'installing') {
    return (
      <button type="button" className="kv-update-button" title="Open the installer again" style={{ ...base, ...size }} onClick={() => void startUpdate()}>
        Finish installing
      </button>
    );
  }
  // Reached by any status not handled above, so callers filter the status first. The large label
  // names version before latest and ignores the window's width; the small one shortens below 640
  // pixels.
  const label = big ? `Update to v${state.version || state.latest || ''}` : wide ? 'Update\u00a0available' : 'Update';
  return (
    <button type="button" className="kv-update-button" style={{ ...base, ...size }} onClick={() => void startUpdate()}>
      {label}
    </button>
  );
}
