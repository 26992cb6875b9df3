// Date-times as the local database keeps them (UTC text "YYYY-MM-DD HH:MM:SS") and as the screens
// show them (the device's own zone and regional form).

const DB_UTC = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

/**
 * The instant of a stored date-time. Without a "T" the text is the database's UTC form; with one it
 * is read as written (the device's zone when it names none). Null when it is empty or unreadable.
 */
export function parseDbDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (!text.includes('T')) {
    const m = DB_UTC.exec(text);
    if (!m) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m;
    const date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0')));
    // 2026-02-30 would roll over into March: not a date the database writes
    return date.getUTCDate() === +d && date.getUTCMonth() === +mo - 1 ? date : null;
  }
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The database's UTC text of an instant. */
export function dbUtcText(at: Date | number = Date.now()): string {
  return new Date(at).toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD" of an instant's local calendar day. */
export function localDateKey(at: Date | number = Date.now()): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A stored date-time as local text "YYYY-MM-DD HH:MM:SS"; empty when it cannot be read. */
export function localDateTimeText(value: unknown): string {
  const d = parseDbDateTime(value);
  if (!d) return '';
  return `${localDateKey(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Date and time together in the device's zone and regional form; `fallback` when unreadable. */
export function formatLocalDateTime(value: unknown, fallback = 'N/A'): string {
  const d = parseDbDateTime(value);
  return d ? d.toLocaleString() : fallback;
}

/** The local date in the device's regional form; `fallback` when unreadable. */
export function formatLocalDate(value: unknown, fallback = 'N/A'): string {
  const d = parseDbDateTime(value);
  return d ? d.toLocaleDateString() : fallback;
}

/** The local time as two-digit hours and minutes in the device's form; `fallback` when unreadable. */
export function formatLocalTime(value: unknown, fallback = 'N/A'): string {
  const d = parseDbDateTime(value);
  return d ? d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }) : fallback;
}

/**
 * One local calendar day as UTC database texts, for `created_at >= start AND created_at < end`.
 * The day is an instant within it or its "YYYY-MM-DD" text; a day of a clock change is 23 or 25 hours.
 */
export function localDayUtcBounds(day: Date | number | string = Date.now()): { start: string; end: string } {
  let y: number; let m: number; let d: number;
  if (typeof day === 'string') {
    const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim());
    if (!parts) throw new Error(`Not a calendar day: ${day}`);
    [y, m, d] = [+parts[1], +parts[2] - 1, +parts[3]];
  } else {
    const at = new Date(day);
    [y, m, d] = [at.getFullYear(), at.getMonth(), at.getDate()];
  }
  return { start: dbUtcText(new Date(y, m, d)), end: dbUtcText(new Date(y, m, d + 1)) };
}
