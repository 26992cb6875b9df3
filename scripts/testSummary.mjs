// The tests that did not run, read from Vitest's and Playwright's JSON reports, and the lines that
// name them. A skip reason of the form "needs <tool>[, <tool>] (...)" names the missing programs.

/** @typedef {{ file: string, title: string, reason: string | undefined, tools: string[] }} Skipped */

const NEEDS = /^needs ([\w.+-]+(?:, [\w.+-]+)*)(?: \(|$)/;

/** The programs a skip reason names as missing. */
export function toolsOfReason(reason) {
  const m = NEEDS.exec(reason ?? '');
  return m ? m[1].split(', ') : [];
}

function playwrightSkips(suite, titles, out, rel) {
  // Playwright names files relative to its test folder
  for (const spec of suite.specs ?? []) {
    for (const t of spec.tests ?? []) {
      if (t.status !== 'skipped') continue;
      const note = [...(t.annotations ?? []), ...(spec.annotations ?? [])].find((a) => a.type === 'skip' && a.description);
      const reason = note?.description;
      out.push({ file: rel(spec.file ?? suite.file ?? '', true), title: [...titles, spec.title].join(' › '), reason, tools: toolsOfReason(reason) });
    }
  }
  for (const child of suite.suites ?? []) playwrightSkips(child, child.title ? [...titles, child.title] : titles, out, rel);
}

/**
 * Every test of the two reports that neither passed nor failed.
 * @param {any} vitest Vitest's JSON report, or undefined
 * @param {any} playwright Playwright's JSON report, or undefined
 * @param {(file: string, underTestDir?: boolean) => string} rel how a file is shown (Playwright's relative to its test folder)
 * @returns {Skipped[]}
 */
export function skippedTests(vitest, playwright, rel = (f) => f) {
  const out = [];
  for (const file of vitest?.testResults ?? []) {
    for (const t of file.assertionResults ?? []) {
      if (t.status === 'passed' || t.status === 'failed') continue;
      const reason = t.meta?.skipReason;
      out.push({ file: rel(file.name), title: [...(t.ancestorTitles ?? []), t.title].join(' › '), reason, tools: toolsOfReason(reason) });
    }
  }
  // the top suites are the files, named in `file` already
  for (const suite of playwright?.suites ?? []) playwrightSkips(suite, [], out, rel);
  return out;
}

/**
 * The lines naming the skipped tests, grouped by reason, and how many were skipped for a program
 * the run must have (they count as failed).
 * @param {Skipped[]} list
 * @param {string[]} required
 */
export function summarise(list, required = []) {
  const groups = new Map();
  let requiredCount = 0;
  for (const s of list) {
    const must = s.tools.filter((t) => required.includes(t));
    if (must.length) requiredCount += 1;
    const head = must.length
      ? `FAILED, skipped for ${must.join(', ')}, which this run must have (${s.reason}):`
      : `Skipped, ${s.reason ?? 'no reason given'}:`;
    if (!groups.has(head)) groups.set(head, []);
    groups.get(head).push(`  ${s.file} › ${s.title}`);
  }
  const lines = [];
  for (const [head, names] of groups) lines.push(head, ...names);
  return { lines, required: requiredCount };
}
