// Reads that follow typing: at most one in flight and one waiting, the waiting one always the
// latest asked for; an answer counts only while nothing newer was asked, so the screen never shows
// an older search's rows over a newer one and keystrokes never pile reads up behind each other.

export interface LatestRunner<Q> {
  /** Settles once the query's turn is over: its answer applied, its failure reported, or passed over for a newer one. */
  ask(query: Q): Promise<void>;
  /** Stops applying answers (the screen closed). */
  stop(): void;
}

interface Asked<Q> {
  query: Q;
  done(): void;
}

export function createLatestRunner<Q, A>(
  read: (query: Q) => Promise<A>,
  apply: (answer: A, query: Q) => void,
  onError: (e: unknown, query: Q) => void,
): LatestRunner<Q> {
  let running = false;
  let waiting: Asked<Q> | null = null;
  let stopped = false;

  async function loop(first: Asked<Q>) {
    running = true;
    let asked: Asked<Q> | null = first;
    while (asked !== null && !stopped) {
      try {
        const answer = await read(asked.query);
        if (!waiting && !stopped) apply(answer, asked.query);
      } catch (e) {
        if (!waiting && !stopped) onError(e, asked.query);
      }
      asked.done();
      asked = waiting;
      waiting = null;
    }
    asked?.done();
    running = false;
  }

  return {
    ask(query) {
      return new Promise<void>((done) => {
        if (stopped) {
          done();
          return;
        }
        const asked = { query, done };
        if (running) {
          waiting?.done();
          waiting = asked;
        } else void loop(asked);
      });
    },
    stop() {
      stopped = true;
      waiting?.done();
      waiting = null;
    },
  };
}
