/*
 * Checks how a payment method's stored text becomes a label, down to the blank and missing ones.
 */
import { describe, expect, it } from 'vitest';
import { reportMethodLabel } from './labels';

describe('reportMethodLabel', () => {
  // Just the first letter of each word changes, so 'eWallet' keeps its inner capital.
  it.each([
    ['cash', 'Cash'],
    ['bank_transfer', 'Bank Transfer'],
    ['credit_note', 'Credit Note'],
    ['custom_pay_1', 'Custom Pay 1'],
    ['mobile money', 'Mobile Money'],
    ['eWallet', 'EWallet'],
    ['', 'Unknown'],
    ['  ', 'Unknown'],
    [null, 'Unknown'],
    [undefined, 'Unknown'],
  ])('%j reads %j', (method, label) => {
    expect(reportMethodLabel(method)).toBe(label);
  });
});
