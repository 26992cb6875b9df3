// A register opening: posted as stored.
import type { RegisterOpenPayload } from '../../till/register';
import { API, linkRecord, type Stored, type UploadKind } from './kind';

export const registerOpening: UploadKind = {
  key: { table: 'cash_registers', action: 'OPEN' },
  async build(_ctx, _row, open: Stored<RegisterOpenPayload>) {
    return {
      method: 'POST',
      path: `${API}/cash-register`,
      body: { location_id: open.location_id, status: 'open', initial_amount: open.initial_amount, created_at: open.created_at },
    };
  },
  afterSuccess: (ctx, row, _body, { id }) => linkRecord(ctx, 'cash_registers', row.record_id, id),
};
