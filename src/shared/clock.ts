// The trusted clock's logic, run by both hosts: HTTP date parsing, the reading rule, the rewind
// guard, the ping and the ERP date-time text. Storage, the device clock and the GET are passed in.
import { PING_PATH, pingBaseUrl } from './erp/addresses';

export const CLOCK_TOLERANCE_MS = 120_000;
export const CLOCK_FRESH_MS = 60_000;
export const CLOCK_PING_TIMEOUT_MS = 5_000;

/** The host's latest reading of the ERP's clock. */
export interface ClockReading {
  serverMs: number;
  deviceMs: number;
}

/** The front end's clock state, stored as JSON under kavelo_clock_v1. */
export interface ClockState {
  offset: number;
  serverMs: number;
  readAt: number;
  lastSeen: number;
}

export type ClockGuardResult = { ok: true; now: number } | { ok: false; now: number; lastSeen: number };

export function initialClockState(): ClockState {
  return { offset: 0, serverMs: 0, readAt: 0, lastSeen: 0 };
}

/** A stored state counts only as a JSON object with a numeric offset; other fields not numbers read 0. */
export function parseClockState(stored: string | null | undefined): ClockState {
  if (!stored) return initialClockState();
  let value: unknown;
  try { value = JSON.parse(stored); } catch { return initialClockState(); }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return initialClockState();
  const v = value as Record<string, unknown>;
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  if (typeof v.offset !== 'number' || !Number.isFinite(v.offset)) return initialClockState();
  return { offset: v.offset, serverMs: num(v.serverMs), readAt: num(v.readAt), lastSeen: num(v.lastSeen) };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const IMF_FIXDATE = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/** Milliseconds of an HTTP Date header (IMF-fixdate), or null when it is not one. */
export function parseHttpDate(header: string | null | undefined): number | null {
  if (typeof header !== 'string') return null;
  const m = IMF_FIXDATE.exec(header.trim());
  if (!m) return null;
  const [day, month, year, hh, mm, ss] = [Number(m[1]), MONTHS.indexOf(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])];
  if (day < 1 || day > 31 || hh > 23 || mm > 59 || ss > 60) return null;
  const ms = Date.UTC(year, month, day, hh, mm, Math.min(ss, 59));
  // Reject dates like 31 Feb that Date.UTC would roll over.
  if (new Date(ms).getUTCDate() !== day) return null;
  return ms;
}

/**
 * Applies a reading to a state; null when nothing changes (not finite, the reading last taken, or
 * taken at a device time more than the tolerance after the present one).
 */
export function applyReading(state: ClockState, serverMs: number, readAt: number, deviceNow: number): ClockState | null {
  if (!Number.isFinite(serverMs) || !Number.isFinite(readAt)) return null;
  if (serverMs === state.serverMs && readAt === state.readAt) return null;
  const age = deviceNow - readAt;
  if (age < -CLOCK_TOLERANCE_MS) return null;
  const next: ClockState = { ...state, offset: serverMs - readAt, serverMs, readAt };
  if (age < CLOCK_FRESH_MS) {
    const top = serverMs + Math.max(age, 0);
    if (!next.lastSeen || next.lastSeen < serverMs) next.lastSeen = serverMs;
    else if (next.lastSeen > top) next.lastSeen = top;
  }
  return next;
}

/** Everything the front end's clock needs from its host; tests pass their own. */
export interface ClockDeps {
  deviceNow(): number;
  load(): string | null;
  save(text: string): void;
  /** Fetches readings (bridge or ping) and hands them to the clock; never fails. */
  fetchReading(clock: TrustedClock, refresh: boolean): Promise<void>;
}

export interface TrustedClock {
  state(): ClockState;
  noteServerReading(serverMs: number, readAt?: number): void;
  noteDateHeader(header: string | null | undefined): void;
  trustedNow(): number;
  clockOffsetMs(): number;
  refreshClock(refresh?: boolean): Promise<void>;
  checkClockRewind(): Promise<ClockGuardResult>;
  markTimeSeen(ms: number): void;
}

