// Temporary files that belong to one job: prefix, process id and time as before, then a counter of
// this process and a random part, created exclusively and readable by the owner only. Two jobs in
// the same millisecond never share a file, so neither prints or deletes the other's.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

let counter = 0;

export function tempFileName(prefix: string, ext: string, now = Date.now()): string {
  counter += 1;
  return `${prefix}${process.pid}-${now}-${counter}-${randomBytes(4).toString('hex')}${ext}`;
}

/** Writes `data` to a new file of its own in `dir` (the system's temporary folder by default). */
export async function writeOwnTempFile(prefix: string, ext: string, data: string | Uint8Array, dir = os.tmpdir()): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const file = path.join(dir, tempFileName(prefix, ext));
    try {
      await writeFile(file, data, { flag: 'wx', mode: 0o600 });
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 5) throw err;
    }
  }
}
