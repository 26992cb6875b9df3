// Placeholder until the till is built; the route, its props and the header slot are final.
// The slot: an empty container at the right end of the till's header, offered to the shell on
// wide viewports through `__kposSlot` and the `kpos-slot` event.
import { useCallback, useEffect, useState } from 'react';
import type { SessionUser } from '../shared/session';
import BrandMark from '../components/BrandMark';

const WIDE = '(min-width: 768px)';

function announceSlot(element: HTMLElement | null) {
  (window as { __kposSlot?: HTMLElement | null }).__kposSlot = element;
  window.dispatchEvent(new Event('kpos-slot'));
}

export default function PosScreen({ user }: { user: SessionUser }) {
  const [wide, setWide] = useState(() => window.matchMedia?.(WIDE).matches ?? window.innerWidth >= 768);
  useEffect(() => {
    const mq = window.matchMedia?.(WIDE);
    if (!mq) return undefined;
    const onChange = () => setWide(mq.matches);
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  }, []);
  const slotRef = useCallback((element: HTMLDivElement | null) => announceSlot(element), []);

  return (
    <section className="pos-placeholder" data-screen="Pos">
      {wide && (
        <header className="pos-header">
          <BrandMark size={36} />
          <strong>Point of Sale</strong>
          <div className="pos-header-slot" ref={slotRef} />
        </header>
      )}
      <div className="placeholder-screen">
        <h1>Point of Sale</h1>
        <p>Signed in as {user.name || 'User'}.</p>
      </div>
    </section>
  );
}
