// A request registry over one handler table: the shell's transport serves it, tests call it
// in-process. Names with a dot live under a member of the page's bridge ("updater.check").
import type { DesktopBridgeHandlers } from './handlers';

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
