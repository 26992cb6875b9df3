/*
 * Runs the one shared `localDb` on the desktop bridge, on the phone's SQLite and in a plain
 * browser, checking both the answers that agree and those that differ by host. The facade asks for
 * its host at every call, so `useHost` can switch hosts under the same object. What crosses the
 * bridge is recorded in `sent`, what reaches the phone plugin in its `calls`, and what the user
 * would be shown in `dialogs`. The hooks empty these records before a test and put the browser
 * host back after it, so a test has to install its host itself.
 */
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desktopTestBridge } from '../../../test/support/desktopBridge';
import { closeDatabase, setupDatabase } from '../../../host/db';
import { createNodeSqlite, type SqliteStandIn } from '../../../test/phone';
import { quietConsole, useTempDir } from '../../../test/support/vitest';
import { setDialogPresenter } from '../dialogs';
import { chooseHostServices, installHostServices } from '../host';
import { localDb } from '.';
import { installPhonePlatform, uninstallPhonePlatform, useBrowserHost, useDesktopHost } from '../../../test/support/hostServices';

const bridge = desktopTestBridge();

type Host = 'desktop' | 'phone' | 'web';
const g = globalThis as Record<string, unknown>;
const dir = useTempDir('kavelo-facade-', { scope: 'all' });
quietConsole('log', 'error');
let dialogs: string[];
let sent: { method: string; args: unknown[] }[];
let phone: SqliteStandIn | null = null;

/** The desktop bridge as the page sees it: arguments cloned across, answered by the host's registry. */
function desktopBridge(methods = ['queryDb', 'executeDb', 'batchDb', 'wipeDb']) {
  // The list of methods decides what the host seems to offer. A name left out is missing from the
  // object, which is how the tests below imitate a host older than the front end.
  return Object.fromEntries(
    methods.map((m) => [m, (...args: unknown[]) => {
      // The copy is taken at the time of the call, so later changes to the arguments cannot alter
      // the record. A structured clone keeps undefined as undefined, so a null seen here was put
      // there before the bridge.
      sent.push({ method: m, args: structuredClone(args) });
      return bridge.invoke(m, structuredClone(args));
    }]),
  );
}

async function useHost(host: Host): Promise<void> {
  if (host === 'desktop') {
    // The temporary directory is shared by the whole file, so time and a random number give every
    // desktop test a database of its own.
    await setupDatabase(path.join(dir(), `desktop-${Date.now()}-${Math.random()}.db`));
    useDesktopHost(desktopBridge());
  } else if (host === 'phone') {
    phone = createNodeSqlite({ dir: mkdtempSync(path.join(dir(), 'phone-')) });
    installPhonePlatform({ sqlite: phone });
    // The phone answers empty until its database is opened, so the start has to finish before a
    // test sends statements.
    await localDb.start();
  }
}

beforeEach(() => {
  dialogs = [];
  sent = [];
  sessionStorage.clear();
  setDialogPresenter(async (r) => { dialogs.push(r.message); });
});
// The installed host, the phone platform, the open database and the dialog presenter all outlive a
// test, so they are undone here or the next test would run on this one's host.
afterEach(() => {
  delete g.desktopBridge;
  useBrowserHost();
  uninstallPhonePlatform();
  closeDatabase();
  setDialogPresenter(null);
  phone = null;
});

const INSERT = 'INSERT INTO customers (name, phone) VALUES (?, ?)';

