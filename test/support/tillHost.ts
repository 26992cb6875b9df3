// A desktop host core in this process, with its own user-data folder, settings file and SQLite file,
// signed in to a test ERP: several of them stand for the tills of one shop. Each is loaded as a
// fresh copy of the host's modules, so no two share a database connection, a lock or a sync, and
// each is reached only through its bridge's requests, as its page reaches it.
import crypto from 'node:crypto';
import path from 'node:path';
import { vi } from 'vitest';
import type { TestErp } from '../erp/server';
import { signedInConfig } from '../erp/routes/auth';
import { defaultApiConfig } from '../../src/shared/apiConfig';
import type { DesktopBridgeHandlers } from '../../host/bridge/handlers';
import type { BridgeRegistry } from '../../host/bridge/registry';
import type { PushChannel } from '../../src/shared/bridge';
import { makeTempDir, type TempDir } from './tempDir';

export interface TillHost {
  userData: string;
  bridge: BridgeRegistry<DesktopBridgeHandlers>;
  /** Listens to one push channel of the host; answers the stop. */
  onPush(channel: PushChannel, listener: (payload: unknown) => void): () => void;
  /** Closes the database and removes the user-data folder. */
  close(): Promise<void>;
}

export interface TillHostOptions {
  /** The setting `invoicePrefix`. */
  invoicePrefix: string;
  /** Further settings over the signed-in ones. */
  settings?: Record<string, unknown>;
}

export async function startTillHost(erp: TestErp, opts: TillHostOptions): Promise<TillHost> {
  vi.resetModules();
  const [main, db, handlers, registry, keyStore] = await Promise.all([
    import('../../host/main'),
    import('../../host/db'),
    import('../../host/bridge/handlers'),
    import('../../host/bridge/registry'),
    import('../../host/platform/keyStore'),
  ]);
  const folder: TempDir = makeTempDir('kavelo-till-');
  const key = keyStore.keyStoreWithKey(crypto.randomBytes(32));
  const host = main.composeHost({ settingsFile: () => path.join(folder.path, 'api_config.json'), keyStore: () => key, minGapMs: 0 });
  await host.settings.saveApiConfig({
    ...defaultApiConfig(),
    ...signedInConfig(erp),
    invoicePrefix: opts.invoicePrefix,
    activeLocation: { id: 1, remote_id: 1, name: 'Main Shop' },
    ...opts.settings,
  });
  await db.setupDatabase(path.join(folder.path, db.DB_FILE_NAME));
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  host.push.connect((channel, payload) => { for (const l of listeners.get(channel) ?? []) l(payload); });
  const bridge = registry.createBridgeRegistry(handlers.desktopBridgeHandlers(handlers.windowlessServices({
    settings: host.settings, sync: host.sync, clock: host.clock, erp: host.erp, registerCheck: host.registerCheck, link: host.link,
  })));
  return {
    userData: folder.path,
    bridge,
    onPush(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    async close() {
      // a cycle still running finishes before the connection goes
      await db.dbLock(() => undefined);
      db.closeDatabase();
      host.push.connect(null);
      folder.remove();
    },
  };
}
