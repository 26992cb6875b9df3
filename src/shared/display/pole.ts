// The pole display's two lines of 20 printable ASCII characters, one byte each.
import { amountText } from '../money';
import type { CustomerDisplayState } from './state';

export const POLE_WIDTH = 20;

/** Compatibility decomposition, then only 0x20 to 0x7E stays: accents lose their mark, other scripts vanish. */
export function foldToAscii(text: unknown): string {
  return String(text ?? '')
    .normalize('NFKD')
    .replace(/[^\x20-\x7e]/g, '');
}

/** The label on the left (cut first), the figure ending at the last column. */
export function formatPoleLine(left: unknown, right: unknown, width = POLE_WIDTH): string {
  const l = foldToAscii(left);
  const r = foldToAscii(right);
  const room = Math.max(0, width - r.length - (r ? 1 : 0));
  let line = l.slice(0, room).padEnd(room, ' ');
  if (r) line += ' ' + r;
  return line.slice(0, width).padEnd(width, ' ');
}

export function poleLinesForState(state: Partial<CustomerDisplayState> | null | undefined): [string, string] {
  const s = state ?? {};
  const line = formatPoleLine;
  if (s.phase === 'paid') return [line('THANK YOU!', ''), line('CHANGE', amountText(s.change))];
  if (s.phase === 'payment') {
    const total = line('TOTAL', amountText(s.total));
    if (Number(s.due ?? 0) > 0.004) return [total, line('BALANCE DUE', amountText(s.due))];
    if (Number(s.change ?? 0) > 0.004) return [total, line('CHANGE', amountText(s.change))];
    return [total, line('PAID', amountText(s.paid))];
  }
  const items = Array.isArray(s.items) ? s.items : [];
  if (items.length === 0) return [line(s.shop || 'WELCOME', ''), line('', '')];
  const last = items[items.length - 1];
  const qty = Number(last?.qty ?? 0);
  return [line(`${String(Number.isFinite(qty) ? qty : 0)}x ${last?.name ?? ''}`, amountText(last?.total)), line('TOTAL', amountText(s.total))];
}

/** The bytes of one write: form feed, then both lines back to back (the display wraps at 20). */
export function poleFrame(line1: string, line2: string): Uint8Array {
  const text = line1 + line2;
  const out = new Uint8Array(1 + text.length);
  out[0] = 0x0c;
  for (let i = 0; i < text.length; i++) out[i + 1] = text.charCodeAt(i) & 0x7f;
  return out;
}

export const POLE_INIT = Uint8Array.of(0x1b, 0x40);

/** The host's choice for a port request: `polePort` (trimmed, any case), else the first port; none of an empty list. */
export function choosePolePort<P extends { name?: string; displayName?: string }>(ports: P[], polePort: unknown): P | null {
  if (ports.length === 0) return null;
  const want = String(polePort ?? '').trim().toUpperCase();
  if (want) {
    const hit = ports.find((p) => String(p.name || p.displayName || '').toUpperCase() === want);
    if (hit) return hit;
  }
  return ports[0];
}
