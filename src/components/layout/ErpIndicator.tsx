// The header's connection state: whether the ERP answered the last request (the device's own
// network only when it is off), and the sign-in that a lost session asks for.
import { useEffect, useState } from 'react';
import { UNKNOWN_LINK, cannotReach, type ErpLinkState } from '../../shared/erp/link';
import { erpLinkState, onErpLink } from '../../services/sync';
import { OfflineIcon, OnlineIcon } from './icons';

export const SIGN_IN_AGAIN = 'Sign in again to upload';

/** The host's record of the ERP's last answer, followed while the header stands. */
export function useErpLink(): ErpLinkState {
  const [link, setLink] = useState<ErpLinkState>(UNKNOWN_LINK);
  useEffect(() => {
    let alive = true;
    const off = onErpLink((next) => { if (alive) setLink(next); });
    void erpLinkState().then((now) => { if (alive) setLink((seen) => (seen === UNKNOWN_LINK ? now : seen)); }).catch(() => undefined);
    return () => { alive = false; off(); };
  }, []);
  return link;
}

/** The indicator's text, its look and its longer title. */
export function linkView(link: ErpLinkState, deviceOnline: boolean): { text: string; ok: boolean; title: string } {
  if (!deviceOnline) return { text: 'Offline', ok: false, title: 'This device has no network.' };
  if (link.answered === false) {
    const title = cannotReach(link.address);
    return { text: 'ERP unreachable', ok: false, title: link.detail ? `${title}\n${link.detail}` : title };
  }
  if (link.answered === true) return { text: 'Online', ok: true, title: `The ERP at ${link.address} answered.` };
  return { text: 'Connecting…', ok: false, title: 'No answer from the ERP yet.' };
}

interface Props {
  compact: boolean;
  deviceOnline: boolean;
  onSignIn: () => void;
}

export default function ErpIndicator({ compact, deviceOnline, onSignIn }: Props) {
  const link = useErpLink();
  if (link.sessionLost) {
    return (
      <button type="button" className="sign-in-again" data-testid="sign-in-again" title="The ERP no longer accepts this sign-in. Nothing waiting to upload is lost." onClick={onSignIn}>
        {SIGN_IN_AGAIN}
      </button>
    );
  }
  const view = linkView(link, deviceOnline);
  return (
    <span className={`online-indicator ${view.ok ? 'online' : 'offline'}`} data-testid="online-indicator" title={view.title}>
      {view.ok ? <OnlineIcon size={16} /> : <OfflineIcon size={16} />}
      {!compact && <span className="online-text">{view.text}</span>}
    </span>
  );
}
