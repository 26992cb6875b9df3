// Each kind of record against the test ERP when the answer to its upload is lost, before the ERP
// made the record and after it: the record ends up at the ERP exactly once, linked to the local
// row. The same table on each host's engine and database.
import { describe, expect, it } from 'vitest';
import type { FaultSpec } from '../erp/server';
import { uploadState } from '../erp/routes/upload';
import type { UploadHostFixture } from './mixedQueue';

type Fixture = UploadHostFixture;

interface LostCase {
  kind: string;
  /** Writes the local record and its queue rows; answers the record's id. */
  setup(host: Fixture): Promise<number>;
  /** The request whose answer is lost. */
  fault: Pick<FaultSpec, 'path' | 'method'>;
  /** The ERP's records of this kind: their ids. */
  atErp(host: Fixture): number[];
  table: string;
}

const queue = (host: Fixture, table_name: string, record_id: number, action: string, payload: unknown) =>
  host.insert('sync_queue', { table_name, record_id, action, payload: JSON.stringify(payload) });

const OPEN = { location_id: 7, status: 'open', initial_amount: 250, created_at: '2026-12-30 08:00:00' };
const CLOSE = { location_id: 7, status: 'close', closing_amount: 550, closing_note: 'Closed', closed_at: '2026-12-30 18:00:00', total_card_slips: 0, total_cheques: 0 };

/** A register opened and closed on the till, both rows queued. */
async function openedAndClosed(host: Fixture): Promise<number> {
  const id = await host.insert('cash_registers', { user_id: 1, location_id: 7, opening_amount: 250, cash_in_hand: 250, status: 'closed' });
  await queue(host, 'cash_registers', id, 'OPEN', OPEN);
  await queue(host, 'cash_registers', id, 'CLOSE', CLOSE);
  return id;
}

const registersAtErp = (host: Fixture) => uploadState(host.erp()).registers.map((r) => r.id);

const CASES: LostCase[] = [
  {
    kind: 'customer',
    table: 'customers',
    async setup(host) {
      const payload = { name: 'Sunil Silva', phone: '077 555 0101', email: 'n@example.com', address: '12 Galle Rd' };
      const id = await host.insert('customers', { ...payload, sync_status: 'pending' });
      await queue(host, 'customers', id, 'CREATE', payload);
      return id;
    },
    fault: { path: '/connector/api/contactapi', method: 'POST' },
    atErp: (host) => uploadState(host.erp()).contacts.map((c) => c.id),
  },
  {
    kind: 'expense',
    table: 'expenses',
    async setup(host) {
      const id = await host.insert('expenses', { amount: 12.5, note: 'milk', location_id: 7 });
      await queue(host, 'expenses', id, 'CREATE', { amount: 12.5, note: 'milk', date: '2026-12-30 09:00:00', location_id: 7, category_id: 2, payment_method: 'cash', payment_account_id: null, device_tag: '3fa9c0de11223344' });
      return id;
    },
    fault: { path: '/connector/api/expense', method: 'POST' },
    atErp: (host) => uploadState(host.erp()).expenses.map((e) => e.id),
  },
  {
    kind: 'register opening (its closing queued after it)',
    table: 'cash_registers',
    setup: openedAndClosed,
    fault: { path: '/connector/api/cash-register', method: 'POST' },
    atErp: registersAtErp,
  },
  {
    kind: 'register closing',
    table: 'cash_registers',
    setup: openedAndClosed,
    fault: { path: /^\/connector\/api\/cash-register\/\d+$/, method: 'PUT' },
    atErp: registersAtErp,
  },
];

const WHERE: { lost: string; spec: Partial<FaultSpec> }[] = [
  { lost: 'before the ERP commits', spec: { drop: true } },
  { lost: 'after the ERP commits', spec: { dropAfterCommit: true } },
];

const TABLE = CASES.flatMap((c) => WHERE.map((w) => ({ ...c, ...w })));

export function lostAnswerTests(host: Fixture) {
  describe('a lost answer never doubles a record', () => {
    it.each(TABLE)('$kind, answer lost $lost: at the ERP exactly once', async (c) => {
      const id = await c.setup(host);
      host.erp().fault({ ...c.fault, ...c.spec, times: 1 });
      // a pass ends at a missing answer on the desktop; a closing held back waits out its first delay
      for (let i = 0; i < 4; i += 1) await host.pass();
      const atErp = c.atErp(host);
      expect(atErp).toHaveLength(1);
      expect(await host.row(c.table, id)).toMatchObject({ remote_id: atErp[0], sync_status: 'synced' });
      if (c.table === 'cash_registers') {
        const reg = uploadState(host.erp()).registers[0];
        // opened once; every later body closes that same register
        expect(reg.bodies[0]).toMatchObject({ status: 'open' });
        expect(reg.bodies.slice(1).length).toBeGreaterThan(0);
        for (const b of reg.bodies.slice(1)) expect(b).toMatchObject({ status: 'close', closing_amount: 550 });
      }
    });
  });
}
