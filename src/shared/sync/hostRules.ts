// The few upload rules in which the two hosts differ, side by side. The pass itself is shared.
import { errorText } from '../erp/errors';
import type { UploadHostRules } from './upload';
import { phoneAnswerIsSuccess, phoneFindErpIds } from './uploadRules';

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
