/*
 * Checks the streaming scanner against JSON.parse: for each text in the table, the items pieced
 * together from chunks must equal the `data` list of the whole parsed text, and a text that
 * JSON.parse refuses must fail in the scanner too. One helper computes the wanted result, another
 * runs the scanner and applies its restart markers, and a third cuts the text into pieces so that
 * tokens get split at many places. A separate test drives the scanner by hand to check when items
 * become available, which comparing final results cannot show.
 */
import { describe, expect, it } from 'vitest';
import { RESTART_ROWS } from '../../src/shared/sync/download';
import { DataListScanner, scanDataList } from './dataListStream';

/** What the download takes from a whole text: JSON.parse, then `data` when it is a list. */
function expected(text: string): unknown[] | 'fails' {
  let answer: any;
  try { answer = JSON.parse(text); } catch { return 'fails'; }
  // A top-level list, a scalar or a `data` that is not a list is valid JSON without rows, so it
  // gives an empty list and not 'fails'.
  return answer && typeof answer === 'object' && !Array.isArray(answer) && Array.isArray(answer.data) ? answer.data : [];
}

/** The scanner's items, with a second `data` member undoing the first as JSON.parse does. */
function scanned(pieces: string[]): unknown[] | 'fails' {
  let out: unknown[];
  // A text cut short throws only at the end, after items were already collected; those are
  // dropped, since the whole answer counts as failed.
  try { out = scanDataList(pieces); } catch { return 'fails'; }
  const items: unknown[] = [];
  for (const item of out) {
    // For `{"data":[1,2],"data":[3]}` the scanner gives 1, 2, RESTART_ROWS, 3; emptying the list
    // at the marker leaves [3].
    if (item === RESTART_ROWS) items.length = 0;
    else items.push(item);
  }
  return items;
}

/** The text cut into pieces of every size from 1 character, and as one piece. */
function cuts(text: string): string[][] {
  const out = [[text]];
  // Slicing counts UTF-16 units, so size 1 also splits an emoji's surrogate pair and every escape.
  // An empty text yields no pieces at all here, so the scanner ends without being fed.
  for (const size of [1, 2, 3, 7, 16]) {
    const pieces: string[] = [];
    for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
    out.push(pieces);
  }
  return out;
}

/**
 * After TypeScript's own unescaping the second name still holds JSON escapes, and its value ends
 * in `]}`, which must not close the item.
 */
const whole = '{"data":[{"id":1,"name":"Tea [100g] {loose}"},{"id":2,"name":"say \\"hi\\" \\\\ ]}"}],"links":{"next":null}}';

describe('splitting the data list of an answer as it streams in', () => {
  // Rows carry no expected value: it is computed from the text, so a new case needs only a name
  // and a text.
  it.each([
    ['a plain list', '{"data":[{"id":1},{"id":2}]}'],
    ['brackets, braces and escaped quotes inside strings', whole],
    ['unicode: Sinhala, Tamil, an emoji and \\u escapes', '{"data":[{"name":"තේ කොළ"},{"name":"தேநீர்"},{"n":"😀 \\ud83d\\ude00 \\u00e9"}]}'],
    ['members before and after the list, nested lists inside items', '{"current_page":1,"data":[[1,[2,[3]]],{"a":{"b":[{}]}}],"meta":{"total":2,"x":[1,2]}}'],
    ['scalars as items and blanks between every token', ' { "data" : [ 1 , -2.5e3 , true , null , "s" , [ ] , { } ] , "n" : 0 } \n'],
    ['runs of escapes, an escaped backslash just before a closing quote', String.raw`{"data":["\\","\\\"","a\\\\\"b\\",{"k\\":"\"]}"}]}`],
    ['an escape on the last character of a piece', String.raw`{"data":["x\\\\\\\\y\"\\\"","\u005c\"",""]}`],
    ['an empty list', '{"data":[]}'],
    ['data not a list', '{"data":{"0":{"id":1}}}'],
    ['data a string holding brackets', '{"data":"[{\\"id\\":1}]"}'],
    ['no data member', '{"message":"ok"}'],
    ['an empty object', '{}'],
    ['a list at the top', '[{"data":[1]}]'],
    ['data named twice: the later one counts', '{"data":[1,2],"data":[3]}'],
    ['data named twice, the later not a list', '{"data":[1,2],"data":null}'],
    ['a key that only looks like data', '{"da\\u0074a":[7],"dat":[8]}'],
    ['a nested data is not the list', '{"x":{"data":[1]},"data":[2]}'],
    ['cut short inside an item', '{"data":[{"id":1},{"id":'],
    ['cut short inside a string', '{"data":[{"name":"Te'],
    ['cut short after the list', '{"data":[{"id":1}]'],
    ['cut short inside a later member', '{"data":[1],"links":{"next":'],
    ['cut short after a scalar', '{"data":[1,2'],
    ['an empty body', ''],
    ['only blanks', '  \n '],
    ['a portal page', '<html><body>Sign in to the Wi-Fi</body></html>'],
    ['a trailing comma in the list', '{"data":[1,2,]}'],
    ['a trailing comma in the object', '{"data":[1],}'],
    ['a missing comma between items', '{"data":[{"a":1}{"a":2}]}'],
    ['text after the answer', '{"data":[1]} x'],
    ['a bad escape in an item', '{"data":["\\x"]}'],
    ['a bad escape in a key', '{"\\q":1,"data":[1]}'],
    ['a raw line break in a string', '{"data":["a\nb"]}'],
    ['a bad number', '{"data":[01]}'],
    ['a bare word', '{"data":[nul]}'],
    ['a brace closing a list', '{"data":[1}'],
    ['a missing colon', '{"data" [1]}'],
    ['an unquoted key', '{data:[1]}'],
  ])('%s', (_name, text) => {
    const want = expected(text);
    for (const pieces of cuts(text)) expect(scanned(pieces)).toEqual(want);
  });

  it('gives the items in order, each as soon as its text has ended', () => {
    const text = '{"data":[{"id":1},{"id":2},{"id":3}]}';
    // The cut falls just after the comma behind the second item, so two items are complete and the
    // third has not begun.
    const at = text.indexOf('{"id":3');
    const s = new DataListScanner();
    s.feed(text.slice(0, at));
    expect(s.take()).toEqual([{ id: 1 }, { id: 2 }]);
    s.feed(text.slice(at));
    s.end();
    // Only the third item is left, because the earlier take emptied the scanner's output.
    expect(s.take()).toEqual([{ id: 3 }]);
  });
});
