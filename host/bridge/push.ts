// The one way pushes leave the host: a sink that start-up installs (the transport's sender). Without
// one (tests, start-up before the window) a push goes nowhere.
import type { BridgePushes, PushChannel } from '../../src/shared/bridge';

export type PushSink = (channel: PushChannel, payload: unknown) => void;

let sink: PushSink | null = null;

export function setPushSink(next: PushSink | null): void {
  sink = next;
}

/** Sends a push to the main window's page. */
export function pushToWindows<C extends PushChannel>(channel: C, payload: BridgePushes[C]): void {
  sink?.(channel, payload);
}
