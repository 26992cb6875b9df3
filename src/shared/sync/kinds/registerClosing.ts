// A register closing: a PUT of the register the ERP knows, else a POST; a PUT that fails is posted.
import type { RegisterClosePayload } from '../../till/register';
import { API, linkRecord, remoteIdOf, type Stored, type UploadKind } from './kind';

function closeBody(p: Stored<RegisterClosePayload>) {
  return {
    location_id: p.location_id,
    status: 'close',
    closing_amount: p.closing_amount,
    closed_at: p.closed_at,
    closing_note: p.closing_note,
    total_card_slips: p.total_card_slips ?? 0,
    total_cheques: p.total_cheques ?? 0,
  };
}

export const registerClosing: UploadKind = {
  key: { table: 'cash_registers', action: 'CLOSE' },
  async build(ctx, row, payload: Stored<RegisterClosePayload>) {
    const remote = await remoteIdOf(ctx, 'cash_registers', row.record_id);
    return remote !== undefined
      ? { method: 'PUT', path: `${API}/cash-register/${remote}`, body: closeBody(payload) }
      : { method: 'POST', path: `${API}/cash-register`, body: closeBody(payload) };
  },
  async send(ctx, request) {
    if (request.method !== 'PUT') return ctx.erp.post(request.path, request.body);
    try {
      return await ctx.erp.put(request.path, request.body);
    } catch (err) {
      ctx.log.warn(`Cash register PUT failed (${ctx.describeFailure(err)}); posting the closing instead.`);
      return ctx.erp.post(`${API}/cash-register`, request.body);
    }
  },
  afterSuccess: (ctx, row, _body, { id }) => linkRecord(ctx, 'cash_registers', row.record_id, id),
};
