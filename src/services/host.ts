// The one place that asks which host runs the page. It composes the desktop or the phone
// implementation of every service that differs by host; a plain browser (development, tests) gets
// kind null, the phone's page-side engine and no database. The page installs its choice once at
// start and the faces read what is installed; a test installs the services it wants.
import { detectHostKind, getDesktopBridge, getPhonePlatform, type DesktopBridge } from '../platform/host';
import { kv, runStore } from '../platform/kv';
import type { PhonePlatform } from '../platform/phone';
import type { ClockReading, TrustedClock } from '../shared/clock';
import type { RegisterCheck } from '../shared/bridge';
import type { HostKind } from '../shared/hostKind';
import { normaliseParams } from '../shared/schema';
import { DEFAULT_UPDATE_FEED, readUpdateManifest } from '../shared/update';
import { createPageClock } from './clock/page';
import { createDesktopDb } from './db/desktop';
import type { HostDb } from './db/hostDb';
import { createLocalDb } from './db/facade';
import { createBrowserDb, createPhoneDb } from './db/phone';
import { showAlert } from './dialogs';
import { createDesktopErp } from './erp/desktop';
import { createPageErp } from './erp/page';
import type { ErpTransport } from './erp/transport';
import { bridgeHas } from './hostBridge';
import { BROWSER_TEXTS, DESKTOP_TEXTS, PHONE_TEXTS, type HostTexts } from './hostTexts';
import { createPhoneDatabase } from './db/phoneDb';
import { readConfigCopy } from './settings/copy';
import { createDesktopSettings } from './settings/desktop';
import type { HostSettings } from './settings/hostSettings';
import { createPhoneSettings } from './settings/phone';
import { createBrowserDisplay, createDesktopDisplay, createPhoneDisplay, type DisplayHost } from './devices/hostDisplay';
import { createDesktopPrint } from './print/desktop';
import { createBrowserPrint, type HostPrint } from './print/hostPrint';
import { createPhonePrint } from './print/phone';
import { createDesktopSync } from './sync/desktop';
import type { HostSync } from './sync/hostSync';
import { fireStatus } from './sync/events';
import { createPhoneSync } from './sync/phone';
import { createFollowedErpLink, type ErpLink } from '../shared/erp/link';
import { createNoUpdates, type UpdateClient } from './update/client';
import { createDesktopUpdates } from './update/desktop';
import { createPhoneUpdates } from './update/phone';
import { appVersion, createUpdateStore } from './update/state';

export interface HostServices {
  /** The host running the page; null in a plain browser. */
  kind: HostKind | null;
  db: HostDb;
  settings: HostSettings;
  sync: HostSync;
  erp: ErpTransport;
  /** The desktop host's clock reading; null where the page pings the ERP itself. */
  clockReading: ((refresh: boolean) => Promise<ClockReading | null>) | null;
  updates: UpdateClient;
  /** The system's printers (the desktop host's list; none elsewhere). */
  printers(): Promise<{ name: string; isDefault?: boolean }[]>;
  /** Flips the window's full screen where the host has one (its answer is not used). */
  toggleFullScreen(): Promise<void>;
  /** Printing on this host: the page path, raw bytes, the host's bitmap renderer, device lists. */
  print: HostPrint;
  /** The customer screen, its media and input, and the pole's serial access on this host. */
  display: DisplayHost;
  /** The desktop host's import of the ERP's open register for the signed-in user; null elsewhere. */
  activeRegisterErp: (() => Promise<RegisterCheck>) | null;
  /** The desktop host's reset of failed upload items (answers how many); null where the page resets them. */
  retryFailedSync: (() => Promise<{ reset?: number }>) | null;
  /** What the settings panels and the keyboard offer and say on this host. */
  texts: HostTexts;
}

// One UpdateState for the whole front end, whichever host's client feeds it.
const updateStore = createUpdateStore(appVersion);

function pageErp(settings: HostSettings, refreshPost?: ErpTransport['posAppPost'], link?: ErpLink) {
  return createPageErp({
    noteLink: link ? (e) => link.note(e) : undefined,
    fetch: (url, init) => fetch(url, init),
    readConfig: () => settings.read(),
    updateConfig: (change) => settings.update(change),
    noteDateHeader: (header) => pageClock().noteDateHeader(header),
    refreshPost,
  });
}

