// The one failure shape of both ERP clients, and the one way to turn any failure into text.

/**
 * A request to the ERP that did not succeed. `status` is the HTTP status of the answer, 0 when no
 * answer came (network, time-out); `body` the decoded answer body, when there was one.
 */
export class ErpError extends Error {
  readonly status: number;
  readonly body: unknown;
  constructor(status: number, body: unknown, message?: string, options?: { cause?: unknown }) {
    super(message ?? (status > 0 ? `HTTP ${status}: ${bodyText(body)}` : 'No answer from the ERP'), options);
    this.name = 'ErpError';
    this.status = status;
    this.body = body;
  }

  /** An answer came (any status), as opposed to a network failure. */
  get answered(): boolean {
    return this.status > 0;
  }
}

/** Answers from in front of the ERP (a gateway or proxy that cannot reach it): the ERP gave none. */
export const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/** Statuses that come from in front of the ERP (a gateway, a proxy, a rate limit), never from its judgement. */
export const UNAVAILABLE_STATUSES: ReadonlySet<number> = new Set([429, ...GATEWAY_STATUSES]);

export function isErpError(err: unknown): err is ErpError {
  return err instanceof ErpError;
}

/** An answer body as text: as it came when it is text, else its JSON. */
export function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  try { return JSON.stringify(body); } catch { return String(body); }
}

/** Any failure as text: an error's message, a text as it is, anything else as JSON. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try { return JSON.stringify(err); } catch { return String(err); }
}

/** What a person reads when no answer came at all. */
export const CANNOT_REACH = 'Cannot reach the server. Check the address and your internet.';
/** The start of the text of an ERP address that redirects: it says itself what to do. */
export const REDIRECTS_TO = 'The ERP address redirects to ';
export const TLS_HINT = "Secure connection to the server failed. Check that this device's date and time are correct (Settings > Date & time > automatic), then try again. If it still fails, call Kavelo support.";

const TLS_WORDS = ['sslhandshake', 'certpath', 'chain validation', 'trust anchor', 'certificate', 'cert_', 'ssl'];

/** A failure where no answer came: the clients' status 0, or a fetch that never got one. */
export function isNoAnswer(err: unknown): boolean {
  if (isErpError(err)) return !err.answered;
  // the browsers' "Failed to fetch" / "Load failed" / "NetworkError when…", Node's "fetch failed"
  return err instanceof TypeError && /^(failed to fetch|fetch failed|load failed|networkerror)/i.test(err.message);
}

function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return err === undefined || err === null ? '' : String(err);
}

/**
 * The one wording of a failed sign-in, connection test or host request for the screens: certificate
 * trouble gets the date-and-time hint, no answer at all the "cannot reach" line, each with the cause in
 * brackets; anything else its own text. A text already worded here comes back as it is, so a text
 * the host worded is not wrapped twice.
 */
export function failureText(err: unknown): string {
  const text = messageOf(err);
  if (text.startsWith(TLS_HINT) || text.startsWith(CANNOT_REACH) || text.startsWith(REDIRECTS_TO)) return text;
  const lower = text.toLowerCase();
  if (TLS_WORDS.some((w) => lower.includes(w))) return `${TLS_HINT} (${text})`;
  if (isNoAnswer(err)) return text ? `${CANNOT_REACH} (${text})` : CANNOT_REACH;
  return text;
}
