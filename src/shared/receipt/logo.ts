// Whether a stored logo may go into a printed page: a PNG data URL of base64 characters only, so it
// can stand in an attribute unescaped, and short enough not to stall a renderer.
export const LOGO_MAX_CHARS = 1_500_000;
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

export function isPngDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.length < LOGO_MAX_CHARS && PNG_DATA_URL.test(value);
}
