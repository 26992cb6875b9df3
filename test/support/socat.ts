// A pseudo-terminal pair made by socat, standing in for a pole display on a serial port: the host
// writes to `port`, the test reads what arrived at the other end.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, createReadStream, type ReadStream } from 'node:fs';
import { toolNeed } from './tools';

export const socatNeed = toolNeed('socat');

export interface PtyPair {
  /** The end the host opens. */
  port: string;
  /** Every byte that reached the other end so far. */
  received(): number[];
  /** Waits until at least `n` bytes arrived. */
  waitFor(n: number, timeoutMs?: number): Promise<number[]>;
  kill(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function openPtyPair(port: string, peer: string): Promise<PtyPair> {
  const child: ChildProcess = spawn('socat', [`pty,raw,echo=0,link=${port}`, `pty,raw,echo=0,link=${peer}`], { stdio: 'ignore' });
  const until = Date.now() + 5000;
  while (!(existsSync(port) && existsSync(peer))) {
    if (Date.now() > until || child.exitCode !== null) throw new Error('socat did not make its pair');
    await sleep(20);
  }
  const bytes: number[] = [];
  const stream: ReadStream = createReadStream(peer);
  stream.on('data', (d) => bytes.push(...(d as Buffer)));
  stream.on('error', () => undefined);
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    port,
    received: () => [...bytes],
    async waitFor(n, timeoutMs = 5000) {
      const end = Date.now() + timeoutMs;
      while (bytes.length < n) {
        if (Date.now() > end) throw new Error(`Only ${bytes.length} of ${n} bytes arrived: ${JSON.stringify(bytes)}`);
        await sleep(20);
      }
      return [...bytes];
    },
    async kill() {
      stream.destroy();
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
