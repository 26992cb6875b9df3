// The record of the ERP's last answer, and the plain words for the failures a cashier sees.
import { describe, expect, it } from 'vitest';
import { ErpError } from './errors';
import { createErpLink, plainFailure } from './link';

const URL_A = 'http://127.0.0.1:8787/connector/api/sell';

describe('whether the requests since a mark reached the ERP', () => {
  // In the 502 row, one answer and one missing answer are counted after the mark. A missing one
  // decides the result, so it is false although the first request was answered.
  it.each([
    { name: 'an answer', events: [{ url: URL_A, status: 200 }], before: [] as { url: string; status?: number }[], reached: true },
    { name: 'a refusal is an answer too', events: [{ url: URL_A, status: 422 }], before: [], reached: true },
    { name: 'one missing answer among answers', events: [{ url: URL_A, status: 200 }, { url: URL_A }], before: [], reached: false },
    { name: 'nothing sent, the last request before answered', events: [], before: [{ url: URL_A, status: 200 }], reached: true },
    { name: 'nothing sent, the last request before got no answer', events: [], before: [{ url: URL_A }], reached: false },
    { name: 'a gateway that cannot reach the ERP answers for it', events: [{ url: URL_A, status: 200 }, { url: URL_A, status: 502 }], before: [], reached: false },
    { name: "the ERP's own fault is an answer", events: [{ url: URL_A, status: 500 }], before: [], reached: true },
  ])('$name', ({ events, before, reached }) => {
    const link = createErpLink();
    for (const e of before) link.note(e);
    // The mark falls between the two loops, so the requests in `before` count only through the
    // last state they leave. That state decides when nothing was sent afterwards.
    const mark = link.mark();
    for (const e of events) link.note(e);
    expect(link.reachedSince(mark)).toBe(reached);
    // Missing and received answers are added up, so a gateway's 502 counts as sent: that row gives
    // 1 + 1 = 2.
    expect(link.sentSince(mark)).toBe(events.length);
  });

  it.each([
    { name: 'a 401 and nothing accepted', statuses: [401, 401], lost: true },
    { name: 'a 401 whose refresh was refused otherwise', statuses: [401, 400], lost: true },
    { name: 'a 401 cured by its refresh', statuses: [401, 200, 200], lost: false },
    { name: 'no 401', statuses: [503, 404], lost: false },
    { name: 'nothing answered', statuses: [], lost: false },
  ])('whether the session was refused since a mark: $name', ({ statuses, lost }) => {
    const link = createErpLink();
    // A refusal before the mark must not count: the rows without a 401 expect false although this
    // one was noted.
    link.note({ url: URL_A, status: 401 });
    const mark = link.mark();
    for (const status of statuses) link.note({ url: URL_A, status });
    // A request without an answer raises neither the refused nor the accepted count. For 401, 401
    // the refused count goes from 1 to 3 and accepted stays 0, so the session is lost; for 401,
    // 200, 200 accepted rises by 2, so it is not.
    link.note({ url: URL_A, detail: 'socket hang up' });
    expect(link.refusedSince(mark)).toBe(lost);
  });

  it('keeps the text of the last missing answer when later requests are answered', () => {
    const link = createErpLink();
    link.note({ url: URL_A, detail: 'connect ECONNREFUSED 127.0.0.1:8787' });
    link.note({ url: URL_A, status: 200 });
    // An answer empties the state's detail, while the text of the last missing answer is held
    // apart from the state.
    expect(link.state().detail).toBe('');
    expect(link.missingDetail()).toBe('connect ECONNREFUSED 127.0.0.1:8787');
  });

  it('tells each change once, with the address; a lost session holds until a request is accepted', () => {
    const seen: unknown[] = [];
    const link = createErpLink((s) => seen.push({ ...s }));
    link.note({ url: URL_A, detail: 'connect ECONNREFUSED 127.0.0.1:8787' });
    // The repeat leaves all four compared fields equal, so the listener is not called again,
    // though the request still counts as missing.
    link.note({ url: URL_A, detail: 'connect ECONNREFUSED 127.0.0.1:8787' });
    expect(seen).toEqual([{ answered: false, address: 'http://127.0.0.1:8787', detail: 'connect ECONNREFUSED 127.0.0.1:8787', sessionLost: false }]);
    link.noteSessionLost();
    // A 401 is an answer, so `answered` turns true, but only a 2xx status clears the lost session.
    link.note({ url: URL_A, status: 401 });
    expect(link.state()).toMatchObject({ answered: true, sessionLost: true });
    link.note({ url: URL_A, status: 200 });
    expect(link.state()).toMatchObject({ answered: true, sessionLost: false });
  });
});

describe('plain words for a failure, the raw text under them', () => {
  // Plain errors are sorted by their text alone: a known network phrase first, then a leading
  // "HTTP" with three digits, and "disk full" matches neither. The 401 therefore gives one
  // sentence in both forms.
  it.each([
    { err: new ErpError(0, undefined, 'connect ECONNREFUSED 127.0.0.1:8787'), sentence: 'Cannot reach the ERP at http://127.0.0.1:8787.', detail: 'connect ECONNREFUSED 127.0.0.1:8787' },
    { err: new Error('connect ECONNREFUSED 127.0.0.1:8787'), sentence: 'Cannot reach the ERP at http://127.0.0.1:8787.', detail: 'connect ECONNREFUSED 127.0.0.1:8787' },
    { err: new ErpError(401, { message: 'Unauthenticated.' }), sentence: 'The ERP no longer accepts this sign-in. Sign in again to upload.', detail: 'HTTP 401: {"message":"Unauthenticated."}' },
    { err: new Error('HTTP 401: {"message":"Unauthenticated."}'), sentence: 'The ERP no longer accepts this sign-in. Sign in again to upload.', detail: 'HTTP 401: {"message":"Unauthenticated."}' },
    { err: new ErpError(503, 'busy'), sentence: 'The ERP at http://127.0.0.1:8787 had a fault of its own (HTTP 503). Try again later.', detail: 'HTTP 503: busy' },
    { err: new ErpError(422, { message: 'bad' }), sentence: 'The ERP refused the request (HTTP 422).', detail: 'HTTP 422: {"message":"bad"}' },
    { err: new Error('disk full'), sentence: 'The sync did not finish.', detail: 'disk full' },
  ])('$detail', ({ err, sentence, detail }) => {
    expect(plainFailure(err, 'http://127.0.0.1:8787')).toEqual({ sentence, detail });
  });
});
