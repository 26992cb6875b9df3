// The desktop host's database: every statement goes over the bridge to the host's one connection.
import type { DesktopBridge } from '../../platform/host';
import type { BridgeHas } from '../hostBridge';
import { RESTART_FOR_UPDATE, type HostDb } from './hostDb';

export function createDesktopDb(bridge: DesktopBridge, has: BridgeHas): HostDb {
  return {
    query: async (sql, values) => (await bridge.queryDb(sql, values)) ?? [],
    // a host older than the front end answers rows only (the facade makes the columns)
    ...(has('queryDbColumns') ? { queryColumns: (sql: string, values: unknown[]) => bridge.queryDbColumns(sql, values) } : {}),
    execute: (sql, values) => bridge.executeDb(sql, values),
    async batch(steps) {
      // a host older than the front end lacks the batch request until it restarts
      if (!has('batchDb')) throw new Error(RESTART_FOR_UPDATE);
      await bridge.batchDb(steps);
    },
    start: async () => undefined,
    async wipe() {
      if (!has('wipeDb')) throw new Error('This host cannot clear the till database.');
      return bridge.wipeDb();
    },
  };
}
