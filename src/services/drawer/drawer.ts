// The front end's cash drawer: the kick and its log row, the sensor reading through the printer's
// status byte, the sensor set-up and today's openings. Every printer conversation goes through the
// one print queue, so nothing interleaves with a receipt's bytes.
import type { ApiConfig } from '../../shared/apiConfig';
import {
  canReadDrawerSensorOn, DRAWER_KINDS, drawerLevelFromAnswer, drawerStatusQuery, isDirectPrinter,
  localDateText, localDateTimeText, withOverride, type DrawerKind,
} from '../../shared/drawer';
import type { HostKind } from '../../shared/hostKind';
import { base64ToBytes } from '../../shared/receipt/bitmap';
import { bytesToBase64, drawerKickCommand } from '../../shared/receipt/print';
import type { Row, WriteResult } from '../db';
import type { PrintQueue } from '../print/queue';

export const NOT_DIRECT_PRINTER = 'The cash drawer opens through a direct, network, Bluetooth or USB receipt printer.';
export const SETUP_TEXTS = {
  notDirect: 'Choose a direct, network, Bluetooth or USB receipt printer first.',
  desktopUnreadable: 'On Windows the drawer sensor can only be read through a network (IP) printer. The drawer still opens for cash bills.',
  unreadable: 'This printer connection cannot report the drawer state.',
  noStatus: 'The printer did not report its status. Check it is on, then try again.',
  works: 'Drawer sensor works. Close the drawer, then press Save. The next bill will wait until the drawer is closed.',
  noChange: 'The drawer did not report that it opened. Either it has no sensor wire, or it did not open (check the cable from drawer to printer). Cash bills still open the drawer; the app just cannot tell when it is left open.',
} as const;

export const STATUS_READ_BYTES = 1;
export const STATUS_TIMEOUT_MS = 700;
/**
 * Eight readings with a 250 ms wait before each give the drawer at least 2 seconds to report a
 * change; the time of the queries comes on top.
 */
const SETUP_READINGS = 8;
const SETUP_WAIT_MS = 250;

/**
 * The column at holds local date and time as text, and the queries for today compare it as text
 * with todayBound. A change to the format of one side needs the same change on the other.
 */
