// The desktop host: the one place its services are built and wired (composeHost), the start-up
// order, the main window, the quit rule and the window's own requests.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_VERSION } from './appVersion';
import { desktopBridgeHandlers, type DesktopBridgeHandlers, type DeviceHandlers, type WindowRequests } from './bridge/handlers';
import { mainWindowBridgeScript } from './bridge/mainWindowBridgeScript';
import { createPushPort } from './bridge/push';
import { createBridgeRegistry, type BridgeRegistry } from './bridge/registry';
import { createPushSink, createRequestRouter } from './bridge/transport';
import { DatabaseDamagedError, closeDatabase, dbLock, setupDatabase } from './db';
import { showDamagedDatabase } from './damagedDatabase';
import { frontEndBuildDir, userDataDir } from './paths';
import { createCustomerDisplayHost } from './devices/customerWindow';
import { CUSTOMER_ORIGIN, ShellStartError, getShell, setShell, type Shell, type ShellWindow } from './platform/shell';
import { printHandlers } from './rawPrint/index';
import { serialService, setupSerialPermissions } from './devices/serial';
import { closeDatabaseWhenSettled } from './shutdown';
import { apiConfigFile, createSettingsStore } from './api_config';
import { createHostClock } from './clock';
import { createHostErp } from './erp/apiClient';
import { createErpLink } from '../src/shared/erp/link';
import { getKeyStore, type KeyStore } from './platform/keyStore';
import { createHostSync } from './sync/cycle';
import { createHostDownload } from './sync/download';
import { initSyncService } from './sync/index';
import { createRegisterCheck } from './sync/register';
import { createDesktopUpdater, type Updater } from './updater';
import { mainWindowSize } from './windowSize';

export const WINDOW_TITLE = 'Kavelo POS';

export interface HostParts {
  /** The settings file, asked on every job; api_config.json in the user-data folder by default. */
  settingsFile?: () => string;
  /** The OS key store by default. */
  keyStore?: () => KeyStore;
  minGapMs?: number;
}

/** The host's services, each built once and handed the others it needs. */
export function composeHost(parts: HostParts = {}) {
  const push = createPushPort();
  const settings = createSettingsStore({ file: parts.settingsFile ?? apiConfigFile, keyStore: parts.keyStore ?? getKeyStore, push: push.push });
  const clock = createHostClock({ baseUrl: async () => (await settings.getApiConfig()).baseUrl });
  // whether the ERP answered the last request: the client feeds it, the sync and the header read it
  const link = createErpLink((state) => push.push('onErpLink', state));
  const erp = createHostErp({ settings, clock, link });
  const registerCheck = createRegisterCheck({ client: erp.apiClient, settings });
  const download = createHostDownload({ client: erp.apiClient, settings, registerCheck });
  const sync = createHostSync({
    getApiConfig: settings.getApiConfig,
    push: push.push,
    client: erp.apiClient,
    download: download.downloadUpdates,
    minGapMs: parts.minGapMs,
    link,
  });
  return { push, settings, clock, link, erp, registerCheck, download, sync };
}

export type Host = ReturnType<typeof composeHost>;

/** The running host's services. */
export const host: Host = composeHost();
export const { push: hostPush, settings: settingsStore, clock: hostClock, erp: hostErp, sync: hostSync } = host;

let mainWindow: ShellWindow | null = null;

export function getMainWindow(): ShellWindow | null {
  return mainWindow && !mainWindow.isClosed() ? mainWindow : null;
}

/** The customer window, its folder `customer-display` in the user-data folder, and the media chooser. */
export const customerDisplay = createCustomerDisplayHost({
  shell: getShell,
  cdDir: () => path.join(userDataDir(), 'customer-display'),
  mainWindow: getMainWindow,
});

export function getCustomerWindow(): ShellWindow | null {
  return customerDisplay.window();
}

const devices: DeviceHandlers = {
  customerDisplay: (req) => customerDisplay.customerDisplay(req),
  customerDisplayMedia: (req) => customerDisplay.customerDisplayMedia(req),
  serialPorts: () => serialService().serialPorts(),
  serialRequestPort: () => serialService().serialRequestPort(),
  serialOpen: (id, baud) => serialService().serialOpen(id, baud),
  serialWrite: (id, data) => serialService().serialWrite(id, data),
  serialClose: (id) => serialService().serialClose(id),
};

/** The main window's own requests. */
const windowRequests: WindowRequests = {
  async toggleFullScreen() {
    const win = getMainWindow();
    if (!win) return false;
    const next = !(await win.isFullScreen());
    await win.setFullScreen(next);
    return next;
  },
  async printers() {
    if (!getMainWindow()) return [];
    try {
      return await getShell().printers();
    } catch {
      return [];
    }
  },
};

let updater: Updater | null = null;

/** The one table of the main page's requests: the host's services, the window's own, the devices and the print side. */
export function registerStartupHandlers(): DesktopBridgeHandlers {
  return {
    ...desktopBridgeHandlers({
      window: windowRequests,
      appVersion: APP_VERSION,
      updater: () => updater,
      devices,
      settings: settingsStore,
      sync: hostSync,
      clock: hostClock,
      erp: hostErp,
      registerCheck: host.registerCheck,
      link: host.link,
    }),
    ...printHandlers({ shell: getShell, callingPage: () => getMainWindow()?.page ?? null }),
  };
}

