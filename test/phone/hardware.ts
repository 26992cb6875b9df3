// A recording stand-in for the phone's hardware plugin: every call is logged with its argument;
// an operation answers what its handler gives (an empty record when it has none). Events go to
// the listeners registered with addListener, as the real plugin raises them.
export interface HardwareCall {
  op: string;
  arg: unknown;
}

type Listener = (payload: any) => void;
type Handler = (arg: any, hw: RecordingHardware) => unknown;

export interface RecordingHardware {
  calls: HardwareCall[];
  /** Listeners registered now, by event name. */
  listeners: Map<string, Listener[]>;
  emit(event: string, payload?: unknown): void;
  addListener(event: string, listener: Listener): Promise<{ remove: () => Promise<void> }>;
  /** Answers what its handler gives; without one, an empty record (no permission needed). */
  installUpdate(opts: { url: string; sha256: string }): Promise<{ needsPermission?: boolean }>;
  [op: string]: any;
}

export function createRecordingHardware(handlers: Record<string, Handler> = {}): RecordingHardware {
  const calls: HardwareCall[] = [];
  const listeners = new Map<string, Listener[]>();
  const base = {
    calls,
    listeners,
    emit(event: string, payload?: unknown) {
      for (const l of [...(listeners.get(event) ?? [])]) l(payload);
    },
    async addListener(event: string, listener: Listener) {
      calls.push({ op: 'addListener', arg: event });
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          calls.push({ op: 'removeListener', arg: event });
          listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener));
        },
      };
    },
  };
  const hw: RecordingHardware = new Proxy(base as RecordingHardware, {
    get(target, prop, receiver) {
      if (typeof prop !== 'string' || prop in target || prop === 'then') return Reflect.get(target, prop, receiver);
      return async (arg: unknown) => {
        calls.push({ op: prop, arg });
        const h = handlers[prop];
        return h ? await h(arg, hw) : {};
      };
    },
  });
  return hw;
}
