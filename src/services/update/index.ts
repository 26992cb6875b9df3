// The update client: one UpdateState for the whole front end, fed by the update client of the host
// running the page (chosen in services/host.ts): the desktop host's updater, or the phone's feed
// and installer.
import { useEffect, useState } from 'react';
import { compareVersions, DEFAULT_UPDATE_FEED, isUpdateRequired, type UpdateState } from '../../shared/update';
import { askYesNo } from '../dialogs';
import { hostServices } from '../host';

export { appVersion } from './state';
export type { UpdateClient } from './client';
export type { UpdateStore } from './state';
export type { UpdateManifest, UpdateState, UpdateStatus } from '../../shared/update';
export { compareVersions, isUpdateRequired };

/** The update server's feed folder; the manifest is always read here (never from beta/). */
export const UPDATE_FEED = DEFAULT_UPDATE_FEED;

const CONFIRM_RESTART =
  'Kavelo POS will close, install the update and open again (about a minute).\n\nSales waiting to upload are kept. Continue?';

const client = () => hostServices().updates;
let scheduleStarted = false;

export function getUpdateState(): UpdateState {
  return client().store.get();
}

export function publishUpdateState(patch: Partial<UpdateState>): UpdateState {
  return client().store.publish(patch);
}

export function subscribeUpdateState(listener: (s: UpdateState) => void): () => void {
  const updates = client();
  const off = updates.store.subscribe(listener);
  if (!scheduleStarted) {
    scheduleStarted = true;
    updates.start();
  }
  return off;
}

export function useUpdateState(): UpdateState {
  const [s, setS] = useState<UpdateState>({ status: 'idle', current: '' });
  useEffect(() => subscribeUpdateState(setS), []);
  return s;
}

export function checkForUpdate(): Promise<UpdateState> {
  return client().check();
}

export async function startUpdate(): Promise<void> {
  publishUpdateState({ error: null, info: null });
  await client().download();
}

export function installDownloadedUpdate(): Promise<void> {
  return client().install();
}

export async function confirmAndInstallUpdate(): Promise<void> {
  if (await askYesNo(CONFIRM_RESTART)) await installDownloadedUpdate();
}
