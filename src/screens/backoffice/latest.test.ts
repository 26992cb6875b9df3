// Reads that follow typing: only the latest query's answer is shown, and no read waits behind more than one.
import { expect, it } from 'vitest';
import { createLatestRunner } from './latest';

function deferredReads() {
  const calls: { query: string; resolve: (a: string) => void; reject: (e: unknown) => void }[] = [];
  const read = (query: string) => new Promise<string>((resolve, reject) => { calls.push({ query, resolve, reject }); });
  return { calls, read };
}
const tick = () => new Promise((r) => setTimeout(r, 0));

it('keystrokes while a read runs: one waiting read, the latest; the older answer is not shown', async () => {
  const { calls, read } = deferredReads();
  const shown: string[] = [];
  const runner = createLatestRunner(read, (a) => shown.push(a), () => shown.push('error'));
  runner.ask('a');
  runner.ask('ab');
  runner.ask('abc');
  await tick();
  expect(calls.map((c) => c.query)).toEqual(['a']);
  calls[0].resolve('rows of a');
  await tick();
  expect(calls.map((c) => c.query)).toEqual(['a', 'abc']);
  calls[1].resolve('rows of abc');
  await tick();
  expect(shown).toEqual(['rows of abc']);
  runner.ask('x');
  await tick();
  calls[2].reject(new Error('gone'));
  await tick();
  expect(shown).toEqual(['rows of abc', 'error']);
});

it('shows nothing after it is stopped', async () => {
  const { calls, read } = deferredReads();
  const shown: string[] = [];
  const runner = createLatestRunner(read, (a) => shown.push(a), () => undefined);
  runner.ask('a');
  runner.stop();
  calls[0].resolve('rows');
  await tick();
  runner.ask('b');
  expect([shown, calls.length]).toEqual([[], 1]);
});
