export { default } from './SalesHistoryScreen';
