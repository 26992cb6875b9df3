// The till's return operations wired to the page's services.
import { businessTimeZone } from '../../../services/clock';
import { showAlert } from '../../../services/dialogs';
import { apiGet } from '../../../services/erp';
import { triggerUpload } from '../../../services/sync';
import {
  generateCreditNoteCode, loadSaleLinesForReturn, loadSalesForReturn, loadTillProducts, readReturnStock, readSerialFlags, writeSaleReturn,
} from '../../../services/till';
import { createReturnOperations } from './returns';
import type { TillStore } from '../state';

/**
 * The arrows pass on just the listed arguments, so an extra one given by the return operations
 * never reaches a service. The return rules stay in createReturnOperations, which knows no service
 * directly.
 */
export function createTillReturnOperations(store: TillStore) {
  return createReturnOperations(store, {
    loadSales: () => loadSalesForReturn(),
    loadLines: (id) => loadSaleLinesForReturn(id),
    apiGet: (path) => apiGet(path),
    readSerialFlags: (id, byLine) => readSerialFlags(id, byLine),
    readStock: (ids) => readReturnStock(ids),
    writeReturn: (input) => writeSaleReturn(input),
    generateCode: () => generateCreditNoteCode(),
    businessTimeZone,
    localDateTime: () => {
      // One Date serves both halves, so the date and the time cannot fall on different sides of
      // midnight. The text follows the device's locale and time zone, so it suits display, not
      // parsing or sorting.
      const now = new Date();
      return `${now.toLocaleDateString()} ${now.toLocaleTimeString()}`;
    },
    triggerUpload,
    reloadProducts: () => loadTillProducts(),
    alert: showAlert,
    log: console,
  });
}
