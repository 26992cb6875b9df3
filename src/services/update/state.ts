// The one UpdateState of the whole front end and who follows it. Host-independent: the desktop
// and phone update clients publish into it, the screens subscribe.
import { version as packageVersion } from '../../../package.json';
import type { UpdateState } from '../../shared/update';

export const appVersion: string = packageVersion;

export interface UpdateStore {
  get(): UpdateState;
  /** Lays a patch over the state and tells every listener; a failing listener does not stop the others. */
  publish(patch: Partial<UpdateState>): UpdateState;
  /** Tells the listener the state at once and on each change; answers the unsubscribe. */
  subscribe(listener: (s: UpdateState) => void): () => void;
}

export function createUpdateStore(current: string): UpdateStore {
  let state: UpdateState = { status: 'idle', current, notes: '' };
  const listeners: ((s: UpdateState) => void)[] = [];
  return {
    get: () => state,
    publish(patch) {
      state = { ...state, ...patch };
      for (const l of [...listeners]) {
        try {
          l(state);
        } catch {
          // a failing listener does not keep the others from the state
        }
      }
      return state;
    },
    subscribe(listener) {
      listeners.push(listener);
      try {
        listener(state);
      } catch {
        // ignored, as in publish
      }
      return () => {
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
  };
}
