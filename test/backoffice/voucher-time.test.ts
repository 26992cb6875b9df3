// A credit note's time on the list and on its voucher, in a zone ahead of UTC.
import { afterAll, describe, expect, it } from 'vitest';
import { buildVoucherModel } from '../../src/shared/backoffice/reprint';
import { formatLocalDateTime } from '../../src/shared/backoffice/time';

const zoneAtStart = process.env.TZ;
afterAll(() => { if (zoneAtStart === undefined) delete process.env.TZ; else process.env.TZ = zoneAtStart; });

describe('a credit note\'s time in the device zone', () => {
  it('a note written at 23:30 UTC shows the next day at 01:30 two hours ahead, on the list and the voucher', () => {
    process.env.TZ = 'Etc/GMT-2'; // two hours ahead of UTC all year
    const shown = formatLocalDateTime('2026-12-30 23:30:00');
    expect(shown).toBe(new Date(Date.UTC(2026, 11, 30, 23, 30)).toLocaleString());
    expect(shown).toMatch(/31/);
    expect(shown).toMatch(/1:30/);
    const v = buildVoucherModel({ code: 'CN-1', created_at: '2026-12-30 23:30:00' }, 'Shop', 0);
    expect(v.date.getDate()).toBe(31);
    expect(v.date.getHours()).toBe(1);
  });
});

