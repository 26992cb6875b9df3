// Opens the front end as the phone host runs it, by hand: the built pages in a phone-sized Chromium
// window on the phone host's stand-ins (the SQLite plugin over sql.js, the recording hardware plugin,
// in-memory secure storage), pointed at an ERP address and, given a user, signed in to it.
//
//   npm run phone -- [ERP address] [--user NAME --password PASS] [--screenshot FILE]
//
// The address defaults to the test ERP (`npm run erp`). KAVELO_HEADLESS=1 runs it without a window;
// with --screenshot it then writes the picture and stops. The phone's files live in a temporary
// folder for the run only: every start is a new phone.
import path from 'node:path';
import { chromium } from 'playwright-core';
import buildFrontEndIfStale from '../test/support/frontEndBuild';
import { findChromium, LOOPBACK_ONLY_SWITCH } from '../test/support/chromium';
import { openPhoneHarness } from '../test/phone/harness';

const PHONE = { width: 390, height: 844 };

interface PhoneArgs {
  erpUrl: string;
  user?: string;
  password?: string;
  screenshot?: string;
}

function parsePhoneArgs(argv: string[]): PhoneArgs {
  const args: PhoneArgs = { erpUrl: 'http://127.0.0.1:8787' };
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i];
    const value = () => {
      const v = argv[i + 1];
      if (v === undefined) throw new Error(`${a} needs a value`);
      i += 1;
      return v;
    };
    if (a === '--user') args.user = value();
    else if (a === '--password') args.password = value();
    else if (a === '--screenshot') args.screenshot = path.resolve(value());
    else if (a.startsWith('--')) throw new Error(`unknown option ${a}`);
    else args.erpUrl = new URL(a).origin;
  }
  if ((args.user === undefined) !== (args.password === undefined)) throw new Error('--user and --password go together');
  return args;
}

async function main() {
  const args = parsePhoneArgs(process.argv.slice(2));
  const headless = process.env.KAVELO_HEADLESS === '1';
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: apt-get install chromium, or set KAVELO_CHROMIUM');
  buildFrontEndIfStale();

  const browser = await chromium.launch({
    executablePath,
    headless,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', LOOPBACK_ONLY_SWITCH,
      `--window-size=${PHONE.width + 20},${PHONE.height + 100}`],
  });
  const phone = await openPhoneHarness(browser, { erpUrl: args.erpUrl, viewport: PHONE });
  const { page } = phone;
  console.log(`Phone front end (${PHONE.width} × ${PHONE.height}) on the phone stand-ins, ERP ${args.erpUrl}`);

  if (args.user !== undefined) {
    await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: 30000 });
    await page.getByLabel('Username').fill(args.user);
    await page.getByLabel('Password', { exact: true }).fill(args.password ?? '');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('.app-title').or(page.getByRole('alert')).first().waitFor({ timeout: 60000 });
    const failed = await page.getByRole('alert').isVisible();
    console.log(failed ? `Sign-in failed: ${await page.getByRole('alert').innerText()}` : `Signed in as ${args.user}`);
  } else {
    await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: 30000 });
    console.log('Sign in on the page (the address is filled in).');
  }

  const stop = async () => {
    await phone.close().catch(() => {});
    await browser.close().catch(() => {});
    process.exit(0);
  };
  if (args.screenshot) {
    // the picture after the sign-in's first download, not of its progress
    await page.getByText('Syncing with your ERP').waitFor({ state: 'hidden', timeout: 60000 }).catch(() => {});
    await page.screenshot({ path: args.screenshot });
    console.log(`Screenshot in ${args.screenshot}`);
    if (headless) await stop();
  }
  console.log(headless ? 'Running headless. Press Ctrl+C to stop.' : 'Close the window or press Ctrl+C to stop.');
  page.on('close', () => { void stop(); });
  browser.on('disconnected', () => process.exit(0));
  process.on('SIGINT', () => { void stop(); });
  process.on('SIGTERM', () => { void stop(); });
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
