// A request registry over one handler table: the shell's transport serves it, tests call it
// in-process. Names with a dot live under a member of the page's bridge ("updater.check").
import type { BridgeAnswer, BridgeArgs, BridgeRequestName } from '../../src/shared/bridge';
import { desktopBridgeHandlers, windowlessServices, type DesktopBridgeHandlers } from './handlers';
import { hostPush } from './push';

type AnyHandler = (...args: any[]) => unknown;

export interface BridgeRegistry<T extends object = DesktopBridgeHandlers> {
  /** The request names, as the page's bridge is built from them. */
  names(): string[];
  has(name: string): boolean;
  /** A request as it came over the binding; a failing handler rejects with its own error, unchanged. */
  invoke(name: string, args?: unknown[]): Promise<unknown>;
  /** The same, typed by the table. */
  call<N extends keyof T & string>(name: N, ...args: T[N] extends AnyHandler ? Parameters<T[N]> : never): Promise<T[N] extends AnyHandler ? Awaited<ReturnType<T[N]>> : never>;
}

export function createBridgeRegistry<T extends object>(table: T): BridgeRegistry<T> {
  const handlers = new Map<string, AnyHandler>(Object.entries(table) as [string, AnyHandler][]);
  const invoke = async (name: string, args: unknown[] = []): Promise<unknown> => {
    const handler = handlers.get(name);
    if (!handler) throw new Error(`No handler registered for '${name}'`);
    return await handler(...args);
  };
  return {
    names: () => [...handlers.keys()],
    has: (name) => handlers.has(name),
    invoke,
    call: ((name: string, ...args: unknown[]) => invoke(name, args)) as BridgeRegistry<T>['call'],
  };
}

// Kept for callers outside the host that still reach the desktop table through this module (the
// page side's tests, the benchmark scripts): the table over the module services, with no window
// and no updater. Host code and host tests build their own registry.
let windowless: BridgeRegistry | null = null;

/** @deprecated build a registry: createBridgeRegistry(desktopBridgeHandlers(services)). */
export function invokeHandler<N extends BridgeRequestName>(name: N, args?: BridgeArgs<N>): Promise<BridgeAnswer<N>>;
export function invokeHandler(name: string, args?: unknown[]): Promise<unknown>;
export function invokeHandler(name: string, args: unknown[] = []): Promise<unknown> {
  windowless ??= createBridgeRegistry(desktopBridgeHandlers(windowlessServices()));
  return windowless.invoke(name, args);
}

/** @deprecated the windowless registry holds no state; this only removes the push sink. */
export function resetRegistry(): void {
  hostPush.connect(null);
}
