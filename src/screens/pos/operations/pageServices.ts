// The page's services as the till's parts take them: the one place the till screen names the
// services it reads, writes, prints and asks through.
import { askBeforeDestroying, promptText, showAlert } from '../../../services/dialogs';
import { loadSettings } from '../../../services/settings';
import { kv } from '../../../services/storage';
import { onDownloadFinished, syncNow, triggerUpload } from '../../../services/sync';
import {
  checkCreditNoteAtErp, findRedeemableCreditNote, invoiceCounters, loggedInUserId, readProductStock, readSaleCustomer, takeInvoiceNumber, writeSale,
  activeRegisterErp, findOpenRegister, startInvoiceSeriesPastErp, writeNewCustomer, loadDefaultCustomer, loadProductLots, loadTillCustomers, loadTillLocations, loadTillProductColumns, loadTillProductsByErpId,
  loadTillTaxRates, loadTillUsers, readRegister, readTillSettings, registerUser, saveActiveLocation, saveTillLayout, toggleFullScreen,
  writeRegisterClosing, writeRegisterOpening, writeTillExpense,
  generateCreditNoteCode, loadSaleLinesForReturn, loadSalesForReturn, readReturnStock, readSerialFlags, writeSaleReturn,
} from '../../../services/till';
import { businessTimeZone, checkClockRewind, clockChangedMessage, clockOffsetMs, formatErpDateTime, markTimeSeen } from '../../../services/clock';
import { apiGet } from '../../../services/erp';
import { isDirectPrinter, isDrawerOpen, logDrawerEvent, msSinceDrawerKick, openCashDrawer } from '../../../services/drawer';
import { scheduleCustomerDisplay, subscribeCustomerDisplayInput } from '../../../services/devices';
import { printReceiptHtml, windowPrint } from '../../../services/print';
import { formatDateTimeInZone } from '../../../shared/clock';
import { PRINTABLE_RECEIPT_ID } from '../components/ReceiptModal';
import type { TillServices } from './till';

/**
 * Each call makes a new object, and nearly all of it is functions that do their work only when a
 * part calls them. The exception is activeRegisterErp(), called while the object is being built,
 * so its result is fixed for that object's life. An arrow hands on just the arguments it names: a
 * caller that passes more needs its arrow widened too.
 */
