// Set-up that many Vitest files share: a temporary (user-data) folder per test or per file, and a
// console kept quiet. Call these before the file's own hooks: Vitest runs after-hooks in reverse
// order, so the folder is removed only after the file has closed what it opened in it.
import { afterAll, afterEach, beforeAll, beforeEach, vi, type MockInstance } from 'vitest';
import { makeTempDir, type TempDir } from './tempDir';

export interface TempDirOptions {
  /** Point the host's KAVELO_USER_DATA at the folder (restored afterwards). */
  userData?: boolean;
  /** A fresh folder for every test (default), or one for the whole file or block. */
  scope?: 'each' | 'all';
}

/** Gives a getter of the folder's path; there is no folder outside a test. */
export function useTempDir(prefix: string, opts: TempDirOptions = {}): () => string {
  let dir: TempDir | null = null;
  let before: string | undefined;
  const [setUp, tearDown] = opts.scope === 'all' ? [beforeAll, afterAll] : [beforeEach, afterEach];
  setUp(() => {
    dir = makeTempDir(prefix);
    if (opts.userData) {
      before = process.env.KAVELO_USER_DATA;
      process.env.KAVELO_USER_DATA = dir.path;
    }
  });
  tearDown(() => {
    if (opts.userData) {
      if (before === undefined) delete process.env.KAVELO_USER_DATA;
      else process.env.KAVELO_USER_DATA = before;
    }
    dir?.remove();
    dir = null;
  });
  return () => {
    if (!dir) throw new Error('The temporary folder exists only while a test runs');
    return dir.path;
  };
}

/** The user-data folder of a host under test: a temporary folder that KAVELO_USER_DATA names. */
export const useTempUserData = (prefix: string, scope: 'each' | 'all' = 'each') => useTempDir(prefix, { userData: true, scope });

export type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';

export type ConsoleSpy = MockInstance<(...args: unknown[]) => void>;

/** Swallows the named console methods until the spies are restored; the spies keep what was printed. */
export function silenceConsole<M extends ConsoleMethod>(...methods: M[]): Record<M, ConsoleSpy> {
  const spies = {} as Record<M, ConsoleSpy>;
  const target = console as Record<ConsoleMethod, (...args: unknown[]) => void>;
  for (const m of methods as ConsoleMethod[]) spies[m as M] = vi.spyOn(target, m).mockImplementation(() => {});
  return spies;
}

/** Keeps the named console methods quiet in every test of the file (or block). */
export function quietConsole(...methods: ConsoleMethod[]): void {
  let spies: ConsoleSpy[] = [];
  beforeEach(() => { spies = Object.values(silenceConsole(...methods)); });
  afterEach(() => { for (const s of spies) s.mockRestore(); spies = []; });
}
