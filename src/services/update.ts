// The update client: one UpdateState for the whole front end. On the desktop it mirrors the host's
// updater over the bridge; on the phone it reads the feed's manifest itself and hands the package
// to the hardware plugin, which checks it against the manifest's digest before installing.
import { useEffect, useState } from 'react';
import { version as packageVersion } from '../../package.json';
import type { KaveloHardwarePlugin } from '../platform/phone';
import type { DesktopUpdaterBridge } from '../shared/bridge';
import {
  compareVersions,
  DEFAULT_UPDATE_FEED,
  isUpdateRequired,
  readUpdateManifest,
  type UpdateManifest,
  type UpdateState,
} from '../shared/update';
import { askYesNo } from './dialogs';
import { hostServices } from './host';

export const appVersion: string = packageVersion;

export type { UpdateManifest, UpdateState, UpdateStatus } from '../shared/update';
export { compareVersions, isUpdateRequired };

/** The update server's feed folder; the manifest is always read here (never from beta/). */
export const UPDATE_FEED = DEFAULT_UPDATE_FEED;
let feedUrl = UPDATE_FEED;

/** For tests: read the manifest from another feed folder. */
export function setUpdateFeedForTests(url: string): void {
  feedUrl = url.endsWith('/') ? url : `${url}/`;
}

const DESKTOP_FIRST_CHECK_MS = 25_000;
const PHONE_FIRST_CHECK_MS = 15_000;
const PHONE_CHECK_EVERY_MS = 4 * 60 * 60 * 1000;

const NO_UPDATE = 'No update found. Check the internet and try again.';
const UPDATE_FAILED = 'Update failed. Try again.';
const NEEDS_PERMISSION = 'Turn on "Allow from this source" for Kavelo POS, come back, then tap Update again.';
const HANDED_OVER = 'Tap "Update" on the Android screen to finish. Your sales and settings are kept.';
const CONFIRM_RESTART =
  'Kavelo POS will close, install the update and open again (about a minute).\n\nSales waiting to upload are kept. Continue?';

let state: UpdateState = { status: 'idle', current: appVersion, notes: '' };
const listeners: ((s: UpdateState) => void)[] = [];
let scheduleStarted = false;
let lastManifest: UpdateManifest | null = null;

export function getUpdateState(): UpdateState {
  return state;
}

export function publishUpdateState(patch: Partial<UpdateState>): UpdateState {
  state = { ...state, ...patch };
  for (const l of [...listeners]) {
    try {
      l(state);
    } catch {
      // a failing listener does not keep the others from the state
    }
  }
  return state;
}

export function subscribeUpdateState(listener: (s: UpdateState) => void): () => void {
  listeners.push(listener);
  try {
    listener(state);
  } catch {
    // ignored, as in publish
  }
  if (!scheduleStarted) {
    scheduleStarted = true;
    startSchedule();
  }
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

export function useUpdateState(): UpdateState {
  const [s, setS] = useState<UpdateState>({ status: 'idle', current: '' });
  useEffect(() => subscribeUpdateState(setS), []);
  return s;
}

// Where updates come from, chosen in services/host.ts: the desktop host's updater, the phone's
// feed and installer, or nothing (a plain browser).
function desktopUpdater(): DesktopUpdaterBridge | undefined {
  const u = hostServices().updates;
  return u?.kind === 'desktop' ? u.updater : undefined;
}

function phoneUpdates(): boolean {
  return hostServices().updates?.kind === 'phone';
}

function hardware(): KaveloHardwarePlugin | undefined {
  const u = hostServices().updates;
  return u?.kind === 'phone' ? u.hardware : undefined;
}

/** A state from the host, with the front end's own version when the host names none. */
function fromHost(s: unknown): Partial<UpdateState> | null {
  if (!s || typeof s !== 'object') return null;
  const patch = { ...(s as Partial<UpdateState>) };
  if (!patch.current) patch.current = appVersion;
  return patch;
}

function startSchedule(): void {
  const updater = desktopUpdater();
  if (updater) {
    Promise.resolve()
      .then(() => updater.state())
      .then((s) => {
        const patch = fromHost(s);
        if (patch) publishUpdateState(patch);
      })
      .catch(() => undefined);
    try {
      updater.onState?.((s: unknown) => {
        const patch = fromHost(s);
        if (patch) publishUpdateState(patch);
      });
    } catch {
      // no push: the state request and the check still work
    }
    setTimeout(() => void checkForUpdate(), DESKTOP_FIRST_CHECK_MS);
    return;
  }
  if (phoneUpdates()) {
    setTimeout(() => void checkForUpdate(), PHONE_FIRST_CHECK_MS);
    setInterval(() => void checkForUpdate(), PHONE_CHECK_EVERY_MS);
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && state.status !== 'downloading') void checkForUpdate();
      });
    }
  }
}

