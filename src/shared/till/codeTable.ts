// The exact-code tables: a code's positions in the product list, found by a number made from the
// code's text rather than by the text itself. A string used as a map key is kept in the engine's
// table of unique strings, and every full collection of the page visits each string held there:
// at 100,000 products the codes alone made its pause some 15 ms longer. A number costs nothing
// there; two codes may share a number, so whoever looks a code up checks the rows it is given.

/** Positions in the list, ascending, per code number. */
export type CodeTable = Map<number, number[]>;

/** The code's number (a small integer, so the table holds no text and no boxed number). */
export function codeKey(code: string): number {
  let h = 0x811c9dc5;
  for (let k = 0; k < code.length; k += 1) h = Math.imul(h ^ code.charCodeAt(k), 0x01000193);
  return h & 0x3fffffff;
}

/** The positions that may hold the code (each to be checked), ascending; none for the empty code. */
export const positionsOf = (table: CodeTable, code: string): number[] | undefined => (code === '' ? undefined : table.get(codeKey(code)));

/** Adds a position after every one already there (the list is filled in ascending order). */
export function appendCode(table: CodeTable, code: string, at: number): void {
  if (code === '') return;
  const key = codeKey(code);
  const list = table.get(key);
  if (!list) table.set(key, [at]);
  else if (list[list.length - 1] !== at) list.push(at);
}

/** Adds a position in its ascending place, once. */
export function insertCode(table: CodeTable, code: string, at: number): void {
  if (code === '') return;
  const key = codeKey(code);
  const list = table.get(key);
  if (!list) {
    table.set(key, [at]);
    return;
  }
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < at) lo = mid + 1;
    else hi = mid;
  }
  if (list[lo] !== at) list.splice(lo, 0, at);
}

/** Takes a position away from the code's number (the position's other codes of that number go with it). */
export function removeCode(table: CodeTable, code: string, at: number): void {
  if (code === '') return;
  const key = codeKey(code);
  const list = table.get(key);
  if (!list) return;
  const k = list.indexOf(at);
  if (k < 0) return;
  if (list.length === 1) table.delete(key);
  else list.splice(k, 1);
}
