// The real desktop host, started headless: its database, its bridge and the guarded wipe.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '../support/fixtures';
import { APP_ORIGIN } from '../support/host';

test('opens the database in the user-data folder and serves the bridge to the main page', async ({ host }) => {
  expect(host.page.url().startsWith(APP_ORIGIN)).toBe(true);
  expect(existsSync(path.join(host.userData, 'kavelo_offline.db'))).toBe(true);
  const methods = await host.page.evaluate(() => Object.keys((window as any).desktopBridge).sort());
  // Only the presence of these names is checked; the bridge may offer more methods without failing
  // the test.
  for (const m of ['queryDb', 'executeDb', 'batchDb', 'wipeDb', 'getSettings', 'toggleFullScreen', 'getPrinters', 'getAppVersion', 'updater']) {
    expect(methods).toContain(m);
  }
  const tables = await host.page.evaluate(() =>
    (window as any).desktopBridge.queryDb("SELECT name FROM sqlite_master WHERE type = 'table'", []),
  );
  const names = tables.map((t: { name: string }) => t.name);
  for (const t of ['sales', 'sale_items', 'sync_queue', 'products', 'customers', 'credit_notes']) expect(names).toContain(t);
});

test('wipeDb refuses with UNSYNCED:3 while three queue items are not synced, and deletes nothing', async ({ host }) => {
  const result = await host.page.evaluate(async () => {
    const b = (window as any).desktopBridge;
    await b.executeDb("INSERT INTO sales (invoice_no) VALUES ('T-1')", []);
    // Three of the four rows are not 'synced' (two pending, one failed), which gives the 3 in
    // UNSYNCED:3. A failed row therefore blocks the wipe just as a pending one does.
    for (const status of ['pending', 'failed', 'pending', 'synced']) {
      await b.executeDb("INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('sales', 1, 'create', '{}', ?)", [status]);
    }
    // The rejection is turned into its message so that the script goes on to count the rows. Had
    // the wipe gone through, the value would be 'wiped' and the check on the refusal would fail.
    const refused = await b.wipeDb().then(() => 'wiped', (e: Error) => e.message);
    // Counted before anything else is changed, so 1 sale and 4 queue rows, the synced one
    // included, show that the refusal removed nothing.
    const left = await b.queryDb('SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM sync_queue) AS queue', []);
    // With no unsynced row left, the same call now goes through and empties both tables.
    await b.executeDb("UPDATE sync_queue SET status = 'synced'", []);
    const wiped = await b.wipeDb();
    const after = await b.queryDb('SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM sync_queue) AS queue', []);
    return { refused, left: left[0], wiped, after: after[0] };
  });
  expect(result.refused).toContain('UNSYNCED:3');
  expect(result.left).toEqual({ sales: 1, queue: 4 });
  expect(result.wiped).toEqual({ success: true });
  expect(result.after).toEqual({ sales: 0, queue: 0 });
});

test('overlapping requests are each answered once with their own answer', async ({ host }) => {
  // All 25 requests start before any is awaited. Indexes 4, 9, 14, 19 and 24 ask for a missing
  // table with the index in its name, the others ask for their own index back: 7 must give 7, and
  // 9 must give the error for no_such_table_9. An answer handed to the wrong caller lands in the
  // wrong place in the list.
  const answers = await host.page.evaluate(() => {
    const b = (window as any).desktopBridge;
    return Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        i % 5 === 4
          ? b.queryDb('SELECT * FROM no_such_table_' + i, []).then(() => 'answered', (e: Error) => `failed:${e.message}`)
          : b.queryDb('SELECT ? AS v', [i]).then((rows: { v: number }[]) => rows[0].v),
      ),
    );
  });
  expect(answers).toEqual(Array.from({ length: 25 }, (_, i) => (i % 5 === 4 ? `failed:no such table: no_such_table_${i}` : i)));
});

test('the window requests answer on the real host', async ({ host }) => {
  const r = await host.page.evaluate(async () => {
    const b = (window as any).desktopBridge;
    // The properties are evaluated in the order written, so the first toggle enters full screen
    // and the second leaves it again.
    return { version: await b.getAppVersion(), on: await b.toggleFullScreen(), off: await b.toggleFullScreen(), printers: Array.isArray(await b.getPrinters()) };
  });
  // The path is relative, so the tests have to be started from the project's root folder.
  const version = JSON.parse(readFileSync('package.json', 'utf8')).version;
  expect(r).toEqual({ version, on: true, off: false, printers: true });
});