const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS drawer_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT,
  kind TEXT,
  invoice_no TEXT,
  user_name TEXT,
  note TEXT,
  location_id INTEGER
)`;

export interface DrawerDetails {
  invoiceNo?: string | null;
  user?: string | null;
  note?: string | null;
  locationId?: number | string | null;
}

/**
 * openLevel is set only when ok is true. It is handed back for the caller to save, since the
 * set-up writes no settings itself; isDrawerOpen later compares readings with the saved level.
 */
export interface SensorSetUpResult {
  ok: boolean;
  openLevel?: 0 | 1;
  message: string;
}

export type DrawerCounts = Record<DrawerKind, number>;

export interface DrawerDeps {
  loadSettings(): Promise<ApiConfig>;
  /** The host running the page; null in a plain browser. */
  hostKind(): HostKind | null;
  queueRawPrint(cfg: ApiConfig, bytes: Uint8Array): Promise<void>;
  runInPrintQueue: PrintQueue;
  /** One query conversation on this host: the answer in base64 ('' for none); null where the host has no query. */
  queryRaw(cfg: ApiConfig, data: string, readBytes: number, timeoutMs: number): Promise<string | null>;
  db: {
    execute(sql: string, params?: unknown[]): Promise<WriteResult>;
    query(sql: string, params?: unknown[]): Promise<Row[]>;
  };
  /** Device clock in ms. */
  now(): number;
  sleep(ms: number): Promise<void>;
  log: Pick<Console, 'error'>;
}

/**
 * An empty string is stored as NULL just like a missing value, while 0 or false would become text.
 */
const textOrNull = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

export function createDrawer(deps: DrawerDeps) {
  // Starts at 0, so before the first kick msSinceDrawerKick answers the whole clock value, which
  // reads as very long ago.
  let lastKickAt = 0;
  let creation: Promise<void> | null = null;

  // The settings are asked for again on each call and not kept here; the override lets a caller
  // try values that are not saved yet.
  const settings = async (override?: Partial<ApiConfig> | null) => withOverride(await deps.loadSettings(), override);
  const canReadDrawerSensor = (cfg: ApiConfig) => canReadDrawerSensorOn(deps.hostKind(), cfg);

  // Callers share one promise, so calls that arrive together wait for the same CREATE TABLE. If it
  // fails they all see the rejection, because the catch below only clears the kept promise.
  function ensureDrawerEventsTable(): Promise<void> {
    if (!creation) {
      const started = deps.db.execute(CREATE_TABLE).then(() => undefined);
      creation = started;
      // a failed creation is not kept: the next call tries again
      started.catch(() => { if (creation === started) creation = null; });
    }
    return creation;
  }

  // A failure to create the table or insert the row ends in the error log and is not thrown, so a
  // kick that worked is not reported as failed because of its log row.
  async function logDrawerEvent(kind: DrawerKind, details: DrawerDetails = {}): Promise<void> {
    try {
      await ensureDrawerEventsTable();
      const loc = details.locationId;
      // The location is stored as given, so 0 and an empty string stay what they are; only
      // undefined and null become NULL.
      await deps.db.execute(
        'INSERT INTO drawer_events (at, kind, invoice_no, user_name, note, location_id) VALUES (?, ?, ?, ?, ?, ?)',
        [localDateTimeText(new Date(deps.now())), kind, textOrNull(details.invoiceNo), textOrNull(details.user), textOrNull(details.note),
          loc === undefined || loc === null ? null : loc],
      );
    } catch (err) {
      deps.log.error('drawer log failed', err);
    }
  }

  // Rejects when the settings cannot be loaded, the printer is not a direct one or the print
  // fails. After a failed print no row is written, but the time of the request stays as the last
  // kick.
  async function openCashDrawer(kind: DrawerKind, details: DrawerDetails = {}, override?: Partial<ApiConfig> | null): Promise<void> {
    const cfg = await settings(override);
    if (!isDirectPrinter(cfg)) throw new Error(NOT_DIRECT_PRINTER);
    // the till's watch counts from the request, also while the kick waits behind a receipt
    lastKickAt = deps.now();
    await deps.queueRawPrint(cfg, drawerKickCommand);
    // Stamped again because the wait in the queue can be long. With a request at 10,000 ms and a
    // print done at 13,000, a question at 13,100 gets 100 and not 3,100.
    lastKickAt = deps.now();
    await logDrawerEvent(kind, details);
  }

  const msSinceDrawerKick = () => deps.now() - lastKickAt;

  // Null stands for every way of not knowing: a connection that cannot be read, no answer or a
  // failed query. Callers must not take it for a closed drawer.
  async function readDrawerLevel(cfg: ApiConfig): Promise<0 | 1 | null> {
    if (!canReadDrawerSensor(cfg)) return null;
    try {
      const answer = await deps.runInPrintQueue(() =>
        deps.queryRaw(cfg, bytesToBase64(drawerStatusQuery), STATUS_READ_BYTES, STATUS_TIMEOUT_MS));
      // Covers both null (the host has no query) and the empty text (the printer gave no answer),
      // before anything is decoded.
      if (!answer) return null;
      return drawerLevelFromAnswer(base64ToBytes(answer));
    } catch {
      return null;
    }
  }

  // Three answers: true for open, false for closed, null for unknown. With a saved open level of
  // 1, a reading of 0 gives false. A failed settings load also gives null here, where
  // openCashDrawer would reject.
  async function isDrawerOpen(override?: Partial<ApiConfig> | null): Promise<boolean | null> {
    const cfg = await settings(override).catch(() => null);
    if (!cfg || cfg.drawerSensor !== true) return null;
    const openLevel = cfg.drawerOpenLevel;
    // Compared with both numbers because 0 is a valid level; a plain truth test would drop it.
    if (openLevel !== 0 && openLevel !== 1) return null;
    const level = await readDrawerLevel(cfg);
    return level === null ? null : level === openLevel;
  }

  // The drawer has to be closed at the start, since the first reading is taken as the closed level
  // and any other level as open. For example, a first reading of 0, then 0, null and 1 after the
  // kick, gives openLevel 1.
  async function setUpDrawerSensor(override?: Partial<ApiConfig> | null): Promise<SensorSetUpResult> {
    const cfg = await settings(override);
    if (!isDirectPrinter(cfg)) return { ok: false, message: SETUP_TEXTS.notDirect };
    if (!canReadDrawerSensor(cfg)) {
      return { ok: false, message: deps.hostKind() === 'desktop' ? SETUP_TEXTS.desktopUnreadable : SETUP_TEXTS.unreadable };
    }
    const first = await readDrawerLevel(cfg);
    if (first === null) return { ok: false, message: SETUP_TEXTS.noStatus };
    // Passing cfg as the override sends the kick with the same settings as the readings. The kick
    // is logged with kind test, and if it fails the set-up rejects instead of answering a result.
    await openCashDrawer('test', { note: 'Drawer sensor set-up' }, cfg);
    for (let i = 0; i < SETUP_READINGS; i += 1) {
      await deps.sleep(SETUP_WAIT_MS);
      const level = await readDrawerLevel(cfg);
      // A null reading is no sign of movement, so it uses up one of the tries and the loop goes
      // on.
      if (level !== null && level !== first) return { ok: true, openLevel: level, message: SETUP_TEXTS.works };
    }
    return { ok: false, message: SETUP_TEXTS.noChange };
  }

  // Worked out on each call, so the bound moves on by itself when the device's local day changes.
  const todayBound = () => `${localDateText(new Date(deps.now()))} 00:00:00`;

  // Every known kind starts at 0, because GROUP BY returns no row for a kind without openings.
  async function drawerCountsToday(): Promise<DrawerCounts> {
    const counts = Object.fromEntries(DRAWER_KINDS.map((k) => [k, 0])) as DrawerCounts;
    try {
      await ensureDrawerEventsTable();
      const rows = await deps.db.query('SELECT kind, COUNT(*) AS n FROM drawer_events WHERE at >= ? GROUP BY kind', [todayBound()]);
      for (const row of rows) {
        const kind = row.kind as DrawerKind;
        // A kind that is not in DRAWER_KINDS is left out, so the result keeps exactly the known
        // keys.
        if (!DRAWER_KINDS.includes(kind)) continue;
        const n = Number(row.n);
        counts[kind] = Number.isFinite(n) ? n : 0;
      }
      return counts;
    } catch {
      // Fresh zeros, so a failure halfway does not hand out partly filled counts. The caller
      // cannot tell this from a day without openings.
      return Object.fromEntries(DRAWER_KINDS.map((k) => [k, 0])) as DrawerCounts;
    }
  }

  async function drawerEventsToday(limit = 50): Promise<Row[]> {
    try {
      await ensureDrawerEventsTable();
      // Sorted by id and not by time, so the row written last comes first even if the device clock
      // was set back.
      return await deps.db.query('SELECT * FROM drawer_events WHERE at >= ? ORDER BY id DESC LIMIT ?', [todayBound(), limit]);
    } catch {
      return [];
    }
  }

  return {
    isDirectPrinter,
    canReadDrawerSensor,
    openCashDrawer,
    logDrawerEvent,
    msSinceDrawerKick,
    readDrawerLevel,
    isDrawerOpen,
    setUpDrawerSensor,
    drawerCountsToday,
    drawerEventsToday,
    ensureDrawerEventsTable,
  };
}

export type Drawer = ReturnType<typeof createDrawer>;
