// What an ERP list must hold before it replaces a local table: records that are objects with a
// positive whole-number id (products also with one for their first variation), texts of a sane
// length, and no more rows than a shop can have. Pure: no I/O.
import { isRecord, toErpId } from '../erp/values';

/** Characters kept of a name-like text (names, codes, addresses). */
export const NAME_LIMIT = 2_000;
/** Characters kept of a description-like text. */
export const DESCRIPTION_LIMIT = 100_000;
/** Records of one list that are read at most; the rest are skipped. */
export const MAX_LIST_ROWS = 1_000_000;

export type ListKind = 'users' | 'locations' | 'taxes' | 'products' | 'customers';

const DESCRIPTION_KEYS = /description|note|details|custom_field/i;

function firstVariationId(p: Record<string, unknown>): unknown {
  const groups = Array.isArray(p.product_variations) ? p.product_variations : [];
  const g = groups[0] as { variations?: unknown } | undefined;
  return Array.isArray(g?.variations) ? (g!.variations[0] as { id?: unknown } | undefined)?.id : undefined;
}

export function isValidRecord(kind: ListKind, r: unknown): r is Record<string, unknown> {
  if (!isRecord(r) || toErpId(r.id) === undefined) return false;
  return kind !== 'products' || toErpId(firstVariationId(r)) !== undefined;
}

/** The value with every text cut to its bound (copied only where something was cut). */
export function cutTexts<T>(value: T, key = ''): T {
  if (typeof value === 'string') {
    const limit = DESCRIPTION_KEYS.test(key) ? DESCRIPTION_LIMIT : NAME_LIMIT;
    return (value.length > limit ? value.slice(0, limit) : value) as T;
  }
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    value.forEach((v, i) => {
      const c = cutTexts(v, key);
      if (c !== v) (out ??= value.slice())[i] = c;
    });
    return (out ?? value) as T;
  }
  if (isRecord(value)) {
    const rec = value as Record<string, unknown>;
    let out: Record<string, unknown> | null = null;
    for (const k of Object.keys(rec)) {
      const v = rec[k];
      const c = cutTexts(v, k);
      if (c !== v) (out ??= { ...rec })[k] = c;
    }
    return (out ?? value) as T;
  }
  return value;
}

export interface CheckedList {
  records: Record<string, unknown>[];
  /** Records left out: not an object with the ids its table needs, or past the row bound. */
  skipped: number;
}

/** The list's valid records, texts cut, at most `MAX_LIST_ROWS` of them all told (`seen` counts across groups). */
export function checkedRecords(kind: ListKind, list: readonly unknown[], seen = { n: 0 }): CheckedList {
  const records: Record<string, unknown>[] = [];
  let skipped = 0;
  for (const r of list) {
    if (seen.n >= MAX_LIST_ROWS || !isValidRecord(kind, r)) {
      skipped += 1;
      continue;
    }
    seen.n += 1;
    records.push(cutTexts(r));
  }
  return { records, skipped };
}

export function skippedText(kind: ListKind, skipped: number): string {
  return `Download of ${kind}: ${skipped} record${skipped === 1 ? '' : 's'} skipped (not an object with a positive whole-number id${kind === 'products' ? ' and variation id' : ''}, or past ${MAX_LIST_ROWS.toLocaleString('en-US')} rows).`;
}
