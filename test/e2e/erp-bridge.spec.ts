// The desktop host's settings and ERP requests as the page reaches them through desktopBridge.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '../support/fixtures';
import { DEMO_ADMIN } from '../erp/routes/auth';

// The bridge lives in the page, so its calls run in order inside one `evaluate`, which hands back
// a single result object for the checks that follow. The settings file is read from disk by the
// test itself, past the bridge, to compare what the host returns with what it stores.
test('signs in through the host, keeps the tokens out of the file, reads and pings the ERP', async ({ erp, host }) => {
  const { page } = host;
  await page.waitForFunction(() => typeof (window as any).desktopBridge?.posAppRequest === 'function');
  erp.setDateOffset(600_000);

  const result = await page.evaluate(async (args) => {
    const bridge = (window as any).desktopBridge;
    const pushes: any[] = [];
    // Registered before `saveSettings`, or the push caused by that save would be missed; the 100
    // ms wait at the end gives it time to arrive.
    bridge.onConfigUpdated((cfg: any) => pushes.push(cfg));
    // A refused address comes back as a normal answer with status 400, whereas `apiGet` rejects a
    // bad endpoint and needs the catch below.
    const bad = await bridge.posAppRequest(`${args.url}/sub/connector/api/pos-app/login`, {});
    const login = await bridge.posAppRequest(`${args.url}/connector/api/pos-app/login`, { username: args.username, password: args.password });
    const cfg = { ...(await bridge.getSettings()), baseUrl: args.url, authMode: 'pos-app', accessToken: login.data.access_token, refreshToken: login.data.refresh_token };
    // `apiGet` is given only a path, so the address and token must be saved before it is called.
    await bridge.saveSettings(cfg);
    const back = await bridge.getSettings();
    const me = await bridge.apiGet('/connector/api/user/loggedin');
    let badEndpoint = '';
    try { await bridge.apiGet('//evil.test/x'); } catch (e) { badEndpoint = (e as Error).message; }
    const reading = await bridge.clockReading({ refresh: true });
    await new Promise((r) => setTimeout(r, 100));
    return { bad, loginOk: login.data.ok, token: login.data.access_token, back, me, badEndpoint, reading, pushes };
  }, { url: erp.url, ...DEMO_ADMIN });

  expect(result.bad).toEqual({ status: 400, data: { ok: false, error: 'Bad address' } });
  expect(result.loginOk).toBe(true);
  expect(result.back.accessToken).toBe(result.token);
  expect(result.me.data.username).toBe(DEMO_ADMIN.username);
  expect(result.badEndpoint).toBe('Bad endpoint');
  // The ERP's clock was set 600,000 ms ahead; the limit of 598,000 leaves two seconds for the
  // request and rounding.
  expect(result.reading.serverMs - result.reading.deviceMs).toBeGreaterThan(598_000);
  expect(result.pushes.some((p: any) => p.accessToken === result.token)).toBe(true);

  const file = readFileSync(path.join(host.userData, 'api_config.json'), 'utf8');
  expect(file).not.toContain(result.token);
  expect(JSON.parse(file).baseUrl).toBe(erp.url);
});
