/**
 * Types the skip summary: skippedTests turns both reports into Skipped entries, which summarise
 * groups into lines and a count.
 */
export interface Skipped {
  file: string;
  title: string;
  reason: string | undefined;
  tools: string[];
}
export function toolsOfReason(reason: string | undefined): string[];
export function skippedTests(vitest: unknown, playwright: unknown, rel?: (file: string, underTestDir?: boolean) => string): Skipped[];
export function summarise(list: Skipped[], required?: string[]): { lines: string[]; required: number };