/** Every request the main page may send, from the one table. */
export const bridge: BridgeRegistry = createBridgeRegistry(registerStartupHandlers());

/** Creates the main window (one at a time) with the bridge in its page. */
export async function createWindow(): Promise<ShellWindow> {
  const shell = getShell();
  const size = mainWindowSize(await shell.displays().catch(() => []));
  const win = await shell.createMainWindow({
    title: WINDOW_TITLE,
    width: size.width,
    height: size.height,
    backgroundColor: '#ffffff',
    bridgeScript: mainWindowBridgeScript(bridge.names(), shell.appOrigin),
  });
  mainWindow = win;
  win.onClosed(() => {
    if (mainWindow === win) mainWindow = null;
    // The customer screen has no frame to close it by; without the main window it would keep the app running.
    void customerDisplay.close();
  });
  return win;
}

let quitting: Promise<void> | null = null;
const QUIT_SYNC_WAIT_MS = 30_000;
const QUIT_DB_WAIT_MS = 10_000;

/** Runs the shell's quit hooks, closes the windows, the browser and the database. */
export function quitApp(exitCode = 0, exit = true): Promise<void> {
  if (!quitting) {
    quitting = (async () => {
      // A running upload or checkout finishes first (bounded), and no new one starts.
      await closeDatabaseWhenSettled({
        holdSync: () => hostSync.flag.tryTake(),
        dbLock,
        closeDatabase,
        syncWaitMs: QUIT_SYNC_WAIT_MS,
        dbWaitMs: QUIT_DB_WAIT_MS,
      });
      try {
        await getShell().quit();
      } catch (err) {
        console.error('Quit failed:', err);
      }
      try {
        closeDatabase();
      } catch {
        // already closed
      }
      if (exit) process.exit(exitCode);
    })();
  }
  return quitting;
}

export interface StartOptions {
  /** Leave the process running when start-up stops (tests). */
  exitOnFailure?: boolean;
}

/** The start-up order; answers whether the main window was created. */
export async function startHost(shell: Shell, opts: StartOptions = {}): Promise<boolean> {
  const exit = opts.exitOnFailure ?? true;
  setShell(shell);
  const wins = { mainWindow: getMainWindow, appOrigin: shell.appOrigin, customerWindow: getCustomerWindow, customerOrigin: CUSTOMER_ORIGIN };
  shell.setRequestHandler(createRequestRouter(wins, bridge.invoke, hostPush.push));
  hostPush.connect(createPushSink(shell, wins));
  shell.onAllWindowsClosed(() => {
    if (process.platform !== 'darwin') void quitApp(0, exit);
  });

  try {
    await shell.ready();
  } catch (err) {
    console.error(err instanceof ShellStartError ? err.message : `The desktop shell could not start: ${String(err)}`);
    if (exit) process.exit(1);
    return false;
  }

  let db;
  try {
    db = await setupDatabase();
  } catch (err) {
    // The database module has logged the failure; without it nothing else may run. A damaged file
    // is said so in a window of its own, which quits the host when closed.
    if (err instanceof DatabaseDamagedError && (await showDamagedDatabase(shell, err).then(() => true, () => false))) {
      if (exit) process.exitCode = 1;
      return false;
    }
    if (exit) process.exitCode = 1;
    await shell.quit().catch(() => undefined);
    if (exit) process.exit(1);
    return false;
  }

  initSyncService(db, hostSync);
  setupSerialPermissions({ savedPolePort: async () => String((await settingsStore.getApiConfig())?.polePort ?? '') });
  updater ??= createDesktopUpdater(shell, {
    syncBusy: hostSync.busy,
    holdSync: () => hostSync.flag.tryTake(),
    dbLock,
    closeDatabase,
    push: (state) => hostPush.push('updater.onState', state),
  });
  const win = createWindow();
  updater.start();
  try {
    await win;
  } catch (err) {
    console.error('The main window could not be created:', err);
    if (exit) process.exitCode = 1;
    await quitApp(1, exit);
    return false;
  }
  return true;
}

async function runFromCommandLine(): Promise<void> {
  const { ChromiumShell } = await import('./platform/chromium');
  const debugPort = Number(process.env.KAVELO_DEBUG_PORT);
  const shell = new ChromiumShell({
    userDataDir: userDataDir(),
    distDir: frontEndBuildDir(),
    headless: process.env.KAVELO_HEADLESS === '1' || process.env.KAVELO_HEADLESS === 'true',
    debugPort: Number.isInteger(debugPort) && debugPort > 0 && debugPort < 65536 ? debugPort : undefined,
    devServerUrl: process.env.KAVELO_DEV_SERVER_URL || undefined,
    loopbackOnly: process.env.KAVELO_LOOPBACK_ONLY === '1',
    // Whoever quits the shell (the quit rule, a signal, the updater's install) ends the process.
    onQuit: () => {
      try {
        closeDatabase();
      } finally {
        process.exit(process.exitCode ?? 0);
      }
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void quitApp(0));
  if (await startHost(shell)) console.log(`${WINDOW_TITLE} is running (${shell.appOrigin}).`);
}

const entry = process.argv[1] ? pathToFileURL(path.resolve(process.argv[1])).href : '';
if (import.meta.url === entry) void runFromCommandLine();
