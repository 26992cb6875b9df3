// The till's three layouts, in the order the header's layout button steps through them.

export const tillLayouts = [
  { v: 'left', t: 'Cart on the left', hint: 'Cart on the left, products on the right' },
  { v: 'right', t: 'Cart on the right', hint: 'Products on the left, cart on the right' },
  { v: 'scan', t: 'Checkout only (no catalogue)', hint: 'For supermarkets: scan barcodes or search; no product tiles' },
] as const;

export type TillLayout = (typeof tillLayouts)[number]['v'];

export function isTillLayout(value: unknown): value is TillLayout {
  return tillLayouts.some((l) => l.v === value);
}

/** A stored `posLayout`: one of the three, else `left`. */
export function layoutOf(value: unknown): TillLayout {
  return isTillLayout(value) ? value : 'left';
}

/** The layout after this one; after the last comes the first. */
export function nextLayout(current: unknown): TillLayout {
  const at = tillLayouts.findIndex((l) => l.v === current);
  return at < 0 ? 'left' : tillLayouts[(at + 1) % tillLayouts.length].v;
}

export function layoutTitle(value: unknown): string {
  return tillLayouts.find((l) => l.v === layoutOf(value))!.t;
}
