// Brings the till's open cash register in line with the ERP's open register of the signed-in user.
// Desktop only; run by the download and by the till when it opens without an open register.
import type { SettingsStore } from '../api_config';
import { dbAll, dbRun, getDb } from '../db';
import { loggedInUserFrom, wantsShortUser, type ApiConfig } from '../../src/shared/apiConfig';
import { dataOrAnswer } from '../../src/shared/sync/downloadRows';
import { isSet, recordOf, textOf, toErpId, toNum } from '../../src/shared/erp/values';
import { holdsSession } from '../../src/shared/sync/download';
import { errorText } from '../../src/shared/erp/errors';
import { CASH_REGISTER_PATH, PROFILE_PATH } from '../../src/shared/erp/addresses';
import { zoneDateTimeToUtcText } from '../../src/shared/clock';
import type { RegisterCheck } from '../../src/shared/bridge';

export type { RegisterCheck };

export interface RegisterCheckDeps {
  /** The host's ERP client. */
  client: { get(path: string): Promise<{ data: unknown }> };
  settings: Pick<SettingsStore, 'getApiConfig' | 'updateApiConfigIf'>;
}

function utcNowText(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

// The ERP writes its times in the business's zone; the till's shift window compares UTC database text.
function openedAtOf(erp: Record<string, unknown>, cfg: ApiConfig): string {
  if (!isSet(erp.created_at)) return utcNowText();
  return zoneDateTimeToUtcText(String(erp.created_at), textOf(cfg.businessDetails?.time_zone)) ?? utcNowText();
}

function fallbackLocation(cfg: ApiConfig): unknown {
  const loc = cfg.activeLocation;
  return loc?.remote_id || loc?.id || 1;
}

const OPEN_LOCAL = "SELECT id, remote_id FROM cash_registers WHERE status = 'open' ORDER BY id LIMIT 1";
type OpenLocal = { id: number; remote_id: unknown };

// The till closed this ERP register and the closing still waits in the queue: the ERP lists it as
// open only because it has not heard yet. Adopting or linking it again would reopen the shift.
const CLOSING_QUEUED =
  'SELECT 1 FROM cash_registers r JOIN sync_queue q ' +
  "ON q.table_name = 'cash_registers' AND q.record_id = r.id AND q.action = 'CLOSE' AND q.status IS NOT 'synced' " +
  'WHERE r.remote_id = ? LIMIT 1';

// Only a register whose opening has not reached the ERP takes the ERP's register and float: one
// with its own ERP id keeps its id and the float its drawer was opened with.
async function linkOpen(local: { id: number; remote_id: unknown }, erpId: number, opening: number): Promise<void> {
  if (isSet(local.remote_id)) return;
  await dbRun(
    "UPDATE cash_registers SET remote_id = ?, opening_amount = ? WHERE id = ? AND (remote_id IS NULL OR remote_id = '')",
    [erpId, opening, local.id],
  );
}

/** The register check over the host's ERP client and settings: none running yet. */
export function createRegisterCheck(deps: RegisterCheckDeps): () => Promise<RegisterCheck> {
  const { client: apiClient, settings } = deps;
  const { getApiConfig, updateApiConfigIf } = settings;

  async function signedInUserId(): Promise<number | null> {
    let cfg = await getApiConfig();
    // Signed out (the logout removed the token with the user): no user, and nothing fetched or saved,
    // since a saved user would sign the till in again.
    if (!holdsSession(cfg)) return null;
    if (wantsShortUser(cfg)) {
      try {
        const answer = (await apiClient.get(PROFILE_PATH)).data;
        const user = loggedInUserFrom(answer, 'short');
        if (user) {
          const saved = await updateApiConfigIf((current) => {
            // Only while still signed in and no full record arrived meanwhile.
            if (!holdsSession(current) || !wantsShortUser(current)) return false;
            current.loggedInUser = user;
          });
          cfg = saved ?? (await getApiConfig());
        }
      } catch (err) {
        console.error('Failed to retrieve logged-in user profile during register check:', errorText(err));
      }
    }
    return toErpId(cfg.loggedInUser?.id) ?? null;
  }

  async function reconcile(): Promise<RegisterCheck> {
    if (!getDb()) return undefined;
    const userId = await signedInUserId();
    if (userId === null) return undefined;
    try {
      const cfg = await getApiConfig();
      if (!holdsSession(cfg)) return undefined;
      const answer = (await apiClient.get(`${CASH_REGISTER_PATH}?status=open&user_id=${userId}`)).data;
      const list = dataOrAnswer(answer);
      // Only an empty list means "no open register"; anything else that is not a list changes nothing.
      if (!Array.isArray(list)) return undefined;
      if (list.length === 0) {
        await dbRun(
          "UPDATE cash_registers SET status = 'closed', closed_at = CURRENT_TIMESTAMP WHERE id = " +
            "(SELECT id FROM cash_registers WHERE status = 'open' AND remote_id IS NOT NULL AND remote_id <> '' ORDER BY id LIMIT 1)",
        );
        return { status: 'closed' };
      }
      const erp = recordOf(list[0]);
      const erpId = toErpId(erp.id) ?? null;
      if (erpId === null) return undefined;
      if ((await dbAll(CLOSING_QUEUED, [erpId])).length > 0) return { status: 'closed' };
      const opening = toNum(erp.initial_amount);
      const [local] = await dbAll<OpenLocal>(OPEN_LOCAL);
      if (local) {
        await linkOpen(local, erpId, opening);
      } else {
        // Conditional in one statement: a register the till opened meanwhile is never doubled.
        const added = await dbRun(
          'INSERT INTO cash_registers (remote_id, user_id, location_id, status, opening_amount, cash_in_hand, opened_at, sync_status) ' +
            "SELECT ?, ?, ?, 'open', ?, ?, ?, 'synced' WHERE NOT EXISTS (SELECT 1 FROM cash_registers WHERE status = 'open')",
          [erpId, userId, isSet(erp.location_id) ? erp.location_id : fallbackLocation(cfg), opening, opening, openedAtOf(erp, cfg)],
        );
        if (added.changes === 0) {
          const [opened] = await dbAll<OpenLocal>(OPEN_LOCAL);
          if (opened) await linkOpen(opened, erpId, opening);
        }
      }
      return { status: 'open', id: erpId };
    } catch (err) {
      console.error('Quick register check failed:', errorText(err));
      return undefined;
    }
  }

  let running: Promise<RegisterCheck> | null = null;

  /** One run at a time: a call while one runs shares its result. Never fails. */
  function syncActiveRegisterErp(): Promise<RegisterCheck> {
    if (!running) {
      running = reconcile()
        .catch((err) => { console.error('Quick register check failed:', errorText(err)); return undefined; })
        .finally(() => { running = null; });
    }
    return running;
  }

  return syncActiveRegisterErp;
}
