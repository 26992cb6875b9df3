// `npm run phone` headless: the phone-sized front end on the phone stand-ins, signed in to the
// test ERP it is given, and a screenshot of it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEMO_CASHIER } from '../erp/routes/auth';
import { expect, test } from '../support/fixtures';

/** Runs the script headless to its end, or until its output matches `until` (then it is stopped). */
function run(args: string[], until?: RegExp): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('scripts', 'phone.ts'), ...args], {
      env: { ...process.env, KAVELO_HEADLESS: '1' }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const seen = (d: Buffer) => {
      out += d;
      if (until?.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

test('signs in to the given ERP in a 390 × 844 page and writes the screenshot', async ({ erp, tempDir }) => {
  test.setTimeout(120000);
  const shot = path.join(tempDir(), 'phone.png');
  const { code, out } = await run([erp.url, '--user', DEMO_CASHIER.username, '--password', DEMO_CASHIER.password, '--screenshot', shot]);
  expect(out).toContain(`Signed in as ${DEMO_CASHIER.username}`);
  expect(code).toBe(0);
  const png = readFileSync(shot);
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([390, 844]);
  // the phone signed in through the ERP's own login, and the phone's download followed
  expect(erp.count('/connector/api/pos-app/login', 'POST')).toBe(1);
  expect(erp.count(/^\/connector\/api\/product/)).toBeGreaterThan(0);
});

test('a wrong password is told, not hidden', async ({ erp }) => {
  test.setTimeout(120000);
  const { out } = await run([erp.url, '--user', DEMO_CASHIER.username, '--password', 'not-it'], /Sign-in failed: .+/);
  expect(out).toMatch(/Sign-in failed: Login failed: These credentials do not match our records\./);
});
