/*
 * Pins how one typed ERP address turns into different request bases, and which URLs and paths the
 * two filters accept. The first table runs one input through five functions side by side, so a
 * change to the scheme or slash handling they share shows where their results part. The other two
 * tables pair an input with the verdict expected of a filter. The functions are pure, so the rows
 * need no set-up and no order.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseUrl, isPlainErpPath, isPosAppAddress, normalizeBaseUrl, pingBaseUrl, refreshBaseUrl, tokenUrl } from './addresses';

describe('address rules', () => {
  // Traced for the third row: trimming and the added scheme leave a path ending in /pos/create/.
  // normalizeBaseUrl drops the slash and then /pos/create, while the api, refresh and ping bases
  // drop just the slash. tokenUrl only trims, so its result has no scheme and a double slash
  // before oauth.
  const table: Array<[string, string, string, string, string, string]> = [
    // input, normalizeBaseUrl, api address, refresh address, token address, ping base
    ['', '', '', '', '/oauth/token', ''],
    ['   ', '', '', '', '/oauth/token', ''],
    ['  shop.example.lk/pos/create/ ', 'https://shop.example.lk', 'https://shop.example.lk/pos/create', 'https://shop.example.lk/pos/create', 'shop.example.lk/pos/create//oauth/token', 'https://shop.example.lk/pos/create'],
    ['https://shop.lk/LOGIN', 'https://shop.lk', 'https://shop.lk/LOGIN', 'https://shop.lk/LOGIN', 'https://shop.lk/LOGIN/oauth/token', 'https://shop.lk/LOGIN'],
    ['http://10.0.0.5:8080/home', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080/home', 'http://10.0.0.5:8080/home', 'http://10.0.0.5:8080/home/oauth/token', 'http://10.0.0.5:8080/home'],
    ['HTTPS://Shop.lk//', 'HTTPS://Shop.lk', 'HTTPS://Shop.lk/', 'HTTPS://Shop.lk', 'HTTPS://Shop.lk///oauth/token', 'HTTPS://Shop.lk'],
    ['Http://shop.lk/erp/', 'Http://shop.lk/erp', 'Http://shop.lk/erp', 'Http://shop.lk/erp', 'Http://shop.lk/erp//oauth/token', 'Http://shop.lk/erp'],
    ['httpshop.lk', 'https://httpshop.lk', 'https://httpshop.lk', 'https://httpshop.lk', 'httpshop.lk/oauth/token', 'https://httpshop.lk'],
    ['shop.lk/login/login', 'https://shop.lk/login', 'https://shop.lk/login/login', 'https://shop.lk/login/login', 'shop.lk/login/login/oauth/token', 'https://shop.lk/login/login'],
  ];
  it.each(table)('%j', (input, normalized, api, refresh, token, ping) => {
    expect(normalizeBaseUrl(input)).toBe(normalized);
    expect(apiBaseUrl(input)).toBe(api);
    expect(refreshBaseUrl(input)).toBe(refresh);
    expect(tokenUrl(input)).toBe(token);
    expect(pingBaseUrl(input)).toBe(ping);
  });

  // The scheme may come in any letter case but the path may not, so HTTPS passes while Connector
  // or LOGIN fails. The pattern is anchored at both ends, which refuses a base path before
  // /connector and a slash, query or fragment after the last word.
  it.each([
    ['https://shop.lk/connector/api/pos-app/login', true],
    ['http://127.0.0.1:8000/connector/api/pos-app/refresh', true],
    ['HTTPS://shop.lk/connector/api/pos-app/ping', true],
    ['http://[::1]:8000/connector/api/pos-app/ping', true],
    ['https://shop.lk/erp/connector/api/pos-app/login', false],
    ['https://shop.lk/connector/api/pos-app/logout', false],
    ['https://shop.lk/Connector/api/pos-app/login', false],
    ['https://shop.lk/connector/api/pos-app/LOGIN', false],
    ['https:/shop.lk/connector/api/pos-app/login', false],
    ['https://shop.lk/connector/api/pos-app/login/', false],
    ['https://shop.lk/connector/api/pos-app/login?next=x', false],
    ['https://shop.lk/connector/api/pos-app/login#x', false],
    ['https://user:pw@shop.lk/connector/api/pos-app/login', false],
    ['https://shop.lk\\@evil.test/connector/api/pos-app/login', false],
    ['https://sh op.lk/connector/api/pos-app/login', false],
    ['file:///connector/api/pos-app/login', false],
    ['//shop.lk/connector/api/pos-app/login', false],
  ])('pos-app address %s → %s', (url, ok) => {
    expect(isPosAppAddress(url)).toBe(ok);
  });

  // A lone "/" fails because a second character is required; the tab and DEL rows start correctly
  // and fail on the search through the whole text.
  it.each([
    ['/connector/api/product?page=2', true],
    ['/x', true],
    ['/', false],
    ['//evil.test/connector', false],
    ['/\\evil.test', false],
    ['/a\\b', false],
    ['/a\tb', false],
    ['/a\u007fb', false],
    ['https://evil.test/', false],
    ['connector/api', false],
  ])('plain ERP path %j → %s', (p, ok) => {
    expect(isPlainErpPath(p)).toBe(ok);
  });
});
