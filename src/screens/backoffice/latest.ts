// Reads that follow typing: at most one in flight and one waiting, the waiting one always the
// latest asked for; an answer counts only while nothing newer was asked, so the screen never shows
// an older search's rows over a newer one and keystrokes never pile reads up behind each other.

export interface LatestRunner<Q> {
  ask(query: Q): void;
  /** Stops applying answers (the screen closed). */
  stop(): void;
}

export function createLatestRunner<Q, A>(read: (query: Q) => Promise<A>, apply: (answer: A, query: Q) => void, onError: (e: unknown) => void): LatestRunner<Q> {
  let running = false;
  let waiting: { query: Q } | null = null;
  let stopped = false;

  async function loop(first: Q) {
    running = true;
    let query: Q | null = first;
    while (query !== null && !stopped) {
      try {
        const answer = await read(query);
        if (!waiting && !stopped) apply(answer, query);
      } catch (e) {
        if (!waiting && !stopped) onError(e);
      }
      query = waiting ? waiting.query : null;
      waiting = null;
    }
    running = false;
  }

  return {
    ask(query) {
      if (stopped) return;
      if (running) waiting = { query };
      else void loop(query);
    },
    stop() { stopped = true; waiting = null; },
  };
}
