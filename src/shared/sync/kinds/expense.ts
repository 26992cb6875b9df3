// An expense: its request, with the ERP's defaults filled in where the till left a field out.
import type { ExpensePayload } from '../../till/register';
import { utcErpDateTime } from '../uploadRules';
import { API, isEmpty, linkRecord, type Stored, type UploadKind } from './kind';

export const expense: UploadKind = {
  key: { table: 'expenses' },
  async build(ctx, _row, p: Stored<ExpensePayload>) {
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
      },
    };
  },
  afterSuccess: (ctx, row, _body, { id }) => linkRecord(ctx, 'expenses', row.record_id, id),
};
