// The phone host's database path in a real browser: the built front end over the sql.js plugin.
import initSqlJs from 'sql.js';
import { expect, test } from '../support/fixtures';
import { folderFileStore } from '../phone';
import type { PhoneHarness } from '../phone/harness';

/**
 * Gives back a function for expect.poll. A query that fails because the database is not open yet
 * counts as 0 tables, so polling goes on instead of ending the test. sqlite_sequence is left out
 * because SQLite creates it itself for AUTOINCREMENT.
 */
const tableCount = (h: PhoneHarness) => async () =>
  h.dbQuery("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'").then((r) => r[0].n).catch(() => 0);

test('the app opens its own database on the phone and keeps it across a restart', async ({ openPhone }) => {
  const harness = await openPhone();
  // Reaching 14 means the schema is complete. A table added to the app's schema changes this
  // number in all three tests that wait for it.
  await expect.poll(tableCount(harness)).toBe(14);
  // Without the desktop bridge, the app must have taken its phone path to the database.
  expect(await harness.page.evaluate(() => typeof (window as any).desktopBridge)).toBe('undefined');
  // the origin serves the built front end only, not a folder beside it whose name begins the same
  expect(await harness.page.evaluate(() => fetch('/..%2Fdist-test%2Fphone-stand-ins.js').then((r) => r.status))).toBe(403);

  // a write through the page's plugin is in the file, and still there after the app starts again
  await harness.page.evaluate(async () => {
    const conn = await (window as any).kaveloPhone.sqlite.retrieveConnection('kavelo_offline');
    await conn.run('INSERT INTO sales (local_invoice_no) VALUES (?)', ['P-1']);
  });
  await harness.restart();
  // Wait until the restarted app has its database open again before reading the row.
  await expect.poll(tableCount(harness)).toBe(14);
  expect(await harness.dbQuery('SELECT local_invoice_no FROM sales')).toEqual([{ local_invoice_no: 'P-1' }]);
});

test('an unreadable database is kept aside and the app starts on a fresh one without a dialog', async ({ openPhone, tempDir }) => {
  const dir = tempDir('kavelo-phone-e2e-');
  const SQL = await initSqlJs();
  const old = new SQL.Database();
  old.exec("CREATE TABLE sales (id INTEGER PRIMARY KEY AUTOINCREMENT, local_invoice_no TEXT); INSERT INTO sales (local_invoice_no) VALUES ('OLD-7');");
  // The old file is put in place before the phone starts, under the very name the app opens. It
  // has one table and one recognisable row.
  await folderFileStore(dir).save('kavelo_offline', old.export());
  old.close();

  // The file itself is sound; opening it is made to fail through injected errors. That is why the
  // row can still be read from the copy set aside.
  const harness = await openPhone({ dir, sqliteFailures: [{ op: 'createConnection', message: 'Keystore entry lost', times: 2 }] });
  await expect.poll(tableCount(harness)).toBe(14);
  // No sales here, though the old file had one, so the app did not go on with the old data.
  expect(await harness.dbQuery('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
  // The name of the copy is not assumed: it is whatever file is there besides the live database,
  // and there must be exactly one.
  const aside = (await harness.dbFiles()).filter((n) => n !== 'kavelo_offline');
  expect(aside).toHaveLength(1);
  expect(await harness.dbQuery('SELECT local_invoice_no FROM sales', [], aside[0])).toEqual([{ local_invoice_no: 'OLD-7' }]);
  await expect(harness.page.locator('.kv-dialog')).toHaveCount(0);
});

test('any other failure at opening shows the critical dialog in the page', async ({ openPhone }) => {
  // Same operation as in the test before, but with another message. The error's text therefore
  // decides between starting afresh and stopping with the dialog.
  const harness = await openPhone({ sqliteFailures: [{ op: 'createConnection', message: 'disk I/O error' }] });
  await expect(harness.page.locator('.kv-dialog-message')).toHaveText(
    'CRITICAL: Database failed to initialize on this Android device. Error: disk I/O error',
  );
});

test('the page reads the test ERP with its Date header, as the phone\'s own HTTP stack would', async ({ erp, openPhone }) => {
  // The route needs no sign-in, so the made-up bearer token in the request plays no part in the
  // answer.
  erp.route('POST', '/harness/echo', async (req) => ({ json: { got: req.body } }), { auth: false });
  const harness = await openPhone({ erpUrl: erp.url });
  // If nothing is stored, the fallback object gives undefined and the comparison fails plainly,
  // instead of an error in the parsing.
  expect(await harness.page.evaluate(() => JSON.parse(localStorage.getItem('kavelo_api_config') ?? '{}').baseUrl)).toBe(erp.url);
  // The ERP is another origin, where a browser normally hides the Date header from scripts unless
  // the server exposes it. Reading it here shows that the request did not go by those rules.
  const answer = await harness.page.evaluate(async (url) => {
    const r = await fetch(`${url}/harness/echo`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer x' }, body: '{"a":1}' });
    return { status: r.status, date: r.headers.get('date'), body: await r.json() };
  }, erp.url);
  expect(answer.status).toBe(200);
  expect(answer.body).toEqual({ got: { a: 1 } });
  // A missing header would parse to NaN, which is not greater than 0, so this covers both presence
  // and form.
  expect(Date.parse(answer.date!)).toBeGreaterThan(0);
});
