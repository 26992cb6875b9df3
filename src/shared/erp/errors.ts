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