export function createTrustedClock(deps: ClockDeps): TrustedClock {
  let current: ClockState | null = null;
  const state = (): ClockState => {
    if (!current) {
      let stored: string | null = null;
      try { stored = deps.load(); } catch { stored = null; }
      current = parseClockState(stored);
    }
    return current;
  };
  const persist = (next: ClockState) => {
    current = next;
    try { deps.save(JSON.stringify(next)); } catch { /* memory keeps serving */ }
  };

  const clock: TrustedClock = {
    state: () => ({ ...state() }),
    noteServerReading(serverMs, readAt = deps.deviceNow()) {
      const next = applyReading(state(), serverMs, readAt, deps.deviceNow());
      if (next) persist(next);
    },
    noteDateHeader(header) {
      const ms = parseHttpDate(header);
      if (ms !== null) clock.noteServerReading(ms, deps.deviceNow());
    },
    trustedNow: () => deps.deviceNow() + state().offset,
    clockOffsetMs: () => (state().serverMs !== 0 ? state().offset : 0),
    async refreshClock(refresh = false) {
      try { await deps.fetchReading(clock, refresh); } catch { /* the reading stays as it was */ }
    },
    async checkClockRewind() {
      await clock.refreshClock(false);
      let now = clock.trustedNow();
      const behind = () => state().lastSeen !== 0 && now < state().lastSeen - CLOCK_TOLERANCE_MS;
      if (behind()) {
        await clock.refreshClock(true);
        now = clock.trustedNow();
        if (behind()) return { ok: false, now, lastSeen: state().lastSeen };
      }
      return { ok: true, now };
    },
    markTimeSeen(ms) {
      if (typeof ms === 'number' && Number.isFinite(ms) && ms > state().lastSeen) persist({ ...state(), lastSeen: ms });
    },
  };
  return clock;
}

/** A GET that gives up after `timeoutMs`; each host passes its own fetch. */
export type TimedGet = (url: string, headers: Record<string, string>, timeoutMs: number) =>
  Promise<{ headers: { get(name: string): string | null }; body?: { cancel(): Promise<void> } | null }>;

/**
 * GETs the ERP's ping without a token, within the ping's time limit, and hands the answer's Date to
 * `note` whatever its status; the body is not read. Nothing is sent without an address; fails when
 * no answer comes.
 */
export async function pingErpClock(baseUrl: unknown, note: (dateHeader: string | null) => void, get: TimedGet): Promise<void> {
  const base = pingBaseUrl(typeof baseUrl === 'string' ? baseUrl : '');
  if (!base) return;
  const res = await get(base + PING_PATH, { Accept: 'application/json' }, CLOCK_PING_TIMEOUT_MS);
  note(res.headers.get('date'));
  res.body?.cancel().catch(() => undefined);
}

function zoneFormatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const options: Intl.DateTimeFormatOptions = {
    year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    hourCycle: 'h23',
  };
  if (timeZone) {
    try { return new Intl.DateTimeFormat('en-US', { ...options, timeZone }); } catch { /* not a known zone */ }
  }
  return new Intl.DateTimeFormat('en-US', options);
}

/** "YYYY-MM-DD HH:MM:SS" of an instant in the named zone, or the device's zone without a usable one. */
export function formatDateTimeInZone(ms: number, timeZone: string | null | undefined): string {
  const parts: Record<string, string> = {};
  for (const p of zoneFormatter(timeZone || undefined).formatToParts(new Date(ms))) parts[p.type] = p.value;
  const year = parts.year.padStart(4, '0');
  return `${year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The cashier's message for a refused guard; the times in the device's own zone and locale. */
export function clockChangedText(result: { now: number; lastSeen: number }, formatLocal: (ms: number) => string = (ms) => new Date(ms).toLocaleString()): string {
  return [
    'The date or time on this device has been changed.',
    `It now says ${formatLocal(result.now)}, but this till has already recorded ${formatLocal(result.lastSeen)}.`,
    'Set the correct date and time, or connect to the internet so Kavelo can correct it. Then try again.',
  ].join('\n\n');
}

const ZONED_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The instant of an ERP date-time text: "YYYY-MM-DD[ HH:MM[:SS]]" read in the named zone (the
 * device's without a usable one), or a text that carries its own offset ("…Z", "+05:30") as it
 * says. Null for anything else.
 */
export function zonedTextToMs(text: unknown, timeZone: string | null | undefined): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const t = text.trim();
  const m = ZONED_TEXT.exec(t);
  if (!m) {
    if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(t)) return null;
    const ms = Date.parse(t);
    return Number.isFinite(ms) ? ms : null;
  }
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const offsetAt = (ms: number) => {
    const shown = ZONED_TEXT.exec(formatDateTimeInZone(ms, timeZone))!.slice(1).map(Number);
    return Date.UTC(shown[0], shown[1] - 1, shown[2], shown[3], shown[4], shown[5]) - ms;
  };
  // twice, so a wall time just after a daylight-saving change lands on the right side of it
  let ms = wall - offsetAt(wall);
  ms = wall - offsetAt(ms);
  return ms;
}
