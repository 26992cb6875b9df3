// The one way pushes leave the host: a port handed to every service that pushes (the settings
// store, the sync cycle, the updater, the customer input relay). Start-up connects it to the
// transport's sender; while nothing is connected (tests, start-up before the window) a push goes
// nowhere.
import type { BridgePushes, PushChannel } from '../../src/shared/bridge';

export type PushSink = (channel: PushChannel, payload: unknown) => void;

/** Sends a push to the main window's page. */
export type Push = <C extends PushChannel>(channel: C, payload: BridgePushes[C]) => void;

export interface PushPort {
  push: Push;
  /** Where pushes go from now on; null drops them. */
  connect(sink: PushSink | null): void;
}

export function createPushPort(): PushPort {
  let sink: PushSink | null = null;
  return {
    push: (channel, payload) => sink?.(channel, payload),
    connect: (next) => { sink = next; },
  };
}
