// Small OS services of the desktop: printers, displays, idle time, file dialog, external browser.
// Every program runs with an argument list (never through a shell); a missing program means
// "none" or "cancelled", never a crash.
import { execFile, spawn } from 'node:child_process';
import type { DisplayInfo, OpenDialogOptions, OpenDialogResult, Printer } from './shell';

export interface RunResult {
  code: number;
  stdout: string;
}

/** Runs a program; answers null when it is not installed. */
export type Runner = (program: string, args: string[], opts?: { timeoutMs?: number; cLocale?: boolean }) => Promise<RunResult | null>;

export const defaultRunner: Runner = (program, args, opts = {}) =>
  new Promise((resolve) => {
    // cLocale: lines we parse read the same on a computer set to any language (dialogs keep the user's).
    const env = opts.cLocale ? { ...process.env, LC_ALL: 'C' } : process.env;
    execFile(program, args, { timeout: opts.timeoutMs ?? 10000, encoding: 'utf8', maxBuffer: 4 * 1024 * 1024, env }, (err, stdout) => {
      if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') return resolve(null);
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? ((err as { code: number }).code) : 1) : 0;
      resolve({ code, stdout: String(stdout ?? '') });
    });
  });

export interface OsServices {
  printers(): Promise<Printer[]>;
  displays(): Promise<DisplayInfo[]>;
  idleSeconds(): Promise<number>;
  showOpenDialog(opts?: OpenDialogOptions): Promise<OpenDialogResult>;
  openExternal(url: string): Promise<void>;
}

/** `lpstat -e` lists the queues one per line; `lpstat -d` names the default. */
export function parsePrinters(names: string, defaultLine: string): Printer[] {
  const m = /system default destination:\s*(\S+)/i.exec(defaultLine);
  const def = m ? m[1] : null;
  return names
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((name) => ({ name, isDefault: name === def }));
}

/** Parses `xrandr --listmonitors`: " 0: +*HDMI-1 1920/531x1080/299+0+0  HDMI-1". */
export function parseMonitors(out: string): DisplayInfo[] {
  const list: DisplayInfo[] = [];
  for (const line of out.split('\n')) {
    const m = /^\s*\d+:\s+\+?(\*?)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    list.push({
      id: m[2],
      primary: m[1] === '*',
      bounds: { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) },
    });
  }
  return list;
}

export function createOsServices(run: Runner = defaultRunner, launch: (program: string, args: string[]) => void = detached): OsServices {
  return {
    async printers() {
      const names = await run('lpstat', ['-e'], { cLocale: true });
      if (!names || names.code !== 0) return [];
      const def = await run('lpstat', ['-d'], { cLocale: true });
      return parsePrinters(names.stdout, def?.stdout ?? '');
    },

    async displays() {
      const out = await run('xrandr', ['--listmonitors']);
      if (!out || out.code !== 0) return [];
      return parseMonitors(out.stdout);
    },

    async idleSeconds() {
      const out = await run('xprintidle', []);
      if (!out || out.code !== 0) return 0;
      const ms = Number(out.stdout.trim());
      return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
    },

    async showOpenDialog(opts = {}) {
      const patterns = (opts.filters ?? []).flatMap((f) => f.patterns);
      const title = opts.title ?? 'Open';
      const zenityArgs = ['--file-selection', `--title=${title}`];
      for (const f of opts.filters ?? []) zenityArgs.push(`--file-filter=${f.name} | ${f.patterns.join(' ')}`);
      const attempts: [string, string[]][] = [
        ['zenity', zenityArgs],
        ['kdialog', ['--title', title, '--getopenfilename', '.', patterns.length ? patterns.join(' ') : '*']],
      ];
      for (const [program, args] of attempts) {
        const out = await run(program, args, { timeoutMs: 0 });
        if (!out) continue;
        const file = out.stdout.trim().split('\n')[0];
        if (out.code !== 0 || !file) return { canceled: true, filePaths: [] };
        return { canceled: false, filePaths: [file] };
      }
      return { canceled: true, filePaths: [] };
    },

    async openExternal(url: string) {
      // Only web addresses: xdg-open would also run a local file or another scheme's handler.
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(`Not a web address: ${url}`);
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`Not a web address: ${url}`);
      launch('xdg-open', [parsed.href]);
    },
  };
}

function detached(program: string, args: string[]): void {
  try {
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // no browser launcher on this machine
  }
}
