// Every request of the main window's page, in one table: request name -> service call. The table is
// typed by the bridge contract, so a misspelt name or a wrong argument or answer is a type error.
import type { BridgeHandler, BridgeRequestName, PrinterInfo } from '../../src/shared/bridge';
import type { UpdateState } from '../../src/shared/update';
import { failureText } from '../../src/shared/erp/errors';
import type { SettingsStore } from '../api_config';
import type { HostErp } from '../erp/apiClient';
import { APP_VERSION } from '../appVersion';
import type { HostClock } from '../clock';
import { dbBatch, dbExecute, dbQuery, dbQueryColumns, dbWipe } from '../db';
import type { HostSync } from '../sync/cycle';
import type { RegisterCheck } from '../sync/register';
import type { ErpLink } from '../../src/shared/erp/link';
import { retryFailedSync } from '../sync/index';

/**
 * Requests of the host's print side (host/rawPrint), added to the table at start-up. A table
 * without them gives a page bridge that lacks the methods, and the page takes its fallbacks (page
 * print, "Update the app to ...", its own bitmap renderer).
 */
export type PrintRequestName = 'printReceipt' | 'printRaw' | 'queryRaw' | 'printRawWindows' | 'renderReceiptImage' | 'prepareRasterReceipt' | 'sendRasterReceipt';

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

/** The host's wired services the table calls. */
export interface HostServices {
  /** The settings the page reads and saves. */
  settings: Pick<SettingsStore, 'getApiConfig' | 'saveApiConfig'>;
  /** The sync the page starts and cancels. */
  sync: Pick<HostSync, 'syncNowRequest' | 'cancelSync' | 'triggerUploadRequest'>;
  /** The clock whose reading the page asks for. */
  clock: Pick<HostClock, 'clockReading'>;
  /** The ERP requests the page sends through the host. */
  erp: Pick<HostErp, 'apiGet' | 'authenticate' | 'posAppRequest' | 'tokenProfile'>;
  /** The open register's check. */
  registerCheck(): Promise<RegisterCheck>;
  /** The record of whether the ERP answered the host's last request. */
  link: Pick<ErpLink, 'state'>;
}

/** What the table needs: the host's services, the window, the updater and the devices. */
export interface DesktopServices extends HostServices {
  window: WindowRequests;
  appVersion: string;
  /** The updater once start-up has made it; before that its requests fail as unknown ones. */
  updater(): UpdaterRequests | null;
  /** The customer window and the serial ports; absent, the page's bridge lacks their methods. */
  devices?: DeviceHandlers;
}

/** No main window and no updater: the window's requests answer as after the window closed. */
export function windowlessServices(host: HostServices): DesktopServices {
  return {
    ...host,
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
  const { settings, sync, erp } = s;
  return {
    getSettings: () => settings.getApiConfig(),
    saveSettings: (cfg) => settings.saveApiConfig(cfg),
    authenticate: async () => {
      try {
        return await erp.authenticate();
      } catch (e) {
        // the page gets the text only, so it is worded here (no answer, certificate trouble)
        throw new Error(failureText(e));
      }
    },
    apiGet: (path) => erp.apiGet(path),
    tokenProfile: (address, token) => erp.tokenProfile(address, token),
    posAppRequest: (url, body) => erp.posAppRequest(url, body),
    clockReading: (arg) => s.clock.clockReading(arg),

    queryDb: (sql, params) => dbQuery(sql, params),
    queryDbColumns: (sql, params) => dbQueryColumns(sql, params),
    executeDb: (sql, params) => dbExecute(sql, params),
    batchDb: (steps) => dbBatch(steps),
    wipeDb: () => dbWipe(),

    syncNow: () => sync.syncNowRequest(),
    cancelSync: () => sync.cancelSync(),
    triggerUpload: () => sync.triggerUploadRequest(),
    erpLink: () => s.link.state(),
    retryFailedSync: () => retryFailedSync(),
    checkActiveRegisterErp: () => s.registerCheck(),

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
