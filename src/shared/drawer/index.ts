// The drawer's rules, the same on both hosts: which printer connections open and read it, the
// status byte, and the local time stamp of the event log.
import type { ApiConfig } from '../apiConfig';
import type { HostKind } from '../hostKind';
import { isRasterMode } from '../receipt/print';

/** DLE EOT 1: the printer's real-time status, one byte back. */
export const drawerStatusQuery: Uint8Array = Uint8Array.of(16, 4, 1);

export type DrawerKind = 'sale' | 'manual' | 'no_sale' | 'test';
export const DRAWER_KINDS: readonly DrawerKind[] = ['sale', 'manual', 'no_sale', 'test'];

/** Only a printer the till drives itself can pulse the kick-out connector. */
export function isDirectPrinter(cfg: ApiConfig | null | undefined): boolean {
  return isRasterMode(cfg?.printerMode);
}

const READABLE: Record<HostKind, readonly string[]> = {
  phone: ['usb', 'bluetooth', 'network'],
  // the spooler path sends but never answers
  desktop: ['network'],
};

export function canReadDrawerSensorOn(kind: HostKind | null, cfg: ApiConfig | null | undefined): boolean {
  if (!kind) return false;
  return READABLE[kind].includes(String(cfg?.printerMode ?? ''));
}

/** The drawer level from a status answer (the last byte counts); null for no answer or a byte that is no status. */
export function drawerLevelFromAnswer(bytes: Uint8Array): 0 | 1 | null {
  if (bytes.length === 0) return null;
  const b = bytes[bytes.length - 1];
  // bits 0 and 7 clear, bits 1 and 4 set: the fixed bits of a status answer
  if ((b & 0x93) !== 0x12) return null;
  return ((b >> 2) & 1) as 0 | 1;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD by the device's clock and zone. */
export function localDateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** YYYY-MM-DD HH:MM:SS, 24-hour, by the device's clock and zone (not the trusted time). */
export function localDateTimeText(d: Date): string {
  return `${localDateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Laid over the settings: only the values the caller gives. */
export function withOverride(cfg: ApiConfig, override?: Partial<ApiConfig> | null): ApiConfig {
  const out: ApiConfig = { ...cfg };
  for (const [key, value] of Object.entries(override ?? {})) if (value !== undefined) out[key] = value;
  return out;
}
