// The settings object as the back-office screens read it when they open.
import type { ApiConfig } from '../../shared/apiConfig';
import { currencyPrefix } from '../../shared/currency';
import { loadSettings } from '../../services/settings';

export async function loadBackofficeSettings(): Promise<{ cfg: ApiConfig | null; currency: string }> {
  try {
    const cfg = await loadSettings();
    const symbol = (cfg as any)?.currency?.symbol || (cfg as any)?.businessDetails?.currency?.symbol;
    return { cfg, currency: symbol ? currencyPrefix(symbol) : '$' };
  } catch {
    return { cfg: null, currency: '$' };
  }
}