/** The desktop host's services over its bridge. */
export function desktopServices(bridge: DesktopBridge): HostServices {
  const has = bridgeHas(bridge);
  const settings = createDesktopSettings(bridge, has);
  let erp: ErpTransport;
  // the shared refresh posts through the host, as every pos-app post does
  const page = pageErp(settings, (url, body) => erp.posAppPost(url, body));
  erp = createDesktopErp(bridge, has, page);
  const updater = bridge.updater;
  return {
    kind: 'desktop',
    db: createDesktopDb(bridge, has),
    settings,
    sync: createDesktopSync(bridge, has, { settings }),
    erp,
    clockReading: has('clockReading') ? (refresh) => bridge.clockReading({ refresh }) : null,
    updates: updater && typeof updater === 'object' ? createDesktopUpdates(updater, updateStore, appVersion) : createNoUpdates(updateStore),
    async printers() {
      if (!has('getPrinters')) return [];
      const list = await bridge.getPrinters();
      return Array.isArray(list) ? list : [];
    },
    async toggleFullScreen() {
      if (has('toggleFullScreen')) await bridge.toggleFullScreen();
    },
    print: createDesktopPrint(bridge, has),
    display: createDesktopDisplay(bridge, has),
    activeRegisterErp: has('checkActiveRegisterErp') ? () => Promise.resolve().then(() => bridge.checkActiveRegisterErp()) : null,
    retryFailedSync: has('retryFailedSync') ? () => Promise.resolve().then(() => bridge.retryFailedSync()) : null,
    texts: DESKTOP_TEXTS,
  };
}

/** The phone host's services over its plugins; without plugins, a plain browser's. */
export function phoneServices(phone: PhonePlatform | undefined): HostServices {
  const settings = createPhoneSettings(phone?.secureStorage);
  const db = phone?.sqlite
    ? createPhoneDb(createPhoneDatabase({ plugin: phone.sqlite, runStore, report: (_kind, message) => void showAlert(message) }))
    : createBrowserDb();
  const link = createFollowedErpLink();
  const erp = pageErp(settings, undefined, link);
  return {
    kind: phone ? 'phone' : null,
    db,
    settings,
    // the page's engine over this host's parts, never through the faces that read the services back
    sync: createPhoneSync({ db: createLocalDb(() => db, normaliseParams), erp, settings, status: fireStatus, link }),
    erp,
    clockReading: null,
    updates: phone
      ? createPhoneUpdates({
        store: updateStore,
        hardware: phone.hardware,
        appVersion,
        // the manifest is always read from the feed's own folder (never from beta/)
        fetchManifest: () => readUpdateManifest((url, init) => fetch(url, init), DEFAULT_UPDATE_FEED, Date.now()),
      })
      : createNoUpdates(updateStore),
    printers: async () => [],
    toggleFullScreen: async () => undefined,
    print: phone ? createPhonePrint(phone.hardware) : createBrowserPrint(),
    display: phone ? createPhoneDisplay(phone.hardware) : createBrowserDisplay(),
    activeRegisterErp: null,
    retryFailedSync: null,
    texts: phone ? PHONE_TEXTS : BROWSER_TEXTS,
  };
}

/** The services of the host whose objects the page finds: the bridge, else the phone's plugins, else a plain browser's. */
export function chooseHostServices(): HostServices {
  const kind = detectHostKind();
  if (kind === 'desktop') return desktopServices(getDesktopBridge()!);
  if (kind === 'phone') return phoneServices(getPhonePlatform()!);
  return phoneServices(undefined);
}

let installed: HostServices | null = null;

/**
 * Installs the page's services: the page once at start (services/install.ts), a test those it
 * wants; null goes back to a plain browser's.
 */
export function installHostServices(services: HostServices | null): void {
  installed = services;
}

/** The installed services; a plain browser's until others are installed. */
export function hostServices(): HostServices {
  installed ??= phoneServices(undefined);
  return installed;
}

let clock: TrustedClock | null = null;

/** The page's one trusted clock, built at first use; its readings come from whichever host runs the page. */
export function pageClock(): TrustedClock {
  clock ??= createPageClock({
    deviceNow: () => Date.now(),
    store: kv,
    hostReading: () => hostServices().clockReading,
    pingAddress: () => readConfigCopy()?.baseUrl,
  });
  return clock;
}

/** What the settings panels and the keyboard offer and say on the host running the page. */
export function hostTexts(): HostTexts {
  return hostServices().texts;
}

/** The host running the page ('desktop', 'phone'), or null in a plain browser. */
export function hostKind(): HostKind | null {
  return hostServices().kind;
}
