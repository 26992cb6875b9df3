// The host's request registry: one handler per bridge method name. The shell's transport serves it;
// unit tests call it in-process. Pushes go through one sink that the shell installs.

export type BridgeHandler = (...args: any[]) => unknown;
export type PushChannel = 'onConfigUpdated' | 'onSyncStatus' | 'updater.onState' | 'onCustomerDisplayInput';
type PushSink = (channel: PushChannel, payload: unknown) => void;

const handlers = new Map<string, BridgeHandler>();
let pushSink: PushSink | null = null;

/** Registers (or replaces) the handler of one bridge method. Names with a dot live under a member, e.g. "updater.check". */
export function registerHandler(name: string, handler: BridgeHandler): void {
  handlers.set(name, handler);
}

export function hasHandler(name: string): boolean {
  return handlers.has(name);
}

export function handlerNames(): string[] {
  return [...handlers.keys()];
}

/** Runs one request; a failing handler rejects with its own error, unchanged. */
export async function invokeHandler(name: string, args: unknown[] = []): Promise<unknown> {
  const handler = handlers.get(name);
  if (!handler) throw new Error(`No handler registered for '${name}'`);
  return await handler(...args);
}

export function setPushSink(sink: PushSink | null): void {
  pushSink = sink;
}

/** Sends a push to the pages; without a shell (tests, start-up before the window) it goes nowhere. */
export function pushToWindows(channel: PushChannel, payload: unknown): void {
  pushSink?.(channel, payload);
}

/** For tests: forget every handler and the sink. */
export function resetRegistry(): void {
  handlers.clear();
  pushSink = null;
}
