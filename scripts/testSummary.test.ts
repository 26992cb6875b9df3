/*
 * Checks the path from raw test reports to the closing summary on two small hand-made reports. The
 * same two objects feed the listing test and the summary test, so a change to either shifts the
 * expected values of both. Reasons come from the skipReason helper that the test support provides,
 * which ties its wording to the pattern that toolsOfReason reads.
 */
import { describe, expect, it } from 'vitest';
import { skippedTests, summarise, toolsOfReason } from './testSummary.mjs';
import { skipReason } from '../test/support/tools';

const vitest = {
  testResults: [{
    name: '/repo/host/a.test.ts',
    assertionResults: [
      { ancestorTitles: ['prints'], title: 'a PDF', status: 'pending', meta: { skipReason: skipReason(['pdfinfo']) } },
      { ancestorTitles: [], title: 'ran', status: 'passed', meta: {} },
      { ancestorTitles: [], title: 'broke', status: 'failed', meta: {} },
      { ancestorTitles: ['later'], title: 'to do', status: 'todo', meta: {} },
    ],
  }],
};
/**
 * The group sits inside the file's suite, so its title must appear in the test's name while the
 * file's title must not.
 */
const playwright = {
  suites: [{
    title: 'b.spec.ts', file: 'b.spec.ts',
    specs: [{ title: 'top', file: 'b.spec.ts', tests: [{ status: 'skipped', annotations: [{ type: 'skip', description: skipReason(['pdftotext', 'socat']) }] }] }],
    suites: [{
      title: 'group', file: 'b.spec.ts',
      specs: [
        { title: 'did not run', file: 'b.spec.ts', tests: [{ status: 'skipped', annotations: [] }] },
        { title: 'fine', file: 'b.spec.ts', tests: [{ status: 'expected', annotations: [] }] },
      ],
    }],
  }],
};

describe('the tests that did not run', () => {
  it.each([
    ['needs pdfinfo (apt-get install poppler-utils)', ['pdfinfo']],
    ['needs pdftotext, socat (apt-get install poppler-utils socat)', ['pdftotext', 'socat']],
    ['needs chromium', ['chromium']],
    ['socat is not installed', []],
    [undefined, []],
  ])('the reason %j names the programs %j', (reason, tools) => {
    expect(toolsOfReason(reason)).toEqual(tools);
  });

  it('lists the skipped, to-do and not-run tests of both reports with their reasons', () => {
    // The callback shows its flag in the result: only Playwright's files may gain the test/e2e/
    // prefix.
    const list = skippedTests(vitest, playwright, (f, underTestDir) => (underTestDir ? `test/e2e/${f}` : f.replace('/repo/', '')));
    expect(list).toEqual([
      { file: 'host/a.test.ts', title: 'prints › a PDF', reason: 'needs pdfinfo (apt-get install poppler-utils)', tools: ['pdfinfo'] },
      { file: 'host/a.test.ts', title: 'later › to do', reason: undefined, tools: [] },
      { file: 'test/e2e/b.spec.ts', title: 'top', reason: 'needs pdftotext, socat (apt-get install poppler-utils socat)', tools: ['pdftotext', 'socat'] },
      { file: 'test/e2e/b.spec.ts', title: 'group › did not run', reason: undefined, tools: [] },
    ]);
  });

  it('names each skipped test under its reason, and counts a skip for a required program as failed', () => {
    const list = skippedTests(vitest, playwright);
    const free = summarise(list);
    expect(free.required).toBe(0);
    // Groups stand in the order their reason first appears, so the Playwright test without a
    // reason joins the Vitest one ahead of the pdftotext group.
    expect(free.lines).toEqual([
      'Skipped, needs pdfinfo (apt-get install poppler-utils):',
      '  /repo/host/a.test.ts › prints › a PDF',
      'Skipped, no reason given:',
      '  /repo/host/a.test.ts › later › to do',
      '  b.spec.ts › group › did not run',
      'Skipped, needs pdftotext, socat (apt-get install poppler-utils socat):',
      '  b.spec.ts › top',
    ]);
    // The test needs two programs but only socat is required, so it counts once and the heading
    // names socat alone; chromium matches no skip.
    const ci = summarise(list, ['socat', 'chromium']);
    expect(ci.required).toBe(1);
    expect(ci.lines).toContain('FAILED, skipped for socat, which this run must have (needs pdftotext, socat (apt-get install poppler-utils socat)):');
    expect(summarise([], ['socat'])).toEqual({ lines: [], required: 0 });
  });
});
