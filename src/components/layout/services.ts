// The sync engine's and the update client's entry points as the frame uses them.
// syncNow and cancelSync are stand-ins until the front end's sync service lands.

export async function syncNow(isManual = true): Promise<void> {
  const fire = (syncing: boolean) => window.dispatchEvent(new CustomEvent('kavelo-sync-status', {
    detail: { syncing, message: syncing ? 'Downloading Kavelo Cloud ERP Catalog (Products, Variations, Locations, Taxes)...' : '', isManual },
  }));
  fire(true);
  try {
    const bridge = (globalThis as any).desktopBridge;
    if (typeof bridge?.syncNow === 'function') await bridge.syncNow();
  } finally {
    fire(false);
  }
}

export async function cancelSync(): Promise<void> {
  const bridge = (globalThis as any).desktopBridge;
  if (typeof bridge?.cancelSync === 'function') void bridge.cancelSync();
}

export { startAutoUpload } from '../../services/upload';
export { appVersion } from '../../services/update';