export function pageTillServices(): TillServices {
  return {
    drawer: {
      isDrawerOpen: () => isDrawerOpen(),
      msSinceDrawerKick,
      logDrawerEvent: (kind, details) => logDrawerEvent(kind, details),
      openCashDrawer: (kind, details) => openCashDrawer(kind, details),
      alert: showAlert,
    },
    cart: {
      readLots: (product, location) => loadProductLots(product, location),
      alert: showAlert,
      ask: askBeforeDestroying,
      log: console,
    },
    checkout: {
      findCreditNote: (code) => findRedeemableCreditNote(code),
      // Only a plain false from onLine skips the ERP and gives the note back unchanged. Where
      // navigator is absent the optional chain yields undefined, which is not false, so the check
      // goes ahead. An onLine of true proves a network, not that the ERP answers, so the request
      // can still fail.
      checkCreditNote: async (note) => (globalThis.navigator?.onLine === false ? note : checkCreditNoteAtErp(note as never, (path) => apiGet(path))),
      readCustomer: (customer) => readSaleCustomer(customer),
      // A sale reads stock through this service, a return through readReturnStock below; the two
      // are not interchangeable.
      readStock: (ids) => readProductStock(ids),
      nextInvoiceNumber: takeInvoiceNumber,
      counters: invoiceCounters,
      writeSale: (steps) => writeSale(steps),
      clock: { checkClockRewind, clockChangedMessage, markTimeSeen, formatErpDateTime, clockOffsetMs },
      loadSettings,
      isDirectPrinter,
      openCashDrawer: (kind, details) => openCashDrawer(kind, details),
      loggedInUserId,
      triggerUpload,
      alert: showAlert,
      // The braces drop the timer's id, so a caller has no way to cancel what it has put off.
      later: (run, ms) => { setTimeout(run, ms); },
      log: console,
    },
    drafts: { kv, now: () => Date.now(), prompt: promptText, ask: askBeforeDestroying, alert: showAlert },
    customers: {
      writeCustomer: (payload) => writeNewCustomer(payload),
      // The same read fills the frame's customer list, so a reload after a new customer yields
      // rows of the same shape.
      reloadCustomers: () => loadTillCustomers(),
      alert: showAlert,
      log: console,
    },
    register: {
      findOpenRegister: () => findOpenRegister(),
      readRegister: (id) => readRegister(id),
      writeOpening: (userId, payload) => writeRegisterOpening(userId, payload),
      writeClosing: (id, payload) => writeRegisterClosing(id, payload),
      writeExpense: (payload, register) => writeTillExpense(payload, register),
      activeRegisterErp: activeRegisterErp(),
      userId: registerUser,
      clock: { checkClockRewind, clockChangedMessage, markTimeSeen, formatErpDateTime },
      // The zone is fixed to UTC whatever the computer is set to: at 14:30 on a till two hours
      // ahead, the text says 12:30.
      utcNowText: () => formatDateTimeInZone(Date.now(), 'UTC'),
      triggerUpload,
      alert: showAlert,
      log: console,
    },
    frame: {
      readSettings: readTillSettings,
      loadSettings,
      reads: {
        products: () => loadTillProductColumns(),
        // The frame's refreshProducts has already dropped repeats and non-numbers from the ids,
        // and does not call this with an empty list.
        productsByErpId: (ids) => loadTillProductsByErpId(ids),
        locations: () => loadTillLocations(),
        customers: () => loadTillCustomers(),
        users: () => loadTillUsers(),
        // On null the frame leaves the chosen customer as it is.
        defaultCustomer: () => loadDefaultCustomer(),
        taxRates: () => loadTillTaxRates(),
      },
      saveActiveLocation,
      saveLayout: saveTillLayout,
      toggleFullScreen,
      // The promise has to be handed back: runManualSync waits for it before loading the till
      // again, and tells a cancelled sync from a failed one by its rejection.
      syncNow: () => syncNow(true),
      // The listener is called without whatever the service passes along. The returned unsubscribe
      // becomes the stop that followDownloads answers.
      onDownloadFinished: (listener) => onDownloadFinished(() => listener()),
      readCustomer: (customer) => readSaleCustomer(customer),
      startPastErpNumbers: startInvoiceSeriesPastErp,
      alert: showAlert,
      ask: askBeforeDestroying,
      kv,
      log: console,
    },
    receipt: {
      loadSettings,
      printReceiptHtml: (html, options) => printReceiptHtml(html, options),
      // Looked up at the moment of printing. Null means no such element is on the page; an element
      // that is there but empty gives an empty string, which ?? lets through.
      printableMarkup: () => document.getElementById(PRINTABLE_RECEIPT_ID)?.innerHTML ?? null,
      pagePrint: windowPrint,
      log: console,
    },
    returns: {
      loadSales: () => loadSalesForReturn(),
      loadLines: (id) => loadSaleLinesForReturn(id),
      apiGet: (path) => apiGet(path),
      // The same rule as checkCreditNote: an unknown state counts as online.
      isOnline: () => globalThis.navigator?.onLine !== false,
      readSerialFlags: (id, byLine) => readSerialFlags(id, byLine),
      readStock: (ids) => readReturnStock(ids),
      writeReturn: (input) => writeSaleReturn(input),
      generateCode: () => generateCreditNoteCode(),
      businessTimeZone,
      localDateTime: () => {
        // One Date serves both halves. With two, a call at midnight could join the old day to the
        // new day's 00:00:00.
        const now = new Date();
        // Written in the computer's own locale and zone, so the text differs between tills and
        // suits display, not sorting or parsing.
        return `${now.toLocaleDateString()} ${now.toLocaleTimeString()}`;
      },
      triggerUpload,
      alert: showAlert,
      log: console,
    },
    display: {
      schedule: scheduleCustomerDisplay,
      now: () => Date.now(),
      subscribeInput: (handler) => subscribeCustomerDisplayInput(handler),
    },
    // Found at each call, since the box may come and go; while it is not on the page, nothing
    // happens.
    focusCreditNote: () => document.getElementById('cn-code-input')?.focus(),
  };
}