describe.each(['desktop', 'phone'] as const)('on the %s host', (host) => {
  // Hooks of an outer level run first, so `sent` and `dialogs` are already empty when the host is
  // installed.
  beforeEach(() => useHost(host));

  it('writes, reads and answers the first row or null', async () => {
    // Ids 1 and 2 also show that the database was new. A partial match is used, so a host may
    // answer further fields.
    expect(await localDb.execute(INSERT, ['Ann', '077'])).toMatchObject({ id: 1, changes: 1 });
    expect(await localDb.execute(INSERT, ['Bob', null])).toMatchObject({ id: 2, changes: 1 });
    expect(await localDb.query('SELECT name FROM customers ORDER BY id')).toEqual([{ name: 'Ann' }, { name: 'Bob' }]);
    expect(await localDb.getOne('SELECT name FROM customers WHERE id = ?', [2])).toEqual({ name: 'Bob' });
    expect(await localDb.getOne('SELECT name FROM customers WHERE id = ?', [99])).toBeNull();
  });

  it('sends a missing value as null, so a comparison with it matches nothing', async () => {
    await localDb.execute(INSERT, ['Ann', undefined]);
    expect(await localDb.query('SELECT name FROM customers WHERE phone IS NULL')).toEqual([{ name: 'Ann' }]);
    // In SQL a comparison with NULL is never true, so Ann, whose phone is NULL, is not found this
    // way; IS NULL above does find her.
    expect(await localDb.query('SELECT name FROM customers WHERE phone = ?', [undefined])).toEqual([]);
    await localDb.batch([{ sql: INSERT, params: ['Cy', undefined] }]);
    if (host === 'desktop') {
      // The values are checked as they were sent, because the stored row alone would not tell
      // which side turned undefined into null.
      expect(sent.find((s) => s.method === 'executeDb')!.args).toEqual([INSERT, ['Ann', null]]);
      expect(sent.find((s) => s.method === 'batchDb')!.args).toEqual([[{ sql: INSERT, params: ['Cy', null] }]]);
    } else {
      expect(phone!.calls.find((c) => c.op === 'run' && c.sql === INSERT)!.values).toEqual(['Ann', null]);
    }
  });

  it('runs a batch all or nothing and fails it with the failing statement\'s error', async () => {
    // The first insert is valid and the second step fails, so the empty table read next proves
    // that the first was rolled back.
    await expect(localDb.batch([{ sql: INSERT, params: ['A', '1'] }, { sql: 'INSERT INTO nowhere VALUES (1)' }])).rejects.toThrow(/no such table: nowhere/);
    expect(await localDb.query('SELECT * FROM customers')).toEqual([]);
    await expect(localDb.batch([{ sql: INSERT, params: ['A', '1'] }, { sql: INSERT, params: ['B', '2'] }])).resolves.toBeUndefined();
    expect(await localDb.getOne('SELECT COUNT(*) AS n FROM customers')).toEqual({ n: 2 });
  });

  it('a failing statement: the desktop fails the call, the phone answers empty with one dialog per kind', async () => {
    const q = localDb.query('SELECT * FROM nowhere');
    const e = localDb.execute('UPDATE nowhere SET x = 1');
    if (host === 'desktop') {
      await expect(q).rejects.toThrow(/no such table: nowhere/);
      await expect(e).rejects.toThrow(/no such table: nowhere/);
      expect(dialogs).toEqual([]);
    } else {
      expect(await q).toEqual([]);
      expect(await e).toEqual({ changes: 0 });
      // Both failures are repeated on purpose: four failing calls may leave two dialogs, one for
      // reads and one for writes.
      await localDb.query('SELECT * FROM nowhere');
      await localDb.execute('UPDATE nowhere SET x = 1');
      expect(dialogs).toEqual(['DB Query Error: no such table: nowhere', 'DB Sync Insert Error: no such table: nowhere']);
    }
  });

  it('the wipe refuses while an item is not uploaded', async () => {
    // An item marked failed counts as not uploaded, just as a pending one would.
    await localDb.execute("INSERT INTO sync_queue (table_name, record_id, action, status) VALUES ('sales', 1, 'CREATE', 'failed')");
    // The desktop case calls the host's registry directly, so it tests the host's own guard
    // without the facade or the bridge check in between.
    const wipe = host === 'desktop' ? bridge.invoke('wipeDb') : localDb.wipe();
    await expect(wipe).rejects.toThrow('UNSYNCED:1');
  });
});

