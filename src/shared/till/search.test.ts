/*
 * Checks the till's product search end to end over one small product list: which products a
 * location sells, how they are ordered and filtered, and what a key press in the search box leads
 * to. The list is indexed once and shared; each test derives a view from it for a location and its
 * favourites, and usually a searcher on that view. Views and searchers speak in positions within
 * the list, so helpers turn those into product ids before comparing.
 */
import { describe, expect, it } from 'vitest';
import { catalogueIndex, createSearcher, exactMatch, filterCategories, handleSearchKey, highlightForText, tillView, type Highlight } from './search';
import type { Row } from './business';
import type { FavouriteId } from './favourites';

const MAIN = { id: 1, remote_id: 1, name: 'Main' };
/**
 * The id is text here and a number in MAIN. Both go through Number before being compared with the
 * assigned ids, which are converted the same way, so either form must match.
 */
const KANDY = { id: 2, remote_id: '2', name: 'Kandy' };

/**
 * Expected lists depend on this order, because stored order breaks ties. At MAIN, products 1, 2, 3
 * and 8 have stock, 4 does not track it and counts as in stock, and 7 has no entry, so it sorts
 * last. Each remote_id differs from its id, so mixing the two up shows as a failure.
 */
const products: Row[] = [
  { id: 1, remote_id: 101, name: 'Plain Tea 100g', sku: 'TEA100', barcode: '4790001000017', category: 'Grocery', enable_stock: 1, assigned_locations_json: '[1,2]', location_stocks_json: '{"1":40,"2":0}' },
  {
    id: 2, remote_id: 102, name: 'Cotton T-Shirt', sku: 'TSHIRT', barcode: '', category: 'Clothing', enable_stock: 1, assigned_locations_json: '[1,2]', location_stocks_json: '{"1":5,"2":3}',
    variations_json: JSON.stringify([{ id: 2201, name: 'Small', sku: 'TSHIRT-S' }, { id: 2202, name: 'Medium', sku: 'TSH-IRT-M' }]),
  },
  // the tea's barcode stands inside this product's name
  { id: 3, remote_id: 103, name: 'Cup for 4790001000017', sku: 'CUP1', category: 'Kitchen', enable_stock: 1, assigned_locations_json: '[1]', location_stocks_json: '{"1":3}' },
  { id: 4, remote_id: 104, name: 'Gift Wrap', sku: 'WRAP', category: '', enable_stock: 0, assigned_locations_json: '["1","2"]', location_stocks_json: '{}' },
  { id: 5, remote_id: 105, name: 'Soap unassigned', sku: 'SOAP1', category: 'Grocery', enable_stock: 1, assigned_locations_json: '[]', location_stocks_json: '{"1":9}' },
  { id: 6, remote_id: 106, name: 'Soap broken', sku: 'SOAP2', category: 'Grocery', enable_stock: 1, assigned_locations_json: 'nope', location_stocks_json: '{"1":9}' },
  { id: 7, remote_id: 107, name: 'Green Tea', sku: 'TEA0', category: 'Grocery', enable_stock: 1, assigned_locations_json: '[1]', location_stocks_json: '{}', variations_json: '{bad' },
  { id: 8, remote_id: 108, name: "Tea (50%) [x]*.? 'a' _b", sku: 'T_1', category: 'Grocery', enable_stock: 1, assigned_locations_json: '[1]', location_stocks_json: '{"1":2}' },
];

const index = catalogueIndex(products);
/**
 * Passing null keeps null, since a default replaces only undefined; that is how a test asks for no
 * location.
 */
const view = (location: Row | null = MAIN, favourites: FavouriteId[] = []) => tillView(index, location, favourites);
/**
 * Copies into a plain array, so typed arrays from a view can be compared with array literals.
 */
const ids = (positions: ArrayLike<number>) => Array.from(positions, (i) => products[i].id);
/**
 * Makes a new searcher per call, so no result depends on an earlier query. Reuse of one searcher
 * has its own test below.
 */
