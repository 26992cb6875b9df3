/*
 * Runs one table of failures through the upload rules of both hosts and checks two results for
 * each: the kind of failure, and whether it means the ERP does not have the record. The expected
 * values do not depend on the host, so the two rule sets must agree on the whole table.
 */
import { describe, expect, it } from 'vitest';
import { ErpError } from '../erp/errors';
import { desktopUploadRules, phoneUploadRules } from './hostRules';
import { AnswerRefused } from './upload';
import { CUSTOMER_DEFERRAL } from './uploadRequests';

describe.each([
  ['desktop', desktopUploadRules],
  ['phone', phoneUploadRules],
])('the %s upload rules classify a failure by its fields', (_host, rules) => {
  // Status 0 marks a missing answer, so even a 2xx with an unreadable body is 'noAnswer'; the 404
  // is a refusal and not found at once.
  it.each([
    ['an ERP refusal', new ErpError(422, '{"message":"bad"}'), 'refusal', false],
    ['an ERP 404', new ErpError(404, 'gone'), 'refusal', true],
    ['no answer', new ErpError(0, undefined, 'socket hang up'), 'noAnswer', false],
    ['a 2xx that was not JSON', new ErpError(0, undefined, 'The answer (HTTP 200) was not the ERP\'s JSON but an empty body'), 'noAnswer', false],
    ['an error inside a 2xx', new AnswerRefused('API error: duplicate'), 'refusal', false],
    ['a record held back', new Error(CUSTOMER_DEFERRAL), 'deferral', false],
    // only the client's error says the ERP answered; a text that merely reads like one does not
    ['a text that reads like a refusal', new Error('HTTP 404: lookalike'), 'noAnswer', false],
    ['a text that reads like an in-answer error', new Error('API down'), 'noAnswer', false],
  ])('%s', (_name, err, kind, notFound) => {
    expect(rules.classifyFailure(err)).toBe(kind);
    expect(rules.isNotFound(err)).toBe(notFound);
  });
});
