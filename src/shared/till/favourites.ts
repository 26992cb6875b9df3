// Favourite products. They are kept by the product's ERP id (its local id when it has none): a
// download renews the local ids, so marks by local id would vanish at the next download.
import type { Row } from './business';

export const FAVOURITES_KEY = 'kavelo_favorites';

export type FavouriteId = number | string;

/** The key a product is marked under. */
export function favouriteKey(product: Row): FavouriteId {
  const remote = product?.remote_id;
  const key = remote !== undefined && remote !== null && remote !== '' ? remote : product?.id;
  return typeof key === 'number' ? key : String(key);
}

/** The stored list; a missing value or text that is not a JSON list gives an empty list. */
export function parseFavourites(text: string | null | undefined): FavouriteId[] {
  if (!text) return [];
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.filter((v) => typeof v === 'number' || typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Removes the id when listed, else appends it. */
export function toggledFavourites(list: FavouriteId[], id: FavouriteId): FavouriteId[] {
  const at = list.findIndex((v) => String(v) === String(id));
  return at >= 0 ? [...list.slice(0, at), ...list.slice(at + 1)] : [...list, id];
}