describe('in a plain browser', () => {
  it('reads give nothing, writes change nothing, a batch is refused, the phone wipe completes', async () => {
    expect(await localDb.query('SELECT 1')).toEqual([]);
    expect(await localDb.execute(INSERT, ['A'])).toEqual({ changes: 0 });
    expect(await localDb.getOne('SELECT 1')).toBeNull();
    // Even an empty batch is refused, since the browser's database throws without looking at the
    // steps.
    await expect(localDb.batch([])).rejects.toThrow('The till database is not ready. Restart the app.');
    await expect(localDb.wipe()).resolves.toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});

describe('on the phone host before its database opened', () => {
  it('answers empty and refuses a batch', async () => {
    // The platform is installed but `localDb.start()` is left out, so no connection exists. The
    // empty `calls` at the end shows that the statements stopped before the plugin.
    installPhonePlatform({ sqlite: (phone = createNodeSqlite({ dir: mkdtempSync(path.join(dir(), 'phone-')) })) });
    expect(await localDb.query('SELECT 1')).toEqual([]);
    expect(await localDb.execute(INSERT, ['A'])).toEqual({ changes: 0 });
    await expect(localDb.batch([])).rejects.toThrow('The till database is not ready. Restart the app.');
    expect(phone.calls).toEqual([]);
  });
});

describe('on a desktop host without the batch request', () => {
  it('fails the batch with the restart message and sends nothing', async () => {
    await setupDatabase(path.join(dir(), 'old-host.db'));
    useDesktopHost(desktopBridge(['queryDb', 'executeDb']));
    await expect(localDb.batch([{ sql: INSERT, params: ['A', '1'] }])).rejects.toThrow('Please restart Kavelo POS to finish installing the update.');
    // The batch request is looked up before anything is sent, so the insert cannot have run in
    // part on the old host.
    expect(sent).toEqual([]);
    expect(await localDb.query('SELECT * FROM customers')).toEqual([]);
  });
});

describe('with both a bridge and phone plugins present', () => {
  it('the bridge wins', async () => {
    await setupDatabase(path.join(dir(), 'both.db'));
    installPhonePlatform({ sqlite: (phone = createNodeSqlite({ dir: mkdtempSync(path.join(dir(), 'phone-')) })) });
    // The bridge goes on the global object because `chooseHostServices` has to find it by itself
    // here; `afterEach` deletes it again.
    g.desktopBridge = desktopBridge();
    // what the page's start installs when it finds both
    installHostServices(chooseHostServices());
    await localDb.start();
    await localDb.execute(INSERT, ['A', '1']);
    expect(sent.map((s) => s.method)).toEqual(['executeDb']);
    expect(phone.calls).toEqual([]);
  });
});

// The last value is the bridge request the read should use. The older host gets a plain `queryDb`,
// whose rows the facade turns into columns; the phone has no bridge, so nothing is expected there.
describe.each<[string, Host, string[] | null, string | null]>([
  ['a desktop host that answers in columns', 'desktop', ['queryDb', 'executeDb', 'batchDb', 'wipeDb', 'queryDbColumns'], 'queryDbColumns'],
  ['a desktop host older than the columns', 'desktop', null, 'queryDb'],
  ['the phone host', 'phone', null, null],
])('a read in columns on %s', (_name, host, methods, request) => {
  it('gives the rows\' values by column, and no column for no row', async () => {
    if (methods) {
      await setupDatabase(path.join(dir(), `columns-${Date.now()}.db`));
      useDesktopHost(desktopBridge(methods));
    } else await useHost(host);
    await localDb.execute(INSERT, ['Ann', '077']);
    await localDb.execute(INSERT, ['Bob', null]);
    // Drops the two inserts from the record, so that the read's request alone is compared.
    sent = [];
    expect(await localDb.queryColumns('SELECT name, phone FROM customers WHERE id > ? ORDER BY id', [0])).toEqual({ names: ['name', 'phone'], columns: [['Ann', 'Bob'], ['077', null]] });
    if (request) expect(sent.map((s) => s.method)).toEqual([request]);
    // Flattening accepts both an empty list of columns and named columns without values, so the
    // hosts may differ in that detail.
    expect((await localDb.queryColumns('SELECT name FROM customers WHERE id > 9')).columns.flat()).toEqual([]);
  });
});
