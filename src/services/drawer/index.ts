// The page's one drawer module: one last-kick time and one table creation for the whole front end.
import { localDb } from '../db';
import { hostKind, hostServices } from '../host';
import { queueRawPrint, runInPrintQueue } from '../print';
import { loadSettings } from '../settings';
import { createDrawer } from './drawer';

export { createDrawer, NOT_DIRECT_PRINTER, SETUP_TEXTS, type Drawer, type DrawerDeps, type DrawerDetails, type SensorSetUpResult } from './drawer';
export { drawerStatusQuery, isDirectPrinter, localDateTimeText } from '../../shared/drawer';

/**
 * Built once when the module loads, so everything that imports from here shares the same closure
 * state.
 */
const drawer = createDrawer({
  loadSettings,
  hostKind,
  queueRawPrint,
  runInPrintQueue,
  // The host services are looked up at each query and not when the module loads.
  queryRaw: (cfg, data, readBytes, timeoutMs) => hostServices().print.queryRaw(cfg, data, readBytes, timeoutMs),
  db: localDb,
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  log: console,
});

/**
 * The functions can be taken off the object because they work on closure variables and not on
 * this. isDirectPrinter is left out as it is already exported above.
 */
export const {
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
} = drawer;
