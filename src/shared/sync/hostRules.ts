// The few upload rules in which the two hosts differ, side by side. The pass itself is shared.
import { ErpError, errorText } from '../erp/errors';
import { AnswerRefused, type FailureKind, type UploadHostRules } from './upload';
import { desktopAnswerIsSuccess, desktopFindErpIds, phoneAnswerIsSuccess, phoneFindErpIds } from './uploadRules';

/** An ErpError with a status: the ERP answered. */
function answered(err: unknown): err is ErpError {
  return err instanceof ErpError && err.answered;
}

/**
 * Both hosts' clients fail with an ErpError: one with a status is the ERP refusing, status 0 no
 * answer. A record held back for another record (a deferral) is the upload's own failure.
 */
function classifyFailure(err: unknown): FailureKind {
  if (errorText(err).startsWith('Defer')) return 'deferral';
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
