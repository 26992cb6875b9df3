// The few upload and sync-cycle rules in which the two hosts differ, side by side. The pass and the
// cycle themselves are shared.
import { ErpError, errorText, UNAVAILABLE_STATUSES } from '../erp/errors';
import type { SyncCycleRules } from './cycle';
import { AnswerRefused, type FailureKind, type UploadHostRules } from './upload';
import { desktopAnswerIsSuccess, desktopFindErpIds, phoneAnswerIsSuccess, phoneFindErpIds } from './uploadRules';

/** An ErpError with a status: the ERP answered. */
function answered(err: unknown): err is ErpError {
  return err instanceof ErpError && err.answered;
}

/**
 * Both hosts' clients fail with an ErpError: one with a status is the ERP refusing (but for the
 * statuses of a gateway in front of it), status 0 no answer. A record held back for another record (a deferral) is the upload's own failure.
 */
function classifyFailure(err: unknown): FailureKind {
  if (errorText(err).startsWith('Defer')) return 'deferral';
  // a gateway or proxy that cannot reach the ERP, or a rate limit: the ERP has not judged the record
  if (answered(err) && UNAVAILABLE_STATUSES.has(err.status)) return 'unavailable';
  if (err instanceof AnswerRefused || answered(err)) return 'refusal';
  return 'noAnswer';
}

const isNotFound = (err: unknown): boolean => answered(err) && err.status === 404;

/** "HTTP 422: {...}": the body as JSON, or the failure's own text when the body was empty. */
function httpText(err: ErpError): string {
  const body = err.body;
  return `HTTP ${err.status}: ${body === undefined || body === null || body === '' ? errorText(err) : JSON.stringify(body)}`;
}

export const desktopUploadRules: UploadHostRules = {
  inAnswerErrorPrefix: 'API error inside 200 OK: ',
  isSuccess: desktopAnswerIsSuccess,
  findErpIds: desktopFindErpIds,
  classifyFailure,
  refusalText(err) {
    if (err instanceof AnswerRefused || !answered(err)) return errorText(err);
    return httpText(err);
  },
  noAnswerPrefix: 'Waiting: ',
  stopPassOnNoAnswer: true,
  isNotFound,
  describeFailure: (err) => (answered(err) ? httpText(err) : errorText(err)),
  storeInvoiceWithoutId: false,
};

export const phoneUploadRules: UploadHostRules = {
  inAnswerErrorPrefix: 'API error: ',
  isSuccess: phoneAnswerIsSuccess,
  findErpIds: phoneFindErpIds,
  classifyFailure,
  refusalText: errorText,
  noAnswerPrefix: 'Network offline/unreachable: ',
  stopPassOnNoAnswer: false,
  isNotFound,
  describeFailure: errorText,
  storeInvoiceWithoutId: true,
};

// The few points where the two hosts' sync cycles differ, side by side. The cycle itself is shared.

/** The desktop host's cycle never fails its caller: it logs and ends like a normal end. */
export const desktopCycleRules: SyncCycleRules = {
  cycleBusy: 'Sync already in progress, skipping duplicate loop execution.',
  uploadBusy: 'Sync or upload already in progress, skipping triggerUpload.',
  noSession: { text: 'No access token, skipping sync...', fails: false },
  failures: { passOn: false, cycleUpload: 'Upload pass failed:', upload: 'Error in uploadPendingRecords:', cycle: 'Sync cycle failed:' },
};

export const NOT_AUTHENTICATED = 'Not authenticated. Please log in first.';

/** The phone host's cycle passes every failure, the cancel included, on to the screen that asked. */
export const phoneCycleRules: SyncCycleRules = {
  cycleBusy: 'Sync already in progress, skipping duplicate call.',
  uploadBusy: 'Sync/Upload already in progress, skipping duplicate call.',
  noSession: { text: NOT_AUTHENTICATED, fails: true },
  failures: { passOn: true },
};
