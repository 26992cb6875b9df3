// What each host's update client offers the front end; chosen in services/host.ts.
import type { UpdateState } from '../../shared/update';
import type { UpdateStore } from './state';

export interface UpdateClient {
  /** The state this client publishes into. */
  readonly store: UpdateStore;
  /** Starts the host's checks (and follows its pushes); the first subscriber calls it, once. */
  start(): void;
  /** Looks for an update; answers the state afterwards. */
  check(): Promise<UpdateState>;
  /** Fetches and hands over (phone) or downloads (desktop) the update found. */
  download(): Promise<void>;
  /** Restarts into a downloaded update (desktop); nothing elsewhere. */
  install(): Promise<void>;
}

/** A plain browser's: no schedule, no checks. */
export function createNoUpdates(store: UpdateStore): UpdateClient {
  return {
    store,
    start: () => undefined,
    check: async () => store.get(),
    download: async () => undefined,
    install: async () => undefined,
  };
}
