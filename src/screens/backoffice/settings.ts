// The settings object as the products and expenses screens read it when they open: the object
// itself (location, labels, lists) and the currency prefix from the same read, by the same rule as
// loadCurrencySymbol.
import type { ApiConfig } from '../../shared/apiConfig';
import { readCurrencySymbol } from '../../shared/money';
import { loadSettings } from '../../services/settings';

export async function loadBackofficeSettings(): Promise<{ cfg: ApiConfig | null; currency: string }> {
  let cfg: ApiConfig | null = null;
  const currency = await readCurrencySymbol(async () => { cfg = await loadSettings(); return cfg; }, '$');
  return { cfg, currency };
}
