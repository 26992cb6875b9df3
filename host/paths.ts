// Where the installation keeps its files.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Kavelo POS';

/** The user-data folder: KAVELO_USER_DATA when set, else the platform's usual place. */
// Every ERP request asks for the settings file's place: an absolute folder from the environment
// is resolved once per value.
let fromEnvResolved: { from: string; dir: string } | null = null;

export function userDataDir(): string {
  const fromEnv = process.env.KAVELO_USER_DATA;
  if (fromEnv) {
    if (fromEnvResolved?.from !== fromEnv || !path.isAbsolute(fromEnv)) fromEnvResolved = { from: fromEnv, dir: path.resolve(fromEnv) };
    return fromEnvResolved.dir;
  }
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  return path.join(process.env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'kavelo-pos');
}

/**
 * The folder of a module, from its `import.meta.url`. The URL's path is percent-encoded: an
 * installation under "Kavelo POS" or a folder name with a non-ASCII letter must be decoded.
 */
export function moduleDir(moduleUrl: string): string {
  return path.dirname(fileURLToPath(moduleUrl));
}

/** The folder of the built front end (beside the host folder). */
export function frontEndBuildDir(moduleUrl: string = import.meta.url): string {
  return path.resolve(moduleDir(moduleUrl), '..', 'dist');
}
