import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The system Chromium: KAVELO_CHROMIUM when set, else the first of the usual names on PATH. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.KAVELO_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

export { LOOPBACK_ONLY_SWITCH } from '../../host/platform/chromium';