export function fetchUpdateManifest(): Promise<UpdateManifest | null> {
  return readUpdateManifest((url, init) => fetch(url, init), feedUrl, Date.now());
}

const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

export async function checkForUpdate(): Promise<UpdateState> {
  const updater = desktopUpdater();
  if (updater) {
    try {
      const patch = fromHost(await updater.check());
      if (patch) publishUpdateState(patch);
    } catch {
      // the host's timers try again
    }
    return state;
  }
  if (!phoneUpdates() || state.status === 'downloading') return state;
  const manifest = await fetchUpdateManifest();
  if (!manifest) return state;
  lastManifest = manifest;
  const latest = text(manifest.version);
  const available =
    compareVersions(latest, appVersion) === 1 && !!text(manifest.android?.url) && !!text(manifest.android?.sha256);
  return publishUpdateState({
    latest,
    minVersion: text(manifest.min_version),
    notes: typeof manifest.notes === 'string' ? manifest.notes : '',
    version: available ? latest : null,
    status: available ? 'available' : 'none',
  });
}

type ListenerHandle = { remove: () => unknown } | undefined;

export async function startUpdate(): Promise<void> {
  publishUpdateState({ error: null, info: null });
  const updater = desktopUpdater();
  if (updater) {
    try {
      const patch = fromHost(await updater.download());
      if (patch) publishUpdateState(patch);
    } catch {
      // the host reports a failed download in its state
    }
    return;
  }
  if (!phoneUpdates()) return;
  const usable = (m: UpdateManifest | null) => !!text(m?.android?.url) && !!text(m?.android?.sha256);
  if (!usable(lastManifest)) await checkForUpdate();
  const manifest = lastManifest;
  const hw = hardware();
  if (!usable(manifest) || !hw) {
    publishUpdateState({ error: NO_UPDATE });
    return;
  }
  publishUpdateState({ status: 'downloading', percent: 0 });
  let handle: ListenerHandle;
  try {
    handle = await hw.addListener?.('updateProgress', (e: { percent?: unknown } | undefined) => {
      const p = Number(e?.percent);
      publishUpdateState({ percent: Number.isFinite(p) ? p : 0 });
    });
  } catch {
    handle = undefined;
  }
  try {
    const answer = await hw.installUpdate({ url: manifest!.android!.url!, sha256: manifest!.android!.sha256! });
    if (answer && (answer as { needsPermission?: boolean }).needsPermission) {
      publishUpdateState({ status: 'available', info: NEEDS_PERMISSION });
    } else {
      publishUpdateState({ status: 'installing', percent: 100, info: HANDED_OVER });
    }
  } catch (err) {
    const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
    publishUpdateState({ status: 'available', error: message || UPDATE_FAILED });
  } finally {
    try {
      await handle?.remove();
    } catch {
      // the listener goes with the plugin call anyway
    }
  }
}

export async function installDownloadedUpdate(): Promise<void> {
  const updater = desktopUpdater();
  if (!updater) return;
  try {
    await updater.install();
  } catch {
    // the host keeps its state; the button stays
  }
}

export async function confirmAndInstallUpdate(): Promise<void> {
  if (await askYesNo(CONFIRM_RESTART)) await installDownloadedUpdate();
}
