// System programs that some suites need. A suite skips when one is missing and says which, in one
// form ("needs <tool> (apt-get install <package>)") that scripts/test.mjs reads back: it names the
// tool in the summary, and a run that must have the tool (.ci/run) counts such a skip as a failure.
import { spawnSync } from 'node:child_process';

declare module 'vitest' {
  interface TaskMeta {
    /** Why the suite did not run, in the form skipReason() writes. */
    skipReason?: string;
  }
}

/** The Debian package that brings each program. */
export const TOOL_PACKAGES: Record<string, string> = {
  chromium: 'chromium',
  pdfinfo: 'poppler-utils',
  pdftotext: 'poppler-utils',
  socat: 'socat',
};

/** Whether a program is on PATH. */
export function onPath(program: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', program], { stdio: 'ignore' }).status === 0;
}

/** "needs a, b (apt-get install p, q)", or undefined when nothing is missing. */
export function skipReason(missing: string[]): string | undefined {
  if (!missing.length) return undefined;
  const packages = [...new Set(missing.map((t) => TOOL_PACKAGES[t] ?? t))];
  return `needs ${missing.join(', ')} (apt-get install ${packages.join(' ')})`;
}

export interface ToolNeed {
  missing: string[];
  reason: string | undefined;
  /** Options for a vitest suite: the reason travels in its tests' meta into the JSON report. */
  options: { meta: { skipReason?: string } };
}

/** What a suite needs: a program looked up on PATH, or a [tool, whether it is here] pair. */
export function toolNeed(...tools: Array<string | [string, boolean]>): ToolNeed {
  const missing = tools
    .filter((t) => (typeof t === 'string' ? !onPath(t) : !t[1]))
    .map((t) => (typeof t === 'string' ? t : t[0]));
  const reason = skipReason(missing);
  return { missing, reason, options: { meta: reason ? { skipReason: reason } : {} } };
}
