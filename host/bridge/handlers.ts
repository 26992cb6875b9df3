// Every request of the main window's page, in one table: request name -> service call. The table is
// typed by the bridge contract, so a misspelt name or a wrong argument or answer is a type error.
import type { BridgeHandler, BridgeRequestName, PrinterInfo } from '../../src/shared/bridge';
import type { UpdateState } from '../../src/shared/update';
import { failureText } from '../../src/shared/erp/errors';
import { settingsStore, type SettingsStore } from '../api_config';
import { apiGet, authenticate, posAppRequest, tokenProfile } from '../erp/apiClient';
import { APP_VERSION } from '../appVersion';
import { hostClock, type HostClock } from '../clock';
import { dbBatch, dbExecute, dbQuery, dbWipe } from '../db';
import { hostSync, type HostSync } from '../sync/cycle';
import { retryFailedSync, syncActiveRegisterErp } from '../sync/index';

/**
 * Requests of the host's print side (host/rawPrint), added to the table at start-up. A table
 * without them gives a page bridge that lacks the methods, and the page takes its fallbacks (page
 * print, "Update the app to ...", its own bitmap renderer).
 */
export type PrintRequestName = 'printReceipt' | 'printRaw' | 'queryRaw' | 'printRawWindows' | 'renderReceiptImage';

/** The customer window's and the pole's requests: served once start-up has wired their services. */
export type DeviceRequestName =
  | 'customerDisplay'
  | 'customerDisplayMedia'
  | 'serialPorts'
  | 'serialRequestPort'
  | 'serialOpen'
  | 'serialWrite'
  | 'serialClose';

export type DeviceHandlers = { [N in DeviceRequestName]: BridgeHandler<N> };

export type DesktopBridgeHandlers = { [N in Exclude<BridgeRequestName, PrintRequestName | DeviceRequestName>]: BridgeHandler<N> } & {
  [N in PrintRequestName | DeviceRequestName]?: BridgeHandler<N>;
};

/** The main window's own requests. */
export interface WindowRequests {
  toggleFullScreen(): Promise<boolean>;
  printers(): Promise<PrinterInfo[]>;
}

/** The updater's requests, as the updater service offers them. */
export interface UpdaterRequests {
  readonly state: UpdateState;
  check(): Promise<UpdateState>;
  download(): Promise<UpdateState>;
  installUpdate(): Promise<boolean>;
}

/** What the table needs beyond the host's module services. */
export interface DesktopServices {
  window: WindowRequests;
  appVersion: string;
  /** The updater once start-up has made it; before that its requests fail as unknown ones. */
  updater(): UpdaterRequests | null;
  /** The customer window and the serial ports; absent, the page's bridge lacks their methods. */
  devices?: DeviceHandlers;
  /** The settings the page reads and saves; the host's own store by default. */
  settings?: Pick<SettingsStore, 'getApiConfig' | 'saveApiConfig'>;
  /** The sync the page starts and cancels; the host's own by default. */
  sync?: Pick<HostSync, 'syncNowRequest' | 'cancelSync' | 'triggerUploadRequest'>;
  /** The clock whose reading the page asks for; the host's own by default. */
  clock?: Pick<HostClock, 'clockReading'>;
}

/** No main window and no updater: the window's requests answer as after the window closed. */
export function windowlessServices(): DesktopServices {
  return {
    window: { toggleFullScreen: async () => false, printers: async () => [] },
    appVersion: APP_VERSION,
    updater: () => null,
  };
}

export function desktopBridgeHandlers(s: DesktopServices): DesktopBridgeHandlers {
  const updater = (name: BridgeRequestName): UpdaterRequests => {
    const u = s.updater();
    if (!u) throw new Error(`No handler registered for '${name}'`);
    return u;
  };
  const settings = s.settings ?? settingsStore;
  const sync = s.sync ?? hostSync;
  return {
    getSettings: () => settings.getApiConfig(),
    saveSettings: (cfg) => settings.saveApiConfig(cfg),
    authenticate: async () => {
      try {
        return await authenticate();
      } catch (e) {
        // the page gets the text only, so it is worded here (no answer, certificate trouble)
        throw new Error(failureText(e));
      }
    },
    apiGet: (path) => apiGet(path),
    tokenProfile: (address, token) => tokenProfile(address, token),
    posAppRequest: (url, body) => posAppRequest(url, body),
    clockReading: (arg) => (s.clock ?? hostClock).clockReading(arg),

    queryDb: (sql, params) => dbQuery(sql, params),
    executeDb: (sql, params) => dbExecute(sql, params),
    batchDb: (steps) => dbBatch(steps),
    wipeDb: () => dbWipe(),

    syncNow: () => sync.syncNowRequest(),
    cancelSync: () => sync.cancelSync(),
    triggerUpload: () => sync.triggerUploadRequest(),
    retryFailedSync: () => retryFailedSync(),
    checkActiveRegisterErp: () => syncActiveRegisterErp(),

    toggleFullScreen: () => s.window.toggleFullScreen(),
    getPrinters: () => s.window.printers(),
    getAppVersion: () => s.appVersion,

    'updater.state': () => updater('updater.state').state,
    'updater.check': () => updater('updater.check').check(),
    'updater.download': () => updater('updater.download').download(),
    'updater.install': () => updater('updater.install').installUpdate(),
    ...s.devices,
  };
}
