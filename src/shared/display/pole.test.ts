/*
 * Follows the pole text from raw input to the bytes sent. Folding strips what the display can't
 * show, line formatting fits a label and figure into a fixed width, and the state cases check
 * which pair of lines each phase yields. The frame case feeds such a pair into poleFrame, and the
 * last table covers the choice of port.
 */
import { describe, expect, it } from 'vitest';
import { choosePolePort, foldToAscii, formatPoleLine, poleFrame, poleLinesForState } from './pole';

describe('foldToAscii', () => {
  // NFKD splits ½ into 1, a fraction slash and 2; the slash is not ASCII, so "12" remains. The
  // Sinhala text keeps just its blank.
  it.each([
    ['Café crème', 'Cafe creme'],
    ['Ｆｕｌｌ', 'Full'],
    ['ශ්‍රී ලංකා', ' '],
    ['தமிழ்', ''],
    ['tab\there\nline', 'tabhereline'],
    ['€5 ½', '5 12'],
    [undefined, ''],
    [null, ''],
  ])('%j -> %j', (input, out) => {
    expect(foldToAscii(input)).toBe(out);
  });
});

describe('formatPoleLine', () => {
  // The figure takes its room first: 1234567.89 has 10 characters, so the label gets 20 - 10 - 1 =
  // 9 columns. A figure of 24 digits leaves the label none, and the final cut keeps the separating
  // blank and its first 19 digits.
  it.each([
    ['TOTAL', '450.00', 'TOTAL         450.00'],
    ['THANK YOU!', '', 'THANK YOU!          '],
    ['A'.repeat(25), '300.00', 'AAAAAAAAAAAAA 300.00'],
    ['BALANCE DUE', '1234567.89', 'BALANCE D 1234567.89'],
    ['X', '123456789012345678901234', ' 1234567890123456789'],
    ['2x සබන්', '120.00', '2x            120.00'],
    ['', '', ' '.repeat(20)],
  ])('%j | %j', (left, right, line) => {
    const got = formatPoleLine(left, right);
    expect(got).toBe(line);
    expect(got).toHaveLength(20);
  });

  it('keeps to another width', () => {
    expect(formatPoleLine('TOTAL', '9.00', 10)).toBe('TOTAL 9.00');
  });
});

describe('poleLinesForState', () => {
  const items = [
    { name: 'Soap', qty: 1, total: 100 },
    { name: 'Rice', qty: 1.5, total: 225.5 },
  ];
  // Amounts must exceed 0.004 to count, so exactly 0.004 falls through from due to change, and
  // from change to paid. A cart shows its last item, here Rice rather than Soap.
  it.each([
    ['paid', { phase: 'paid', change: 50, total: 450 }, ['THANK YOU!', 'CHANGE         50.00']],
    ['paid without change', { phase: 'paid' }, ['THANK YOU!', 'CHANGE          0.00']],
    ['payment with a balance', { phase: 'payment', total: 450, due: 100, paid: 350 }, ['TOTAL         450.00', 'BALANCE DUE   100.00']],
    ['payment due 0.004 and change', { phase: 'payment', total: 450, due: 0.004, change: 50 }, ['TOTAL         450.00', 'CHANGE         50.00']],
    ['payment change 0.004', { phase: 'payment', total: 450, change: 0.004, paid: 450 }, ['TOTAL         450.00', 'PAID          450.00']],
    ['idle without a shop', { phase: 'idle' }, ['WELCOME', '']],
    ['idle with the location', { phase: 'idle', shop: 'Main Shop' }, ['Main Shop', '']],
    ['cart with items', { phase: 'cart', items, total: 325.5 }, ['1.5x Rice     225.50', 'TOTAL         325.50']],
    ['cart of a Tamil name', { phase: 'cart', items: [{ name: 'சோப்பு', qty: 2, total: 8 }], total: 8 }, ['2x              8.00', 'TOTAL           8.00']],
  ])('%s', (_name, state, [l1, l2]) => {
    expect(poleLinesForState(state as any)).toEqual([l1.padEnd(20), l2.padEnd(20)]);
  });

  it('writes 41 bytes: form feed and the two lines', () => {
    const [a, b] = poleLinesForState({ phase: 'payment', total: 450, paid: 450 });
    const bytes = poleFrame(a, b);
    expect(bytes).toHaveLength(41);
    expect(bytes[0]).toBe(0x0c);
    // Folded lines hold only ASCII, so the 7-bit mask in poleFrame changes nothing and the text
    // decodes back intact.
    expect(new TextDecoder().decode(bytes.slice(1))).toBe(a + b);
  });
});

describe('choosePolePort', () => {
  const com = (...names: string[]) => names.map((name) => ({ name }));
  // Case is ignored for matching only; the port comes back with its name as listed, so wanting
  // COM3 yields "com3".
  it.each([
    ['COM3 of COM1, COM3', com('COM1', 'COM3'), 'COM3', 'COM3'],
    ['absent COM9 gives the first', com('COM1', 'COM3'), 'COM9', 'COM1'],
    ['letter case and blanks ignored', com('COM1', 'COM3'), ' com3 ', 'COM3'],
    ['a port named in lower case', com('COM1', 'com3'), 'COM3', 'com3'],
    ['no setting', com('COM1', 'COM3'), '', 'COM1'],
    ['display name when no name', [{ displayName: 'COM1' }, { displayName: 'COM3' }], 'COM3', 'COM3'],
    ['empty list', [], 'COM3', null],
  ])('%s', (_n, ports, want, chosen) => {
    const got = choosePolePort(ports as { name?: string; displayName?: string }[], want);
    expect(got ? got.name || got.displayName : null).toBe(chosen);
  });
});
