// What every benchmark shares: figures taken in alternating pairs with their floor, medians, and
// one line per figure of the table with its goal and whether this run meets it (printing only).

export interface Figure {
  name: string;
  /** The measured value as printed. */
  value: string;
  goal: string;
  /** true meets, false misses, null when the figure has no goal (printed for a reader). */
  meets: boolean | null;
}

export const median = (xs: number[]): number => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The value at the share q (0..1) of the sorted list, nearest rank. */
export const quantile = (xs: number[], q: number): number => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};

export interface Pairs<T> {
  figures: T[];
  floors: T[];
  /** figure / floor of each pair, by the measure given. */
  ratios: number[];
}

/**
 * Runs the figure and its floor `pairs` times, the order within a pair alternating, so a busy spell
 * of the machine weighs on both alike; each pair gives one ratio.
 */
export async function alternatingPairs<T>(pairs: number, figure: () => Promise<T>, floor: () => Promise<T>, measure: (t: T) => number): Promise<Pairs<T>> {
  const out: Pairs<T> = { figures: [], floors: [], ratios: [] };
  for (let i = 0; i < pairs; i += 1) {
    let a: T;
    let b: T;
    if (i % 2 === 0) { a = await figure(); b = await floor(); } else { b = await floor(); a = await figure(); }
    out.figures.push(a);
    out.floors.push(b);
    out.ratios.push(measure(a) / measure(b));
  }
  return out;
}

export const verdict = (meets: boolean | null): string => (meets === null ? '(printed only)' : meets ? 'meets' : 'misses');

export function printFigures(figures: Figure[]): void {
  const w = Math.max(...figures.map((f) => f.name.length));
  const v = Math.max(...figures.map((f) => f.value.length));
  const g = Math.max(...figures.map((f) => f.goal.length));
  for (const f of figures) console.log(`${f.name.padEnd(w)}  ${f.value.padEnd(v)}  goal ${f.goal.padEnd(g)}  ${verdict(f.meets)}`);
}

export const ms = (x: number, digits = 0): string => `${x.toFixed(digits)} ms`;
export const times = (x: number): string => `${x.toFixed(2)}x`;
