export { default } from './PosScreen';
