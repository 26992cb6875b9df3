// Reads that follow typing: only the latest query's answer is shown, and no read waits behind more than one.
import { expect, it } from 'vitest';
import { createLatestRunner } from './latest';

/**
 * Reads that stay open until the test settles them by hand. They are listed in the order they were
 * started, so calls[0] is the first read that really ran, not the first query asked.
 */
function deferredReads() {
  const calls: { query: string; resolve: (a: string) => void; reject: (e: unknown) => void }[] = [];
  const read = (query: string) => new Promise<string>((resolve, reject) => { calls.push({ query, resolve, reject }); });
  return { calls, read };
}
/**
 * Lets the runner's promise callbacks finish before the next check.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

it('keystrokes while a read runs: one waiting read, the latest; the older answer is not shown', async () => {
  const { calls, read } = deferredReads();
  const shown: string[] = [];
  const runner = createLatestRunner(read, (a) => shown.push(a), () => shown.push('error'));
  runner.ask('a');
  runner.ask('ab');
  runner.ask('abc');
  await tick();
  // Both later queries are held back while "a" is being read, and "abc" has taken the place of
  // "ab".
  expect(calls.map((c) => c.query)).toEqual(['a']);
  calls[0].resolve('rows of a');
  await tick();
  expect(calls.map((c) => c.query)).toEqual(['a', 'abc']);
  calls[1].resolve('rows of abc');
  await tick();
  // The rows of "a" arrived while "abc" was waiting, so they were dropped; "ab" was never read.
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
  // The read of "a" is already under way and still answers; stopping only keeps the answer from
  // being shown.
  runner.stop();
  calls[0].resolve('rows');
  await tick();
  runner.ask('b');
  // Still one read: a query asked after the stop starts none.
  expect([shown, calls.length]).toEqual([[], 1]);
});

it('each ask settles when its turn is over: applied, passed over for a newer one, or failed', async () => {
  const { calls, read } = deferredReads();
  const shown: string[] = [];
  const runner = createLatestRunner(read, (a) => shown.push(a), () => shown.push('error'));
  const settled: string[] = [];
  // Notes the order in which the asks settle, apart from what is shown.
  const ask = (q: string) => runner.ask(q).then(() => settled.push(q));
  void ask('a');
  void ask('ab');
  void ask('abc');
  await tick();
  // 'ab' was passed over while 'a' ran
  expect(settled).toEqual(['ab']);
  calls[0].resolve('rows of a');
  await tick();
  expect(settled).toEqual(['ab', 'a']);
  calls[1].reject(new Error('gone'));
  await tick();
  // The ask for "abc" settles although its read failed; the failure goes to the error callback,
  // not to whoever awaits the ask.
  expect([settled, shown]).toEqual([['ab', 'a', 'abc'], ['error']]);
  void ask('x');
  runner.stop();
  void ask('y');
  await tick();
  // "y" was asked after the stop and settles at once, while "x" still waits for its running read.
  expect(settled).toEqual(['ab', 'a', 'abc', 'y']);
  calls[2].resolve('rows of x');
  await tick();
  // "x" settles when its read answers, but its rows are not shown.
  expect([settled, shown]).toEqual([['ab', 'a', 'abc', 'y', 'x'], ['error']]);
});
