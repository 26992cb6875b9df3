// The searcher keystroke by keystroke against the plain results: typing, backspace, edits in the
// middle, pastes, categories, keys still being built.
import { describe, expect, it } from 'vitest';
import { plainResults } from '../../../test/support/plainSearch';
import type { Row } from './business';
import type { FavouriteId } from './favourites';
import { catalogueIndex, createSearcher, tillView, type CatalogueIndex } from './search';
import { patchCatalogueIndex, replaceRows, replacedFrom } from './catalogueUpdate';
import { buildKey, keyColumns } from './searchKeys';

/**
 * The two remote ids differ in type, a number and a string, and the generated rows assign
 * locations in both forms too (`[2]` and `[1,"2"]`), so ids of either type come into the
 * comparison.
 */
const MAIN = { id: 1, remote_id: 1, name: 'Main' };
const KANDY = { id: 2, remote_id: '2', name: 'Kandy' };
/**
 * 1100, 1200 and 1301 are remote ids of generated products. 13 and 26 are multiples of 13, whose
 * `remote_id` is null, so 1013 is no row's remote id and 26 is found only as a plain `id`.
 */
const favourites: FavouriteId[] = [1013, 26, 1100, 1200, 1301];

/**
 * The seed is local, so each call gives the same 600 rows. An added or removed `w()` call shifts
 * every word drawn after it.
 */
function generated(): Row[] {
  let seed = 11;
  // The product can pass 2^53 and be rounded, but doubles round alike on every run, so the
  // sequence repeats. The first draw from seed 11 is about 0.65, which picks `words[6]`, so
  // product 1's name starts with "x_y".
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const words = ['tea', 'cup', 'shirt', 'red', 'blue', 'ab-1', 'x_y', '50%', 'soap', 'tsh'];
  const big: Row[] = [];
  for (let i = 1; i <= 600; i += 1) {
    const w = () => words[Math.floor(rnd() * words.length)];
    const variable = i % 7 === 0;
    // The divisors differ so that the odd cases also meet in one row: product 84 has variations,
    // no barcode, location `[2]` and empty stocks. The first test of a chain wins: 68 gets 'bad',
    // not `[2]`, and 133 gets variations, not '{'. A lone '{' does not parse, so that row adds no
    // variation fields to its key.
    big.push({
      id: i, remote_id: i % 13 === 0 ? null : 1000 + i, name: `${w()} ${w()} ${i}`, sku: `S${i}-${w()}`, barcode: i % 3 ? String(479e10 + i) : '',
      category: i % 11 === 0 ? '' : `Cat ${i % 5}`, enable_stock: i % 9 === 0 ? '0' : 1,
      assigned_locations_json: i % 17 === 0 ? 'bad' : i % 4 === 0 ? '[2]' : '[1,"2"]',
      location_stocks_json: i % 6 === 0 ? '{}' : `{"1":${i % 4},"2":1}`,
      variations_json: variable ? JSON.stringify([{ id: i * 10, name: w(), sku: `V-${i}-${w()}` }]) : i % 19 === 0 ? '{' : null,
    });
  }
  return big;
}

// Keys whose first place of a text is not that of its start, keys longer than the table's reach,
// and characters beyond a–z and 0–9.
const special = (from: number): Row[] => [
  'gex gen', 'abab c abc', 'aab aaab', 'aaab', `${'x'.repeat(300)} zebra`, `${'q'.repeat(260)}-9 q`, 'Tè Vert', 'ශ්‍රී tea', 'tea_tea-tea', 'cup%cup', 'Qwerty uiop lkjh',
].map((name, k) => ({
  id: from + k, remote_id: 5000 + k, name, sku: `SP${k}`, barcode: '', category: k % 2 ? 'Cat 1' : '', enable_stock: 1,
  assigned_locations_json: '[1,2]', location_stocks_json: `{"1":${k % 3}}`,
  variations_json: k === 4 ? JSON.stringify([{ id: 1, name: 'Striped', sku: 'ZB-1' }]) : null,
}));

/**
 * Ids go on from 601, so the 11 special rows clash with none of the 600 generated ones.
 */
