// What the back-office screens and the close-register dialog share.
export { readCurrencySymbol } from './currency';
export { paymentMethodLabel } from './labels';
export { byErpIdFirstSql, pickByErpIdFirst } from './lookup';
export { findSaleLineProduct, saleLineProductIdSql, saleLineProductJoin } from './products';
export {
  dbUtcText, formatLocalDate, formatLocalDateTime, formatLocalTime, localDateKey, localDateTimeText, localDayUtcBounds, parseDbDateTime,
} from './time';
