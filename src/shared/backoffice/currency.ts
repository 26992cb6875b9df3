// The currency prefix the back-office screens start from: the settings' own currency symbol, else
// the business's; the held prefix when neither is set or the settings cannot be read.
import { currencyFrom } from '../till/business';

export async function readCurrencySymbol(load: () => unknown, held = '$'): Promise<string> {
  try {
    const cfg = await load();
    return currencyFrom(cfg && typeof cfg === 'object' ? (cfg as Record<string, unknown>) : null, held);
  } catch {
    return held;
  }
}
