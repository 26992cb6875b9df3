// An expense: its request, with the ERP's defaults filled in where the till left a field out.
import type { ExpensePayload } from '../../till/register';
import { utcErpDateTime } from '../uploadRules';
import { API, isEmpty, linkRecord, type Stored, type UploadKind } from './kind';

/**
 * The expense's own reference at the ERP: the till that wrote it, its local id and the time it was
 * written (local ids start again in a new database file). The same on every attempt, so an ERP that
 * keeps references recognises an expense whose answer was lost. Nothing for an expense queued
 * without the till's tag.
 */
export function expenseRef(p: Stored<ExpensePayload>, localId: number): string | undefined {
  const tag = typeof p.device_tag === 'string' ? p.device_tag.replace(/[^0-9a-zA-Z]/g, '').slice(0, 12) : '';
  if (!tag) return undefined;
  const at = typeof p.date === 'string' ? p.date.replace(/\D/g, '').slice(0, 14) : '';
  return `${tag}-E${localId}${at ? `-${at}` : ''}`;
}

export const expense: UploadKind = {
  key: { table: 'expenses' },
  async build(ctx, row, p: Stored<ExpensePayload>) {
    const ref = expenseRef(p, row.record_id);
    return {
      method: 'POST',
      path: `${API}/expense`,
      body: {
        location_id: isEmpty(p.location_id) ? 1 : p.location_id,
        expense_category_id: isEmpty(p.category_id) ? null : p.category_id,
        final_total: p.amount,
        transaction_date: p.date ? p.date : utcErpDateTime(ctx.now()),
        additional_notes: p.note,
        payment: [{
          amount: p.amount,
          method: p.payment_method ? p.payment_method : 'cash',
          account_id: isEmpty(p.payment_account_id) ? null : p.payment_account_id,
        }],
        ...(ref ? { ref_no: ref } : {}),
      },
    };
  },
  afterSuccess: (ctx, row, _body, { id }) => linkRecord(ctx, 'expenses', row.record_id, id),
};
