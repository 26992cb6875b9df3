/*
 * Checks how the till picks its next invoice number, from the prefix and counter rules up to the
 * query that reads stored sales. The rule functions are pure and run from tables of cases. The
 * query runs against an in-memory SQLite database, and its rows are fed to nextInvoiceNumber to
 * check the two together.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  RECENT_INVOICE_NUMBERS_SQL, counterKey, invoicePrefix, nextInvoiceNumber, parseCounter, storedInvoiceNumber,
} from './invoiceNumber';

describe('nextInvoiceNumber', () => {
  // The columns are the case name, the stored numbers newest first, the parsed counter, the
  // expected number and the expected counter. A null list stands for a failed read. A null
  // expected counter means the caller must leave the counter alone, because the pattern has text
  // beyond prefix and digits.
  it.each<[string, string[] | null, number, string, number | null]>([
    ['nothing stored, no counter', [], 0, 'SHOP-00001', 1],
    ['the counter wins over a lower stored number', ['SHOP-00037'], 41, 'SHOP-00042', 42],
    ['the highest of the same pattern wins', ['SHOP-00120', 'SHOP-00125'], 3, 'SHOP-00126', 126],
    ['width 4 kept', ['SHOP-0099'], 0, 'SHOP-0100', 100],
    ['a number past the width is written in full', ['SHOP-99999'], 0, 'SHOP-100000', 100000],
    ['head beyond the prefix: counter untouched', ['SHOP-2026-0007', 'SHOP-2026-0011'], 50, 'SHOP-2026-0012', null],
    ['a tail is kept: counter untouched', ['SHOP-12A'], 50, 'SHOP-13A', null],
    ['ERP numbers without the prefix are ignored', ['INV/2026/0042', 'SI-0099'], 7, 'SHOP-00008', 8],
    ['only ERP numbers, counter lost', ['INV/2026/0042'], 0, 'SHOP-00001', 1],
    ['the newest with a digit is the pattern', ['SHOP-', 'SHOP-00009', 'SHOP-2026-0500'], 0, 'SHOP-00010', 10],
    ['other patterns do not raise the highest', ['SHOP-00010', 'SHOP-2026-0500', 'SHOP-00500X'], 0, 'SHOP-00011', 11],
    ['reading failed: counter with width 5', null, 12, 'SHOP-00013', 13],
    ['reading failed, no counter', null, 0, 'SHOP-00001', 1],
  ])('%s', (_name, stored, counter, invoiceNo, next) => {
    // With 00120 and 00125 stored and counter 3, the highest is 125 and max(126, 4) gives 126.
    // With 00037 and counter 41, max(38, 42) gives 42.
    expect(nextInvoiceNumber('SHOP-', stored, counter)).toEqual({ invoiceNo, counter: next });
  });

  it('a sale not saved leaves the counter: restoring it gives the same number again', () => {
    // nextInvoiceNumber stores nothing itself: it returns the counter for the caller to write, so
    // equal input gives SHOP-00005 both times.
    const first = nextInvoiceNumber('SHOP-', [], 4);
    const retry = nextInvoiceNumber('SHOP-', [], 4);
    expect(retry).toEqual(first);
    expect(nextInvoiceNumber('SHOP-', [first.invoiceNo], first.counter!)).toEqual({ invoiceNo: 'SHOP-00006', counter: 6 });
  });
});

describe('invoicePrefix', () => {
  // A blank or non-string setting falls through to the tag: 'x9y8z7' is cut to 'x9y8' and
  // upper-cased, giving TX9Y8-. A tag shorter than four characters is used whole.
  it.each<[unknown, string | null | undefined, string]>([
    ['SHOP-', 'abcdef12', 'SHOP-'],
    ['  SHOP-  ', 'abcdef12', 'SHOP-'],
    ['   ', 'abcdef12', 'TABCD-'],
    [undefined, 'ab', 'TAB-'],
    [null, 'x9y8z7', 'TX9Y8-'],
    ['', null, 'INV-'],
    [42, undefined, 'INV-'],
  ])('%j, tag %j -> %j', (setting, tag, prefix) => expect(invoicePrefix(setting, tag)).toBe(prefix));

  it('one counter per prefix', () => {
    expect(counterKey('SHOP-')).toBe('kavelo_inv_counter_SHOP-');
    expect(counterKey('TABCD-')).not.toBe(counterKey('SHOP-'));
  });
});

describe('parseCounter', () => {
  // Only digits count after trimming, so a sign or a decimal point makes the whole value 0 rather
  // than a partly read number.
  it.each<[unknown, number]>([
    ['41', 41], [' 7 ', 7], [12, 12], [null, 0], [undefined, 0], ['', 0], ['abc', 0], ['-3', 0], ['2.5', 0], [{}, 0],
  ])('%j -> %j', (stored, n) => expect(parseCounter(stored)).toBe(n));
});

describe('the stored numbers', () => {
  it('local_invoice_no first, invoice_no only where it is empty', () => {
    expect(storedInvoiceNumber({ invoice_no: 'INV/2026/0042', local_invoice_no: 'SHOP-00007' })).toBe('SHOP-00007');
    expect(storedInvoiceNumber({ invoice_no: 'SHOP-00003', local_invoice_no: '' })).toBe('SHOP-00003');
    expect(storedInvoiceNumber({ invoice_no: 'SHOP-00003', local_invoice_no: null })).toBe('SHOP-00003');
    expect(storedInvoiceNumber({ invoice_no: '', local_invoice_no: null })).toBeNull();
  });

  it('a lost counter over ERP-numbered sales continues the till series, newest 100 by id', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE sales (id INTEGER PRIMARY KEY, invoice_no TEXT, local_invoice_no TEXT)');
    const add = db.prepare('INSERT INTO sales (id, invoice_no, local_invoice_no) VALUES (?, ?, ?)');
    // Old sales, uploaded: the ERP's number replaced invoice_no.
    for (let i = 1; i <= 7; i += 1) add.run(i, `INV/2026/${1000 + i}`, `SHOP-${String(i).padStart(5, '0')}`);
    add.run(8, 'SHOP-00008', null); // written before local_invoice_no existed
    // Rows 9 and 10 carry no number in either column, so the query drops them and 8 of the 10 rows
    // remain.
    add.run(9, '', '');
    add.run(10, null, null);
    const stored = (db.prepare(RECENT_INVOICE_NUMBERS_SQL).all() as { no: string }[]).map((r) => r.no);
    expect(stored[0]).toBe('SHOP-00008');
    expect(stored).toHaveLength(8);
    expect(nextInvoiceNumber('SHOP-', stored, 0)).toEqual({ invoiceNo: 'SHOP-00009', counter: 9 });
    // Reading invoice_no alone would have restarted the series.
    const erpOnly = (db.prepare("SELECT invoice_no AS no FROM sales WHERE id <= 7 ORDER BY id DESC").all() as { no: string }[]).map((r) => r.no);
    // None of these numbers starts with SHOP-, so only the counter of 0 is left and the result
    // repeats the number of sale 1.
    expect(nextInvoiceNumber('SHOP-', erpOnly, 0).invoiceNo).toBe('SHOP-00001');
    db.close();
  });

  it('only the 100 newest are read', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE sales (id INTEGER PRIMARY KEY, invoice_no TEXT, local_invoice_no TEXT)');
    const add = db.prepare('INSERT INTO sales (id, invoice_no, local_invoice_no) VALUES (?, ?, ?)');
    // The highest number sits on the oldest of 101 rows, so the limit of 100 leaves it out; if it
    // were read, the next number would be SHOP-09001.
    add.run(1, 'SHOP-09000', 'SHOP-09000');
    for (let i = 2; i <= 101; i += 1) add.run(i, `SHOP-${String(i).padStart(5, '0')}`, null);
    const stored = (db.prepare(RECENT_INVOICE_NUMBERS_SQL).all() as { no: string }[]).map((r) => r.no);
    expect(stored).toHaveLength(100);
    expect(nextInvoiceNumber('SHOP-', stored, 0).invoiceNo).toBe('SHOP-00102');
    db.close();
  });
});
