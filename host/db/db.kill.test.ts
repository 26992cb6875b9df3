import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('a host process killed in the middle of a long batch leaves nothing of it', async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-kill-'));
  const file = path.join(dir, 'kavelo_offline.db');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'test/db/longBatchChild.ts'), file], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));

  // the batch is under way once its pages start spilling into the write-ahead log
  const wal = `${file}-wal`;
  const deadline = Date.now() + 15_000;
  while (!(out.includes('committed') && existsSync(wal) && statSync(wal).size > 8 * 1024 * 1024)) {
    if (Date.now() > deadline) throw new Error(`batch never got under way: ${out}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
  expect(out).not.toContain('batch done');

  const db = new BetterSqlite3(file);
  try {
    expect(db.prepare('SELECT local_invoice_no FROM sales').pluck().all()).toEqual(['KEPT-1']);
    expect(db.prepare('SELECT COUNT(*) FROM sale_items').pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM sync_queue').pluck().get()).toBe(0);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.close();
  }
});
