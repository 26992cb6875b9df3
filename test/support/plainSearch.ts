// The till's search results written as plainly as they read, against which the indexed search is
// compared: the location's products, those whose fields hold the query and of the category, then
// favourites, then those in stock, else in stored order.
import type { Row } from '../../src/shared/till/business';
import type { FavouriteId } from '../../src/shared/till/favourites';
import { stockAtLocation } from '../../src/shared/till/stock';

export function plainResults(list: Row[], location: Row | null, favourites: FavouriteId[], text: string, category: string): number[] {
  const remote = location?.remote_id;
  const atLocation = list.map((p, i) => [p, i] as const).filter(([p]) => {
    if (remote === undefined || remote === null || remote === '') return true;
    try {
      const a = JSON.parse(p.assigned_locations_json as string);
      return Array.isArray(a) && a.some((x) => Number(x) === Number(remote));
    } catch { return false; }
  });
  const q = text.trim().toLowerCase();
  const cat = category.toLowerCase();
  const kept = atLocation.filter(([p]) => {
    let vars: any[] = [];
    try { const v = JSON.parse(p.variations_json as string); if (Array.isArray(v)) vars = v; } catch { /* none */ }
    const hit = q === '' || [p.name, p.sku, p.barcode, ...vars.flatMap((v) => [v.sku, v.name])].some((f) => String(f ?? '').toLowerCase().includes(q));
    const c = String(p.category || 'General').toLowerCase();
    return hit && (cat === 'all' || c === cat);
  });
  const fav = new Set(favourites.map(String));
  const rank = ([p]: readonly [Row, number]) => (fav.has(String(p.remote_id ?? p.id)) ? 0 : 2) + (stockAtLocation(p, location) > 0 ? 0 : 1);
  return kept.map((e, k) => [e, k] as const).sort((a, b) => rank(a[0]) - rank(b[0]) || a[1] - b[1]).map(([[, i]]) => i);
}
