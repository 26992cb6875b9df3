// A register closing: a PUT of the register the ERP knows, else a POST. A PUT whose answer was lost
// is sent again as a PUT; only a PUT the ERP refused is posted instead.
import type { RegisterClosePayload } from '../../till/register';
import { API, linkRecord, remoteIdOf, type Stored, type UploadKind } from './kind';

export const OPENING_DEFERRAL = 'Defer sync: the register opening has not reached the ERP yet.';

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
    if (remote !== undefined) return { method: 'PUT', path: `${API}/cash-register/${remote}`, body: closeBody(payload) };
    // An opening still waiting (its answer may have been lost) would give the register its id:
    // a closing posted now would make a second register at the ERP.
    const waiting = await ctx.db.all(
      "SELECT id FROM sync_queue WHERE table_name = 'cash_registers' AND action = 'OPEN' AND record_id = ? AND status = 'pending' LIMIT 1",
      [row.record_id],
    );
    if (waiting.length) throw new Error(OPENING_DEFERRAL);
    return { method: 'POST', path: `${API}/cash-register`, body: closeBody(payload) };
  },
  async send(ctx, request) {
    if (request.method !== 'PUT') return ctx.erp.post(request.path, request.body);
    try {
      return await ctx.erp.put(request.path, request.body);
    } catch (err) {
      // no answer, or a lost session: the ERP may have closed the register; the row waits and puts again
      if (!ctx.isRefusal(err)) throw err;
      ctx.log.warn(`Cash register PUT refused (${ctx.describeFailure(err)}); posting the closing instead.`);
      return ctx.erp.post(`${API}/cash-register`, request.body);
    }
  },
  afterSuccess: (ctx, row, _body, { id }) => linkRecord(ctx, 'cash_registers', row.record_id, id),
};
