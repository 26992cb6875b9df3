// One flag per sync engine: a full cycle and an upload pass never run at once. Taking the flag
// tests and sets it in one synchronous step, so no other request can slip in between.

export interface BusyFlag {
  /** Takes the flag when it is free; false when a cycle or a pass already holds it. */
  tryTake(): boolean;
  release(): void;
  busy(): boolean;
}

export function createBusyFlag(): BusyFlag {
  let held = false;
  return {
    tryTake() {
      if (held) return false;
      held = true;
      return true;
    },
    release() {
      held = false;
    },
    busy() {
      return held;
    },
  };
}