const search = (text: string, category = 'All', location: Row | null = MAIN, favourites: FavouriteId[] = []) =>
  ids(createSearcher(view(location, favourites)).results(text, category));

describe('the location\'s products and categories', () => {
  it.each([
    ['a location with a number id', MAIN, [1, 2, 3, 4, 7, 8]],
    ['a location id as text against numbers, and "2" against 2', KANDY, [1, 2, 4]],
    ['no location: every product', null, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['a location without an ERP id: every product', { id: 9, name: 'Local' }, [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('%s', (_name, location, listed) => {
    expect(ids(view(location).locationOrder)).toEqual(listed);
  });

  it('lists "All" first, then each category in order of first occurrence, empty as "General", with counts', () => {
    // The two soaps are Grocery too but are not sold at MAIN, so Grocery counts 3 (products 1, 7
    // and 8) and not 5.
    expect(view().categories).toEqual([
      { name: 'All', count: 6 }, { name: 'Grocery', count: 3 }, { name: 'Clothing', count: 1 }, { name: 'Kitchen', count: 1 }, { name: 'General', count: 1 },
    ]);
  });

  it('filters the picker\'s list by its trimmed text in any case, "All" included when it matches', () => {
    const cats = view().categories;
    expect(filterCategories(cats, '  GEN ').map((c) => c.name)).toEqual(['General']);
    expect(filterCategories(cats, 'l').map((c) => c.name)).toEqual(['All', 'Clothing', 'General']);
    expect(filterCategories(cats, 'zzz')).toEqual([]);
    // toBe asks for the same array back: blank text returns the list itself, not a filtered copy.
    expect(filterCategories(cats, '')).toBe(cats);
  });
});

describe('searchResults', () => {
  // Results fall into four groups: favourite in stock, favourite without stock, other in stock,
  // other without. With favourites 107 and 103, product 3 has stock and 7 has none, so 3 leads
  // although 107 was given first; 1, 2, 4 and 8 follow.
  it.each<[string, string, string, FavouriteId[], number[]]>([
    ['no query: favourites, then in stock, then the rest, each in stored order', '', 'All', [107, 103], [3, 7, 1, 2, 4, 8]],
    ['no favourites: in stock first, unlimited counting as in stock', '', 'All', [], [1, 2, 3, 4, 8, 7]],
    ['name, sku and barcode, in any case', 'TEA', 'All', [], [1, 8, 7]],
    ['a variation\'s name', 'medium', 'All', [], [2]],
    ['a variation\'s sku', 'tsh-irt', 'All', [], [2]],
    ['the query trimmed', '  wrap ', 'All', [], [4]],
    ['a category, in any case', '', 'grocery', [], [1, 8, 7]],
    ['"General" for an empty category', '', 'General', [], [4]],
    ['a category no longer listed leaves nothing', '', 'Pharmacy', [], []],
    ['pattern characters stay text', '(50%) [x]*.?', 'All', [], [8]],
    ['a quote and an underscore stay text', "'a' _b", 'All', [], [8]],
    ['"%" matches only a "%"', '%', 'All', [], [8]],
    ['"_" matches only a "_"', 't_', 'All', [], [8]],
    ['a barcode inside another product\'s name', '4790001000017', 'All', [], [1, 3]],
  ])('%s', (_name, text, category, favourites, listed) => {
    expect(search(text, category, MAIN, favourites)).toEqual(listed);
  });

  it('favourites are the products marked by ERP id', () => {
    // The favourite is given as text while the row's remote_id is the number 108; both are
    // compared as strings.
    expect(search('', 'All', MAIN, ['108'])).toEqual([8, 1, 2, 3, 4, 7]);
  });

  it('a product left out of the location is never found', () => {
    expect(search('soap', 'All', MAIN)).toEqual([]);
    // The code table covers the whole list, so SOAP1 does have an entry there; the location check
    // on each candidate is what rejects it.
    expect(exactMatch(view(MAIN), 'SOAP1')).toBeNull();
    expect(search('soap', 'All', null)).toEqual([5, 6]);
  });

  it('typing, deleting and changing the category in one searcher gives each list afresh', () => {
    const s = createSearcher(view());
    // The order of steps matters, as a searcher narrows its own earlier results. After "tea ("
    // leaves only product 8, going back to "tea" must bring 1 and 7 back. Product 3 is absent for
    // "t" although its category is Kitchen: the text is not matched against categories.
    const steps: [string, string, number[]][] = [
      ['t', 'All', [1, 2, 4, 8, 7]], ['te', 'All', [1, 8, 7]], ['tea', 'All', [1, 8, 7]], ['tea ', 'All', [1, 8, 7]],
      ['tea (', 'All', [8]], ['tea', 'All', [1, 8, 7]], ['tea', 'Grocery', [1, 8, 7]], ['t', 'Clothing', [2]], ['', 'All', [1, 2, 3, 4, 8, 7]],
      ['ea', 'All', [1, 8, 7]], ['tea1', 'All', [1]], ['a1', 'All', [1]],
    ];
    // The text and category sit in the compared value so that a failure shows which step broke.
    for (const [text, category, listed] of steps) expect([text, category, ids(s.results(text, category))]).toEqual([text, category, listed]);
  });
});

describe('Enter, arrows and Escape in the search box', () => {
  const auto = (text: string): Highlight => highlightForText(text);
  const key = (k: string, text: string, highlight: Highlight, opts: { category?: string; favourites?: FavouriteId[] } = {}) => {
    const v = view(MAIN, opts.favourites ?? []);
    const results = createSearcher(v).results(text, opts.category ?? 'All');
    return handleSearchKey(k, { text, highlight, results: () => results, view: v });
  };
  // Reduces a choice to product id and variation id, and passes other actions through whole, so
  // one table can expect either.
  const chosen = (a: ReturnType<typeof handleSearchKey>) => (a.kind === 'choose' ? [a.product.id, a.variationId] : a);

  // With 103 as favourite, the barcode query lists product 3 before 1. The automatic highlight at
  // 0 would therefore sell 3; the exact match is tried first and gives 1. A moved highlight is
  // read before that, so position 0 gives 3. "medium" matches a variation's name, not a code, so
  // product 2 is chosen without a variation id.
  it.each<[string, string, Highlight, { category?: string; favourites?: FavouriteId[] }, unknown]>([
    ['the first listed result after typing', 'tea', auto('tea'), {}, [1, undefined]],
    ['a highlight the arrows moved is taken as it is', 'tea', { at: 2, moved: true }, {}, [7, undefined]],
    // the scan rule: an exact code beats the automatic highlight...
    ['a scanned barcode sells its own product, not one whose name holds it', '4790001000017', auto('4790001000017'), { favourites: [103] }, [1, undefined]],
    ['an exact sku in any case beats the first listed', 'tea0', auto('tea0'), {}, [7, undefined]],
    // ...but not a highlight the cashier moved
    ['a moved highlight beats an exact code', '4790001000017', { at: 1, moved: true }, { favourites: [103] }, [1, undefined]],
    ['a moved highlight on the other product', '4790001000017', { at: 0, moved: true }, { favourites: [103] }, [3, undefined]],
    ['a variation\'s sku hands its id on', 'tshirt-s', auto('tshirt-s'), {}, [2, 2201]],
    ['a variation\'s sku with the hyphens taken off both sides', 'TSHIRTM', auto('TSHIRTM'), {}, [2, 2202]],
    ['a category hiding the scanned product: the exact match still sells it', 'WRAP', auto('WRAP'), { category: 'Clothing' }, [4, undefined]],
    ['after Escape, one result: that one', 'medium', { at: -1, moved: false }, {}, [2, undefined]],
    ['after Escape, several results and no code: nothing', 'tea', { at: -1, moved: false }, {}, { kind: 'none' }],
    ['after Escape, several results and a code: not found', 'te1', { at: -1, moved: false }, {}, { kind: 'notFound', text: 'te1' }],
    ['no results: not found, the text as typed', ' AbC-999 ', auto(' AbC-999 '), {}, { kind: 'notFound', text: 'AbC-999' }],
    ['no results and no code: not found all the same', 'zzz', auto('zzz'), {}, { kind: 'notFound', text: 'zzz' }],
    ['an empty box: nothing', '   ', auto('   '), {}, { kind: 'none' }],
    ['pattern characters are no code', '(50%)', { at: -1, moved: false }, {}, [8, undefined]],
  ])('Enter: %s', (_name, text, highlight, opts, outcome) => {
    expect(chosen(key('Enter', text, highlight, opts))).toEqual(outcome);
  });

  // "tea" lists three products, so positions run 0 to 2 and wrap: down from 2 gives (2 + 1) % 3 =
  // 0, and up from 0 or from no highlight gives 2.
  it.each<[string, Highlight, number]>([
    ['ArrowDown', { at: -1, moved: false }, 0],
    ['ArrowDown', { at: 0, moved: false }, 1],
    ['ArrowRight', { at: 2, moved: true }, 0],
    ['ArrowUp', { at: -1, moved: false }, 2],
    ['ArrowUp', { at: 0, moved: false }, 2],
    ['ArrowLeft', { at: 2, moved: true }, 1],
  ])('%s from %j over three results', (k, from, to) => {
    expect(key(k, 'tea', from)).toEqual({ kind: 'highlight', highlight: { at: to, moved: true } });
  });

  it('arrows over no results highlight none; Escape drops the highlight and keeps the text', () => {
    // Even marked as moved, -1 is not taken by Enter, which needs a position of at least 0 and
    // goes on to the exact match.
    expect(key('ArrowDown', 'zzz', auto('zzz'))).toEqual({ kind: 'highlight', highlight: { at: -1, moved: true } });
    expect(key('Escape', 'tea', auto('tea'))).toEqual({ kind: 'highlight', highlight: { at: -1, moved: false } });
    expect(key('a', 'tea', auto('tea'))).toEqual({ kind: 'none' });
  });

  // a scanner's keys and its Enter on the code run no search at all
  it.each<[string, string, string, Highlight, boolean]>([
    ['a typed letter', 'a', 'tea', auto('tea'), false],
    ['a typed digit', '4', '479000100001', auto('479000100001'), false],
    ['Escape', 'Escape', 'tea', { at: 1, moved: true }, false],
    ['Enter on a scanned barcode', 'Enter', '4790001000017', auto('4790001000017'), false],
    ['Enter on an exact sku', 'Enter', 'tea0', auto('tea0'), false],
    ['Enter on an empty box', 'Enter', '  ', auto('  '), false],
    ['Enter on a name', 'Enter', 'tea', auto('tea'), true],
    ['Enter on a moved highlight', 'Enter', 'tea', { at: 2, moved: true }, true],
    ['an arrow', 'ArrowDown', 'tea', auto('tea'), true],
  ])('%s asks for the results: %s', (_name, k, text, highlight, searches) => {
    const v = view(MAIN);
    const searcher = createSearcher(v);
    let asked = 0;
    handleSearchKey(k, { text, highlight, results: () => { asked += 1; return searcher.results(text, 'All'); }, view: v });
    // Tests whether the results were asked for, not how often: Enter on a moved highlight asks
    // twice, once for the length and once for the position.
    expect(asked > 0).toBe(searches);
  });

  it('the highlight follows the text: the first result, none for blanks', () => {
    // The highlight is 0 before any result is known; Enter checks it against the result count
    // before using it.
    expect(highlightForText(' t')).toEqual({ at: 0, moved: false });
    expect(highlightForText('  ')).toEqual({ at: -1, moved: false });
  });
});
