// The test ERP's state in a file, so a stop and a start keep its sessions, sales and registers.
// Written whole to a side file and renamed into place: a stop mid-write leaves the last good state.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface SavedState {
  /** erp.state: one member per route module. */
  state: Record<string, any>;
  tokens: unknown[];
  tokenSeq: number;
}

const MAP = '__map';

// Maps (the refresh tokens) as tagged entry lists; everything else is plain JSON.
const replacer = (_key: string, value: unknown) => (value instanceof Map ? { [MAP]: [...value.entries()] } : value);
const reviver = (_key: string, value: any) => (value && typeof value === 'object' && Array.isArray(value[MAP]) ? new Map(value[MAP]) : value);

export function saveState(file: string, saved: SavedState): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(saved, replacer));
  renameSync(tmp, file);
}

/** The saved state, or undefined when there is no file yet. */
export function loadState(file: string): SavedState | undefined {
  if (!existsSync(file)) return undefined;
  return JSON.parse(readFileSync(file, 'utf8'), reviver) as SavedState;
}
