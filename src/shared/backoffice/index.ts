// What the back-office screens and the close-register dialog share.
export { reportMethodLabel } from './labels';
export { byErpIdFirstSql, pickByErpIdFirst } from './lookup';
export { findSaleLineProduct, indexSaleLineProducts, saleLineProductIdSql, saleLineProductJoin } from './products';
export {
  dbUtcText, formatLocalDate, formatLocalDateTime, formatLocalTime, localDateKey, localDateTimeText, localDayUtcBounds, parseDbDateTime,
} from './time';
export * from './shift';
export * from './shiftReport';
