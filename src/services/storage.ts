// The page's key-value storage (kept across runs) and its per-run storage, for screens and services.
export { kv, runStore } from '../platform/kv';
