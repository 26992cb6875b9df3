// The few upload rules in which the two hosts differ, side by side. The pass itself is shared.
import { ErpError, errorText } from '../erp/errors';
import { AnswerRefused, type UploadHostRules } from './upload';
import { desktopAnswerIsSuccess, desktopFindErpIds, phoneAnswerIsSuccess, phoneFindErpIds } from './uploadRules';

/** The desktop's ERP client fails with an ErpError; one with a status is an answer. */
function answered(err: unknown): err is ErpError {
  return err instanceof ErpError && err.answered;
}

/** "HTTP 422: {...}": the body as JSON, or the failure's own text when the body was empty. */
function httpText(err: ErpError): string {
  const body = err.body;
  return `HTTP ${err.status}: ${body === undefined || body === null || body === '' ? errorText(err) : JSON.stringify(body)}`;
}

export const desktopUploadRules: UploadHostRules = {
  inAnswerErrorPrefix: 'API error inside 200 OK: ',
  isSuccess: desktopAnswerIsSuccess,
  findErpIds: desktopFindErpIds,
  classifyFailure(err) {
    if (errorText(err).startsWith('Defer')) return 'deferral';
    if (err instanceof AnswerRefused || answered(err)) return 'refusal';
    return 'noAnswer';
  },
  refusalText(err) {
    if (err instanceof AnswerRefused || !answered(err)) return errorText(err);
    return httpText(err);
  },
  noAnswerPrefix: 'Waiting: ',
  stopPassOnNoAnswer: true,
  isNotFound: (err) => answered(err) && err.status === 404,
  describeFailure: (err) => (answered(err) ? httpText(err) : errorText(err)),
  storeInvoiceWithoutId: false,
};

export const phoneUploadRules: UploadHostRules = {
  inAnswerErrorPrefix: 'API error: ',
  isSuccess: phoneAnswerIsSuccess,
  findErpIds: phoneFindErpIds,
  // The phone's ERP calls fail with texts only, so the text alone tells the kinds apart.
  classifyFailure(err) {
    const text = errorText(err);
    if (text.startsWith('Defer')) return 'deferral';
    if (text.startsWith('HTTP ') || text.startsWith('API ')) return 'refusal';
    return 'noAnswer';
  },
  refusalText: errorText,
  noAnswerPrefix: 'Network offline/unreachable: ',
  stopPassOnNoAnswer: false,
  isNotFound: (err) => errorText(err).startsWith('HTTP 404'),
  describeFailure: errorText,
  storeInvoiceWithoutId: true,
};
