// The header's status cluster: update badge, items still to upload, the ERP's state, clock and the
// user menu. The compact form stands in the till's header.
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router-dom';
import UpdateBadge from '../UpdateBadge';
import type { SessionUser } from '../../shared/session';
import ErpIndicator from './ErpIndicator';
import { ChevronDownIcon, LogoutIcon, SyncIcon } from './icons';

/** The role as shown: a trailing "#<digits>" removed, each word with a capital; "Staff" when none. */
export function displayRole(role: string | null | undefined): string {
  // The digits must stand at the end: "shift manager#12" becomes "shift manager", while "team#2
  // lead" stays as it is.
  const bare = (role ?? '').replace(/#\d+\s*$/, '').trim();
  // A role that was nothing but a suffix, such as "#5", is empty by now and also reads "Staff".
  if (!bare) return 'Staff';
  // Just the first letter of a word is raised and the rest is kept, so "shift manager" gives
  // "Shift Manager" and "ADMIN" stays "ADMIN". Runs of spaces shrink to one.
  return bare.split(/\s+/).map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(' ');
}

interface Props {
  compact: boolean;
  user: SessionUser;
  businessName: string;
  /**
   * Takes precedence over pendingCount: the badge reads "Syncing…" even with a count of 0, and
   * disappears when this is false and nothing is pending.
   */
  syncing: boolean;
  pendingCount: number;
  online: boolean;
  /**
   * Text ready for display; no timer runs in here, so the caller must pass a new value for the
   * clock to move.
   */
  clock: string;
  onSyncNow: () => void;
  /**
   * Also handed to the ERP indicator as its onSignIn, so a change here affects both ways in.
   */
  onLogout: () => void;
}

export default function StatusCluster({ compact, user, businessName, syncing, pendingCount, online, clock, onSyncNow, onLogout }: Props) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Wraps the button as well as the menu. A press on the button therefore counts as inside;
  // otherwise mousedown would close the menu and the click after it would open it again.
  const menuRef = useRef<HTMLDivElement | null>(null);

  // The document is listened to just while the menu is open, and the listeners go when it closes
  // or the component unmounts.
  useEffect(() => {
    if (!menuOpen) return undefined;
    const onDown = (e: MouseEvent | TouchEvent) => {
      if (menuRef.current && !menuRef.current.contains(e.target as Node)) setMenuOpen(false);
    };
    // A tap can raise both touchstart and mousedown; the second call sets false again and changes
    // nothing.
    document.addEventListener('mousedown', onDown);
    document.addEventListener('touchstart', onDown);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('touchstart', onDown);
    };
  }, [menuOpen]);

  const name = user.name || '';
  // Trimmed first, so " ana" gives "A"; an empty or blank name gives "U".
  const initial = (name.trim().charAt(0) || 'U').toUpperCase();

  return (
    <div className={`status-cluster ${compact ? 'compact' : 'full'}`}>
      <UpdateBadge />
      {(syncing || pendingCount > 0) && (
        <Link to="/sync" className={`upload-badge ${syncing ? 'syncing' : ''}`} title="Sales waiting to upload to the ERP" data-testid="upload-badge">
          <SyncIcon size={16} className={syncing ? 'spin' : undefined} />
          <span>{syncing ? 'Syncing…' : `${pendingCount} to upload`}</span>
        </Link>
      )}
      <ErpIndicator compact={compact} deviceOnline={online} onSignIn={onLogout} />
      <span className="header-clock" data-testid="header-clock">{clock}</span>
      <div className="user-menu-anchor" ref={menuRef}>
        <button type="button" className="user-button" aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen((v) => !v)}>
          <span className="user-initial">{initial}</span>
          {!compact && (
            <>
              <span className="user-text">
                <span className="user-name">{name || 'User'}</span>
                <span className="user-role">{displayRole(user.role)}</span>
              </span>
              <ChevronDownIcon size={16} className="user-chevron" />
            </>
          )}
        </button>
        {menuOpen && (
          <div className="user-menu" role="menu">
            <div className="user-menu-head">
              <strong>{name || 'User'}</strong>
              <span>{businessName}</span>
            </div>
            <button type="button" role="menuitem" onClick={() => { setMenuOpen(false); onSyncNow(); }}>
              <SyncIcon size={16} /> Sync now
            </button>
            <button type="button" role="menuitem" className="danger" onClick={() => { setMenuOpen(false); onLogout(); }}>
              <LogoutIcon size={16} /> Log out
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
