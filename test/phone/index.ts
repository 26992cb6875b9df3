// Node side of the phone platform stand-in: installs globalThis.kaveloPhone for tests of the
// front end's phone path, with the SQLite plugin over sql.js keeping real database files in a folder.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import initSqlJs from 'sql.js';
import type { KaveloHardwarePlugin, PhonePlatform, SecureStoragePlugin } from '../../src/platform/phone';
import { createSqliteStandIn, type DbFileStore, type InjectedFailure, type SqliteStandIn } from './sqlite';

export type { InjectedFailure, SqliteStandIn } from './sqlite';

const SUFFIX = '.sqlite';

/** Database files as `<name>.sqlite` in one folder, so a test can open them with any SQLite tool. */
export function folderFileStore(dir: string): DbFileStore & { dir: string; fileOf(name: string): string } {
  mkdirSync(dir, { recursive: true });
  const fileOf = (name: string) => path.join(dir, `${name}${SUFFIX}`);
  return {
    dir,
    fileOf,
    async load(name) {
      const f = fileOf(name);
      return existsSync(f) ? new Uint8Array(readFileSync(f)) : null;
    },
    async save(name, bytes) {
      // whole-file replace, so a reader never sees half a database
      const tmp = `${fileOf(name)}.tmp`;
      writeFileSync(tmp, bytes);
      renameSync(tmp, fileOf(name));
    },
    async rename(from, to) {
      if (existsSync(fileOf(to))) throw new Error(`A database named ${to} exists already`);
      renameSync(fileOf(from), fileOf(to));
    },
    async list() {
      return readdirSync(dir).filter((f) => f.endsWith(SUFFIX)).map((f) => f.slice(0, -SUFFIX.length));
    },
  };
}

export interface NodeSqliteOptions {
  /** Folder of the database files; a fresh temporary one when left out. */
  dir?: string;
  failures?: InjectedFailure[];
}

/** The SQLite plugin stand-in for Node tests. */
export function createNodeSqlite(opts: NodeSqliteOptions = {}): SqliteStandIn & { dir: string } {
  const dir = opts.dir ?? mkdtempSync(path.join(os.tmpdir(), 'kavelo-phone-'));
  const plugin = createSqliteStandIn({ loadSqlJs: () => initSqlJs(), store: folderFileStore(dir), failures: opts.failures });
  return Object.assign(plugin, { dir });
}

export interface InstallPhoneOptions {
  /** A plugin to use, or options for a fresh one. */
  sqlite?: SqliteStandIn | NodeSqliteOptions;
  secureStorage?: SecureStoragePlugin;
  hardware?: KaveloHardwarePlugin;
}

export interface InstalledPhone {
  platform: PhonePlatform;
  sqlite: SqliteStandIn;
}

function isPlugin(x: unknown): x is SqliteStandIn {
  return !!x && typeof (x as SqliteStandIn).createConnection === 'function';
}

// Database folders that installPhonePlatform made for itself; uninstallPhonePlatform removes them.
const ownFolders: string[] = [];

/** Makes the front end's code see the phone host (globalThis.kaveloPhone). */
export function installPhonePlatform(opts: InstallPhoneOptions = {}): InstalledPhone {
  let sqlite: SqliteStandIn;
  if (isPlugin(opts.sqlite)) sqlite = opts.sqlite;
  else {
    const made = createNodeSqlite(opts.sqlite ?? {});
    if (!opts.sqlite?.dir) ownFolders.push(made.dir);
    sqlite = made;
  }
  const platform: PhonePlatform = { sqlite };
  if (opts.secureStorage) platform.secureStorage = opts.secureStorage;
  if (opts.hardware) platform.hardware = opts.hardware;
  (globalThis as { kaveloPhone?: PhonePlatform }).kaveloPhone = platform;
  return { platform, sqlite };
}

export function uninstallPhonePlatform(): void {
  delete (globalThis as { kaveloPhone?: PhonePlatform }).kaveloPhone;
  for (const dir of ownFolders.splice(0)) rmSync(dir, { recursive: true, force: true });
}
