// The running application's version, read once from the package file beside the host folder.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The version in the package file next to the host folder; a file URL decoded, so spaces and drive letters hold. */
export function readAppVersion(moduleUrl: string = import.meta.url): string {
  try {
    const file = path.resolve(path.dirname(fileURLToPath(moduleUrl)), '..', 'package.json');
    const v = JSON.parse(readFileSync(file, 'utf8')).version;
    return typeof v === 'string' ? v : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export const APP_VERSION = readAppVersion();