const list = [...generated(), ...special(601)];
const prefixes = (text: string) => Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));
type Step = string | [string, string];
/**
 * One searcher serves all the steps, so each search may start from what earlier ones kept; the
 * order of the steps is part of the test. Text and category stand in both compared arrays only so
 * that a failure names its step. `before` runs ahead of the search of step k.
 */
const expectSteps = (s: ReturnType<typeof createSearcher>, rows: Row[], location: Row | null, steps: Step[], before = (_k: number) => {}) => {
  steps.forEach((step, k) => {
    before(k);
    const [text, category] = typeof step === 'string' ? [step, 'All'] : step;
    expect([text, category, Array.from(s.results(text, category))]).toEqual([text, category, plainResults(rows, location, favourites, text, category)]);
  });
};

describe('the indexed search against the plain one', () => {
  it('gives the same list in the same order for every keystroke of many queries', () => {
    const big = generated();
    const queries = ['tea cup', 'S1', 'ab-1', 'x_y', '50%', 'V-', '4790', 'shirt 4', ' RED ', 'soap', 'zzzz'];
    for (const location of [MAIN, KANDY, null]) {
      const idx = catalogueIndex(big);
      const s = createSearcher(tillView(idx, location, favourites));
      for (const category of ['All', 'Cat 1', 'General']) {
        for (const q of queries) {
          // Length 0 is the empty query, which lists the category. With 'zzzz' the first letter
          // already finds nothing, so the longer texts extend an empty result.
          for (let n = 0; n <= q.length; n += 1) {
            const typed = q.slice(0, n);
            expect(Array.from(s.results(typed, category))).toEqual(plainResults(big, location, favourites, typed, category));
          }
          // Going back asks for texts just searched, which are given again while still kept and
          // worked out afresh once dropped.
          for (let n = q.length; n >= 0; n -= 1) {
            const typed = q.slice(0, n);
            expect(Array.from(s.results(typed, category))).toEqual(plainResults(big, location, favourites, typed, category));
          }
        }
      }
    }
    // thousands of plain scans over 600 rows: seconds alone, far more on a busy machine
  }, 120000);

  const sequences: [string, Step[]][] = [
    ['typing forward', prefixes('tea cup 12')],
    ['backspace, then another ending', [...prefixes('shirt 4'), 'shirt ', 'shirt', 'shir', 'shirt', 'shirt r', 'shirt re']],
    ['editing in the middle', ['tea cup', 'tea  cup', 'tea xcup', 'teacup', 'ta cup', 'tea cup', 'blue cup', 'blue  cup']],
    ['a pasted text unlike the last', ['tea', 'ab-1', '50%', 's1-', 'v-7', 'red blue', 'tea', '4790']],
    ['a paste holding the last text', ['cup', 'red cup', 'blue red cup 3', 'cup']],
    ['a long text pasted after its start', ['tea', 'tea cup 1', 'x', 'x_y tea 2', 'a', 'abab c abc', 'ab', 'aab aaab', 'ga', 'gex gen', 's', 's12-x_y', 'q', 'qwerty uiop', 'qwerty uiop lkjh', 'q', 'qwerty uiop lkjx']],
    ['a text whose first place lies past its start\'s', ['g', 'ge', 'gen', 'ge', 'gex', 'abab', 'ab', 'abc', 'abab c abc', 'aa', 'aab', 'aaab', 'aab']],
    ['keys longer than the table reaches', ['z', 'ze', 'zebra', 'xz', 'x z', 'q', 'q-', 'q-9', '-9 q', 'qq', 'striped', 'zb-']],
    ['characters beyond a–z and 0–9', ['è', 'tè', 'tè v', 'ශ්', 'ශ්‍රී t', '%', 'p%c', '_t', '-t', 'a-t', 'tea_', 'tea-']],
    ['the field separator keeps to one field', ['tea\u0000', 'a\u0000s', 'p\u0000s', 'tea']],
    ['case and blanks', [' TEA', 'TEA ', 'tEa C', '  ', 'Te', ' \t']],
    ['a category chosen and dropped while typing', [['te', 'All'], ['te', 'Cat 1'], ['tea', 'Cat 1'], ['tea c', 'Cat 1'], ['tea c', 'All'], ['tea', 'Cat 2'], ['', 'Cat 2'], ['t', 'Cat 2'], ['t', 'General'], ['tè', 'general'], ['ab', 'CAT 1']]],
  ];
  it.each(sequences)('%s', (_name, steps) => {
    for (const location of [MAIN, null]) expectSteps(createSearcher(tillView(catalogueIndex(list), location, favourites)), list, location, steps);
  });

  it('follows a long run of random edits', () => {
    let seed = 5;
    // Gives a whole number from 0 to n - 1.
    const rnd = (n: number) => Math.floor(((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * n);
    const letters = 'teacupshirtbl0123456789-_% èx';
    const pastes = ['tea', 'cup', 'red blue', 's1', 'ab-1', 'v-', '479', 'x_y', 'gen', 'abc', 'tè'];
    const categories = ['All', 'All', 'All', 'Cat 1', 'General', 'Cat 3'];
    let text = '';
    let category = 'All';
    const steps: Step[] = [];
    for (let k = 0; k < 1500; k += 1) {
      // Of 20 draws, 10 type a letter, 4 delete the last, 2 insert, and one each removes, pastes
      // over the whole text, picks a category or clears.
      const op = rnd(20);
      // `at` may equal the text's length: an insertion there appends, a removal there changes
      // nothing.
      const at = rnd(text.length + 1);
      if (op < 10) text += letters[rnd(letters.length)];
      else if (op < 14) text = text.slice(0, -1);
      else if (op < 16) text = text.slice(0, at) + letters[rnd(letters.length)] + text.slice(at);
      else if (op < 17) text = text.slice(0, at) + text.slice(at + 1);
      else if (op < 18) text = pastes[rnd(pastes.length)];
      else if (op < 19) category = categories[rnd(categories.length)];
      else text = '';
      // A typed blank at the end is trimmed from the query, so the letter after it extends the
      // kept text by two characters at once.
      steps.push([text, category]);
    }
    expectSteps(createSearcher(tillView(catalogueIndex(list), MAIN, favourites)), list, MAIN, steps);
  }, 120000);

  it('checks the next letter at a place that moved even when every row stayed', () => {
    // "ab" stands at 0 in the first, past 0 in the second, where "aba" is nowhere
    const two = special(1).slice(0, 2).map((p, k) => ({ ...p, name: ['ab', 'a ac ab'][k], sku: '' }));
    // For 'ab' the second key's place moves from 0 to 5 while both rows stay, so the rows can be
    // shared but the places must not be. With the old place 0, 'aba' would look for its last "a"
    // at place 2 of "a ac ab", find one there and list the row wrongly.
    expectSteps(createSearcher(tillView(catalogueIndex(two), MAIN, [])), two, MAIN, ['a', 'ab', 'aba', 'ab a']);
  });

  it('gives a text typed again the very result it kept for it', () => {
    const s = createSearcher(tillView(catalogueIndex(list), MAIN, favourites));
    const first = s.results('tea c', 'All');
    s.results('tea cu', 'All');
    s.results('tea cup', 'All');
    // `toBe` asks for the same array, not an equal one. Three results of at most 611 rows, each
    // with rows and places of 4 bytes, take at most 14,664 bytes, below the 32 × 611 = 19,552
    // allowed, so the first is still kept.
    expect(s.results('tea c', 'All')).toBe(first);
  });
});

describe('keys made again, and keys longer than the columns of their first characters', () => {
  const few = (names: string[]): Row[] => names.map((name, k) => ({
    id: k + 1, remote_id: 900 + k, name, sku: `K${k}`, barcode: '', category: '', enable_stock: 1, assigned_locations_json: '[1]', location_stocks_json: '{"1":1}',
  }));
  // The blank counts too: 'tab tea' gives 8 × 12 = 96 characters, past the 64 of the columns,
  // while 'cab' gives 48.
  const long = (word: string) => `${word} `.repeat(12);
  // "te" and "cu" stand past the first "t" and "c", in keys where no letter of them stands once: looked for through the keys
  it.each<[string, string[], string[]]>([
    // "tea" past the columns, "abc" and "cab c" across their end
    ['names longer than the columns reach', [long('tab tea'), `${long('cab')}cup cup`, `${'tab '.repeat(16)}tea tea`, `${'ab '.repeat(20)}ccabc`, `${'tab '.repeat(15)}cab cab`, 'cup'], []],
    ['a name made longer, one made shorter, one the same length', ['tab tea', 'tab tea tab tea', 'cab cup cup'], [long('cab cup'), 'tea', 'cab cub cup']],
    ['names made again more than once', ['tea', 'cup', 'red'], ['tab tea cab cup tea cup', 'cab cup tab tea cup tea', 'x']],
    // "š" is U+0161: its low byte is an "a"
    ['letters wider than a byte', ['tšt tšt', 'tab tea tab tea', 'šaš aš'], ['tšt tat']],
  ])('%s: the same results as the plain search', (_name, names, renamed) => {
    const first = few(names);
    let rows = first;
    let index = catalogueIndex(rows);
    const texts = ['t', 'te', 'tea', 'c', 'cu', 'cup', 'tea c', 'b', 'red', 'x', 'k1', 'cab cup tab', 't', 'ta', 'tat', 'š', 'ša', 'aš', 'a', 'ab', 'abc', 'ca', 'cab', 'cab ', 'cab c'];
    // Reads `rows` and `index` as they stand when called, so both must be of the same list by
    // then. The searcher is made anew because it belongs to one view.
    const check = () => {
      const s = createSearcher(tillView(index, MAIN, []));
      for (const text of texts) expect([text, Array.from(s.results(text, 'All'))]).toEqual([text, plainResults(rows, MAIN, [], text, 'All')]);
    };
    check();
    // renamed one at a time, as sales read rows again, each list patched from the last
    for (const [k, name] of renamed.entries()) {
      const next = replaceRows(rows, [{ ...rows[k], name }])!;
      // `rows` must still be the old list here, since the replaced positions are found by
      // comparing the two; it moves on only afterwards.
      index = patchCatalogueIndex(index, next, replacedFrom(next, rows)!);
      rows = next;
      check();
    }
    // the patched keys are those a whole build of the last list makes
    expect(catalogueIndex(rows).keys).toEqual(index.keys);
  });
});

describe('a search while the keys are still being built', () => {
  // the index as a build in pieces leaves it: every position indexed but its key not yet built
  const unbuilt = (rows: Row[]): CatalogueIndex => ({ ...catalogueIndex(rows), ...keyColumns(rows.length) });

  it('lists every product a whole build would, the keys built so far or not', () => {
    const index = unbuilt(list);
    // Leaves two positions of every three without a key, so a search meets both kinds side by
    // side.
    for (let i = 0; i < list.length; i += 3) buildKey(index, i);
    const s = createSearcher(tillView(index, MAIN, favourites));
    // a piece of the build between keystrokes
    const piece = (k: number) => { for (let i = k * 5; i < k * 5 + 5 && i < list.length; i += 1) buildKey(index, i); };
    expectSteps(s, list, MAIN, [...prefixes('tea cup'), 'tea', 'ab-1', ['s1', 'Cat 1'], 'zebra', 'tè', ...prefixes('gex')], piece);
    // Calls from 123 on start past the end of the 611 rows and do nothing.
    for (let i = 0; i < list.length; i += 1) piece(i);
    const whole = catalogueIndex(list);
    expect(index.keys).toEqual(whole.keys);
    expect(index.firstAt).toEqual(whole.firstAt);
  });

  it('builds the keys a search reads as a whole build would', () => {
    const index = unbuilt(list);
    // The empty table gives -1 for every row, and the missing key makes the scan build it before
    // the row is ruled out. The keys below match only if this view, without a location, lists
    // every product.
    createSearcher(tillView(index, null, [])).results('e', 'All');
    const whole = catalogueIndex(list);
    expect(index.keys).toEqual(whole.keys);
    expect(index.firstAt).toEqual(whole.firstAt);
  });
});
