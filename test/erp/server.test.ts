import { afterEach, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from './server';

let erp: TestErp | undefined;
afterEach(async () => { await erp?.close(); erp = undefined; });

describe('test ERP core', () => {
  it('routes with params, counts requests and refuses a missing bearer token', async () => {
    erp = await startTestErp({
      seed: (e) => {
        e.route('GET', '/connector/api/thing/:id', (req) => ({ json: { id: Number(req.params.id), user: req.auth?.userId } }));
        e.route('GET', '/open', () => ({ json: { ok: true } }), { auth: false });
      },
    });
    const token = erp.issueToken(7, 'oauth').token;
    const ok = await fetch(`${erp.url}/connector/api/thing/42`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await ok.json()).toEqual({ id: 42, user: 7 });
    const refused = await fetch(`${erp.url}/connector/api/thing/42`);
    expect(refused.status).toBe(401);
    erp.expireTokens();
    expect((await fetch(`${erp.url}/connector/api/thing/1`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);
    expect((await fetch(`${erp.url}/open`)).status).toBe(200);
    expect(erp.count(/^\/connector\/api\/thing\//)).toBe(3);
  });

  it('stamps every answer with the offset Date and injects faults a limited number of times', async () => {
    erp = await startTestErp({ seed: (e) => e.route('GET', '/x', () => ({ json: { fine: true } }), { auth: false }) });
    erp.setDateOffset(3_600_000);
    erp.fault({ path: '/x', status: 503, body: 'not json', times: 1 });
    const first = await fetch(`${erp.url}/x`);
    expect(first.status).toBe(503);
    expect(await first.text()).toBe('not json');
    const date = Date.parse(first.headers.get('date')!);
    expect(date - Date.now()).toBeGreaterThan(3_590_000);
    const second = await fetch(`${erp.url}/x`);
    expect(await second.json()).toEqual({ fine: true });
  });

  it('drops the connection, before or after the handler ran', async () => {
    let runs = 0;
    erp = await startTestErp({ seed: (e) => e.route('POST', '/w', () => { runs += 1; return { json: {} }; }, { auth: false }) });
    erp.fault({ path: '/w', drop: true, times: 1 });
    await expect(fetch(`${erp.url}/w`, { method: 'POST', body: '{}' })).rejects.toThrow();
    expect(runs).toBe(0);
    erp.fault({ path: '/w', dropAfterCommit: true, times: 1 });
    await expect(fetch(`${erp.url}/w`, { method: 'POST', body: '{}' })).rejects.toThrow();
    expect(runs).toBe(1);
  });
});
