// A checkout batch from the page: the real host, headless, its window's page sending the 22-statement
// batch through the bridge, each timed in the page from the call to its answer (what the cashier feels).
import { buildFrontEndIfStale } from '../../test/support/frontEndBuild';
import { findChromiumExecutable } from '../../host/platform/chromium';
import { startDesktopHost } from '../../test/support/host';
import { checkoutSteps } from './db-batch';
import { ms, quantile, type Figure } from './support/report';

const BATCHES = Number(process.env.KAVELO_BENCH_BRIDGE_BATCHES ?? 500);

export async function run(): Promise<Figure[]> {
  if (!findChromiumExecutable()) {
    console.log('  no Chromium on this machine: not measured');
    return [{ name: 'checkout batch from the page via the bridge', value: 'not measured', goal: 'print p50 and p95', meets: null }];
  }
  buildFrontEndIfStale();
  const host = await startDesktopHost();
  try {
    const page = host.page;
    await page.waitForFunction(() => typeof (window as any).desktopBridge?.batchDb === 'function', undefined, { timeout: 30000 });
    const batches = Array.from({ length: BATCHES + 50 }, (_, i) => checkoutSteps(i));
    const times: number[] = await page.evaluate(async (all) => {
      const bridge = (window as any).desktopBridge;
      const out: number[] = [];
      for (const steps of all) {
        const t = performance.now();
        await bridge.batchDb(steps);
        out.push(performance.now() - t);
      }
      return out;
    }, batches);
    const timed = times.slice(50); // the first ones warm the path
    const p50 = quantile(timed, 0.5);
    const p95 = quantile(timed, 0.95);
    console.log(`  ${timed.length} checkout batches of ${batches[0].length} statements from the page: p50 ${ms(p50, 2)}, p95 ${ms(p95, 2)}, max ${ms(Math.max(...timed), 2)}`);
    return [{ name: 'checkout batch from the page via the bridge, p50 / p95', value: `${ms(p50, 2)} / ${ms(p95, 2)}`, goal: 'print p50 and p95', meets: null }];
  } finally {
    await host.close();
  }
}
