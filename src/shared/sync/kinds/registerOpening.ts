// A register opening: posted as stored. After an attempt whose answer may have been lost, the
// user's open registers at the ERP are read first, and one opened with the same time and location
// is taken as this opening.
import { isRecord, toErpId } from '../../erp/values';
import type { RegisterOpenPayload } from '../../till/register';
import { API, ProbeUnanswered, answerList, linkRecord, triedBefore, type Stored, type UploadKind, type UploadProbe } from './kind';

/** A date-time as compared: its digits to the second, so "2026-12-30 08:00:00" and "2026-12-30T08:00:00Z" meet. */
function timeKey(v: unknown): string {
  return typeof v === 'string' ? v.replace(/\D/g, '').slice(0, 14) : '';
}

const openingProbe: UploadProbe = {
  subject(payload, row) {
    if (!triedBefore(row)) return undefined;
    const at = timeKey((payload as Stored<RegisterOpenPayload> | null)?.created_at);
    return at ? `${row.record_id}@${at}` : undefined;
  },
  async ask(ctx, subject, { row, payload }) {
    const open = (payload ?? {}) as Stored<RegisterOpenPayload>;
    const users = await ctx.db.all('SELECT user_id FROM cash_registers WHERE id = ?', [row.record_id]);
    const userId = toErpId(users[0]?.user_id);
    // without the user the ERP's open registers cannot be asked for
    if (userId === undefined) return undefined;
    let data: unknown;
    try {
      data = (await ctx.erp.get(`${API}/cash-register?status=open&user_id=${userId}`)).data;
    } catch (err) {
      // no answer (or a lost session): the row waits as after any missing answer
      if (!ctx.isRefusal(err)) throw err;
      throw new ProbeUnanswered(`the ERP could not say whether it has register opening ${subject} (${ctx.describeFailure(err)})`);
    }
    const list = answerList(data);
    if (!list) throw new ProbeUnanswered(`the ERP gave no list of open registers to look for opening ${subject} in`);
    const at = timeKey(open.created_at);
    const found = list.find((r) => isRecord(r)
      && timeKey(r.created_at) === at
      && (open.location_id === undefined || open.location_id === null || Number(r.location_id) === Number(open.location_id)));
    if (!isRecord(found) || toErpId(found.id) === undefined) return undefined;
    return {
      answer: { status: 200, data: { data: { id: toErpId(found.id) } } },
      note: `Register opening ${subject} is already in the ERP (id ${String(found.id)}); not posting it again.`,
    };
  },
};

export const registerOpening: UploadKind = {
  key: { table: 'cash_registers', action: 'OPEN' },
  async build(_ctx, _row, open: Stored<RegisterOpenPayload>) {
    return {
      method: 'POST',
      path: `${API}/cash-register`,
      body: { location_id: open.location_id, status: 'open', initial_amount: open.initial_amount, created_at: open.created_at },
    };
  },
  probe: openingProbe,
  afterSuccess: (ctx, row, _body, { id }) => linkRecord(ctx, 'cash_registers', row.record_id, id),
};
