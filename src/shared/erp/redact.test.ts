/*
 * Checks that credentials are masked in an error text before it is cut to the limit. The table
 * passes the same three secrets with each text, and the last test lays a token across the cut to
 * fix the order of the two steps.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_TEXT_LIMIT, redactErrorText } from './redact';

describe('error texts as they are kept', () => {
  const access = 'eyJhbGciOi.payload.signature';
  const refresh = 'def50200a1b2c3d4e5';
  it.each([
    ['a bearer header', `Authorization: Bearer ${access}`, 'Authorization: [token]'],
    ['a lower-case bearer with another value', 'authorization: bearer zzz-123', 'authorization: [token]'],
    ['the refresh token in JSON', `{"refresh_token":"${refresh}"}`, '{"refresh_token":"[token]"}'],
    ['both tokens and a bearer of the access token', `Bearer ${access} then ${refresh}`, '[token] then [token]'],
    ['a short value that only looks alike', 'code abc', 'code abc'],
    ['a plain refusal', 'HTTP 422: {"message":"bad"}', 'HTTP 422: {"message":"bad"}'],
  ])('%s', (_name, text, want) => {
    expect(redactErrorText(text, [access, refresh, 'abc'])).toBe(want);
  });

  it('cuts a long text to the limit, after masking (a token across the cut is never half shown)', () => {
    // The token starts at index 295. Cut first, its first four characters would stay; masked
    // first, "[tok" and the ellipsis fill the 300.
    const text = `${'x'.repeat(ERROR_TEXT_LIMIT - 5)}${access}${'y'.repeat(1000)}`;
    const out = redactErrorText(text, [access]);
    expect(out.length).toBe(ERROR_TEXT_LIMIT);
    expect(out).not.toContain(access.slice(0, 4));
    expect(out.endsWith('…')).toBe(true);
  });
});
