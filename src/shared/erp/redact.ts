// Error texts as they are kept and shown: an ERP's error page may repeat the request's headers, so
// the session's tokens and any bearer credential are masked, and the text is kept short.

export const TOKEN_MARK = '[token]';
/** Characters of an error text kept for the queue and the screens. */
export const ERROR_TEXT_LIMIT = 300;
// shorter values are no credentials (and masking them would mangle ordinary words)
const MIN_SECRET_LENGTH = 8;

export function redactErrorText(text: string, secrets: readonly (string | null | undefined)[] = [], limit = ERROR_TEXT_LIMIT): string {
  let out = String(text);
  const known = [...new Set(secrets.filter((s): s is string => typeof s === 'string' && s.length >= MIN_SECRET_LENGTH))]
    .sort((a, b) => b.length - a.length);
  for (const s of known) out = out.split(s).join(TOKEN_MARK);
  out = out.replace(/\bBearer\s+(?!\[token\])[^\s"'<>,;]+/gi, TOKEN_MARK).replace(/\bBearer\s+\[token\]/gi, TOKEN_MARK);
  return out.length > limit ? `${out.slice(0, limit - 1)}…` : out;
}
