// The till's search per keystroke: the results and the Enter decision for a name typed letter by
// letter, a 13-digit barcode as a scanner sends it and a code that matches nothing, and apart from
// them a typo mended and a paste.
type Search = typeof import('../../../src/shared/till/search');
type Products = Record<string, any>[];

const typed = (text: string) => Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));

export type Keystrokes = ReturnType<typeof keystrokes>;

/**
 * Per keystroke, the results and the Enter decision, each case typed into a fresh searcher (a
 * warm-up round, then three): the goal's cases, and apart from them a typo mended and a paste.
 */
export function keystrokes(search: Search, view: ReturnType<Search['tillView']>, products: Products) {
  const target = products[Math.floor(products.length * 0.77)];
  const name = String(target.name);
  const other = String(products[Math.floor(products.length * 0.31)].name);
  const cases: [string, string[]][] = [
    ['a name typed letter by letter', typed(name)],
    ['a 13-digit barcode from a scanner', typed(String(target.barcode))],
    ['a code that matches nothing', typed('ZZ-4790999999')],
  ];
  const apart: [string, string[]][] = [
    // the last three letters wrong, taken back and typed again
    ['a typo mended: 3 backspaces, retyped', [...typed(name.slice(0, -3) + 'xyz'), name.slice(0, -1) + 'x', name.slice(0, -2) + 'xy', name.slice(0, -3), ...typed(name).slice(-3)]],
    ['a name pasted, then another', [name, other]],
  ];
  const run = (list: [string, string[]][]) => {
    const all: number[] = [];
    const perCase: [string, number[]][] = list.map(([label]) => [label, []]);
    for (let round = 0; round < 4; round += 1) {
      list.forEach(([, texts], k) => {
        const s = search.createSearcher(view);
        for (const text of texts) {
          const t0 = performance.now();
          const results = s.results(text, 'All');
          search.handleSearchKey('Enter', { text, highlight: search.highlightForText(text), results: () => results, view });
          const took = performance.now() - t0;
          if (round === 0) continue;
          perCase[k][1].push(took);
          all.push(took);
        }
      });
    }
    return { all, perCase };
  };
  return { goal: run(cases), apart: run(apart) };
}

