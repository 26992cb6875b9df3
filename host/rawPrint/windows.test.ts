/*
 * Checks the Windows raw printing path from request to program call without using PowerShell or a
 * printer. A Node script takes the place of PowerShell, but it is started through the real
 * `defaultProgramRunner`, so arguments, working folder, exit code and time-out are those of a real
 * child process. `setup` builds the printer around that script, with a temporary folder of its own
 * and a list that holds the scheduled removals until a test runs them. The PowerShell script
 * itself is never executed here; its text is only compared with the parts it must contain.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/support/tempDir';
import type { Printer } from '../platform/shell';
import {
  CHOOSE_PRINTER, NOTHING_TO_PRINT, PS1, SCRIPT_NAME, WINDOWS_ONLY,
  createWindowsRawPrinter, defaultProgramRunner, notInstalled, spoolerErrorText, type ProgramRunner,
} from './windows';

let dir: TempDir;
beforeEach(() => { dir = makeTempDir('kavelo-winraw-'); });
afterEach(() => dir.remove());

const PRINTERS: Printer[] = [{ name: 'Till80', isDefault: true }, { name: 'Office', isDefault: false }];
const DATA = Buffer.from([0x1b, 0x40, 0x1b, 0x64, 3]).toString('base64');

interface Call { program: string; args: string[]; cwd: string; timeoutMs: number; data?: number[]; argv?: string[]; realCwd?: string }

/** A stand-in for PowerShell: a Node script recording argv and cwd, printing chosen lines, exiting or hanging. */
function fakeProgram(behaviour: { stderr?: string; exitCode?: number; hang?: boolean } = {}) {
  const script = path.join(dir.path, `fake-ps-${Math.random().toString(16).slice(2)}.mjs`);
  // The record is written before the script exits or hangs, so a run that is stopped later can
  // still leave one. `JSON.stringify` turns the chosen error output into a valid JavaScript
  // literal, line breaks included. Setting `process.exitCode` instead of calling `process.exit`
  // lets that output drain first, and the interval of the hanging variant keeps the event loop
  // alive until the process is killed.
  writeFileSync(script, `
    import { readFileSync, writeFileSync } from 'node:fs';
    const argv = process.argv.slice(2);
    const data = [...readFileSync(argv[argv.indexOf('-DataPath') + 1])];
    writeFileSync(argv[argv.indexOf('-DataPath') + 1] + '.json', JSON.stringify({ argv, cwd: process.cwd(), data }));
    process.stderr.write(${JSON.stringify(behaviour.stderr ?? '')});
    if (${!!behaviour.hang}) setInterval(() => {}, 1000);
    else process.exitCode = ${behaviour.exitCode ?? 0};
  `);
  const calls: Call[] = [];
  const run: ProgramRunner = async (program, args, opts) => {
    const call: Call = { program, args, ...opts };
    calls.push(call);
    // The program asked for is only recorded; Node runs in its place, with the script path put
    // before the arguments. The script drops its first two argv entries, so what it records can be
    // compared directly with `args`.
    const outcome = await defaultProgramRunner(process.execPath, [script, ...args], opts);
    const record = `${args[args.indexOf('-DataPath') + 1]}.json`;
    // A run killed before it wrote its record has none, and the call then keeps only what was
    // asked for.
    if (existsSync(record)) {
      const r = JSON.parse(readFileSync(record, 'utf8'));
      // The call is already in `calls`, so it is filled in place and the tests see the child's own
      // view of the run through the same object.
      Object.assign(call, { argv: r.argv, realCwd: r.cwd, data: r.data });
      rmSync(record);
    }
    return outcome;
  };
  return { run, calls };
}

function setup(opts: { printers?: Printer[]; behaviour?: Parameters<typeof fakeProgram>[0]; timeoutMs?: number; systemRoot?: string } = {}) {
  const fake = fakeProgram(opts.behaviour);
  const tmp = path.join(dir.path, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const removals: { ms: number; fn: () => void }[] = [];
  const w = createWindowsRawPrinter({
    platform: 'win32',
    systemRoot: opts.systemRoot,
    userDataDir: path.join(dir.path, 'user-data'),
    tmpDir: tmp,
    run: fake.run,
    // `??` keeps an explicit empty list empty, which the cases without a printer list depend on.
    listPrinters: async () => opts.printers ?? PRINTERS,
    timeoutMs: opts.timeoutMs,
    // Removals are collected and not run, so the data file stays until a test calls `fn`, and the
    // delay can be checked without waiting for it.
    later: (fn, ms) => removals.push({ fn, ms }),
  });
  return { ...w, ...fake, tmp, removals };
}

describe('printRawWindows', () => {
  it('runs the system PowerShell with the ten arguments in the temporary folder, the bytes in a file of their own', async () => {
    const s = setup({ systemRoot: 'D:\\Win' });
    expect(await s.printRawWindows({}, { printerName: ' Till80 ', data: DATA })).toEqual({ ok: true, printer: 'Till80' });
    const [call] = s.calls;
    expect(call.program).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // The data path is the last of the ten arguments, index 9.
    const dataFile = call.args[9];
    expect(call.args).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', s.scriptPath, '-Printer', 'Till80', '-DataPath', dataFile]);
    expect(call.argv).toEqual(call.args);
    expect(call.cwd).toBe(s.tmp);
    expect(call.realCwd).toBe(s.tmp);
    expect(call.timeoutMs).toBe(30_000);
    expect(path.dirname(dataFile)).toBe(s.tmp);
    expect(path.basename(dataFile)).toMatch(new RegExp(`^kavelo-raw-${process.pid}-\\d+-\\d+-[0-9a-f]+\\.bin$`));
    expect(call.data).toEqual([...Buffer.from(DATA, 'base64')]);
    expect(path.basename(s.scriptPath)).toBe(SCRIPT_NAME);
    // The script on disk must equal the constant exactly, which also shows that writing it changed
    // nothing.
    expect(readFileSync(s.scriptPath, 'utf8')).toBe(PS1);
    // the data file stays 3 s after the run, then goes
    expect(s.removals.map((r) => r.ms)).toEqual([3000]);
    expect(existsSync(dataFile)).toBe(true);
    // The removal starts an unlink and returns nothing to await, hence the short pause before
    // looking for the file.
    s.removals[0].fn();
    await new Promise((r) => setTimeout(r, 50));
    expect(existsSync(dataFile)).toBe(false);
  });

  it('uses C:\\Windows without SystemRoot', async () => {
    const s = setup();
    await s.printRawWindows({}, { printerName: 'Till80', data: DATA });
    expect(s.calls[0].program).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  });

  // Names are trimmed and then compared exactly. Two spaces therefore count as no name, and
  // `till80` does not match `Till80`. An empty list means the installed printers are unknown, so a
  // given name is passed on unchecked.
  it.each([
    { name: 'an empty name prints on the default', printers: PRINTERS, printerName: '', answer: { ok: true, printer: 'Till80' }, runs: 1 },
    { name: 'a name in other letter case is not installed', printers: PRINTERS, printerName: 'till80', answer: { ok: false, error: notInstalled('till80') }, runs: 0 },
    { name: 'an unknown name', printers: PRINTERS, printerName: 'Kitchen', answer: { ok: false, error: notInstalled('Kitchen') }, runs: 0 },
    { name: 'no list: a name is tried unchanged', printers: [], printerName: 'till80', answer: { ok: true, printer: 'till80' }, runs: 1 },
    { name: 'no name and no default', printers: [{ name: 'Office', isDefault: false }], printerName: '  ', answer: { ok: false, error: CHOOSE_PRINTER }, runs: 0 },
    { name: 'no name and no list', printers: [], printerName: undefined, answer: { ok: false, error: CHOOSE_PRINTER }, runs: 0 },
  ])('$name', async ({ printers, printerName, answer, runs }) => {
    const s = setup({ printers });
    expect(await s.printRawWindows({}, { printerName, data: DATA })).toEqual(answer);
    expect(s.calls).toHaveLength(runs);
  });

  it('without a calling page the list is empty and the name is tried as given', async () => {
    const s = setup();
    // `setup` would list Till80 and Office, and `anything` would then be refused. The success
    // shows that no list was asked for.
    expect(await s.printRawWindows(null, { printerName: 'anything', data: DATA })).toEqual({ ok: true, printer: 'anything' });
  });

  // The padding-only string decodes to zero bytes, and a value that is not a string is treated as
  // empty text, so all three cases end at the same check.
  it.each([[''], ['===='], [undefined]])('data %j holds no byte: nothing runs and no file is made', async (data) => {
    const s = setup();
    expect(await s.printRawWindows({}, { printerName: 'Till80', data })).toEqual({ ok: false, error: NOTHING_TO_PRINT });
    expect(s.calls).toHaveLength(0);
    // The length check comes before the data file is written, so a refused request leaves nothing
    // to remove.
    expect(readdirSync(s.tmp)).toEqual([]);
  });

  it('answers off Windows without running anything', async () => {
    // A runner that throws would make the call reject, so the plain answer proves it was not
    // reached.
    const run: ProgramRunner = async () => { throw new Error('ran'); };
    const w = createWindowsRawPrinter({ platform: 'linux', userDataDir: dir.path, run, listPrinters: async () => PRINTERS });
    expect(await w.printRawWindows({}, { printerName: 'Till80', data: DATA })).toEqual({ ok: false, error: WINDOWS_ONLY });
  });

  it('writes the script again when it has gone between two prints', async () => {
    const s = setup();
    await s.printRawWindows({}, { printerName: 'Till80', data: DATA });
    // The printer has already noted the script as written, so only the look at the disk can bring
    // it back.
    unlinkSync(s.scriptPath);
    expect(await s.printRawWindows({}, { printerName: 'Till80', data: DATA })).toEqual({ ok: true, printer: 'Till80' });
    expect(readFileSync(s.scriptPath, 'utf8')).toBe(PS1);
  });

  it('answers the first error line that names a failure, cut to 300 characters', async () => {
    const long = `Sending to the printer failed (error 5) ${'x'.repeat(400)}`;
    // Neither of the first two lines holds a word that marks a failure, and the later match loses
    // to the earlier one. The chosen line has 40 characters of text and 400 of filler, so 260
    // filler characters survive the cut.
    const s = setup({ behaviour: { stderr: `At line 3\r\n  + CategoryInfo: NotSpecified\r\n   ${long}\r\nThe printer refused the job (error 9)\r\n`, exitCode: 1 } });
    const answer = await s.printRawWindows({}, { printerName: 'Till80', data: DATA });
    expect(answer).toEqual({ ok: false, error: long.slice(0, 300) });
  });

  it('stops a run that outlives its time-out and counts it as failed', async () => {
    const s = setup({ behaviour: { hang: true }, timeoutMs: 300 });
    const started = Date.now();
    const answer = await s.printRawWindows({}, { printerName: 'Till80', data: DATA });
    // The bound is far above the 300 ms limit but well below the default of 30 seconds, so it
    // fails if the given time-out is ignored.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer.ok).toBe(false);
    // The stopped script wrote no error text, so the answer comes from the message of `execFile`.
    expect(answer.ok === false && answer.error).toMatch(/^Command failed/);
    // The data file is scheduled for removal after a failed run as well.
    expect(s.removals).toHaveLength(1);
  });

  it('two jobs in one millisecond get two data files', async () => {
    const s = setup();
    await Promise.all([s.printRawWindows({}, { printerName: 'Till80', data: DATA }), s.printRawWindows({}, { printerName: 'Office', data: Buffer.from([1, 2]).toString('base64') })]);
    const files = s.calls.map((c) => c.args[9]);
    expect(new Set(files).size).toBe(2);
    // The two jobs may reach the runner in either order, so only the presence of both contents is
    // checked, not their positions.
    expect(s.calls.map((c) => c.data)).toEqual(expect.arrayContaining([[1, 2], [...Buffer.from(DATA, 'base64')]]));
  });
});

describe('spoolerErrorText', () => {
  // The second case has blank error output, so the run message is searched, without regard to
  // case. In the third, the error output is searched because it is not blank, and the whole run
  // message is used when no line matches.
  it.each([
    ['a matching line of the error output', 'noise\n  Windows could not open the printer (error 1801)  \nmore', 'Command failed', 'Windows could not open the printer (error 1801)'],
    ['no output: the run message\'s matching line', '', 'Run stopped\nspawn ERROR here', 'spawn ERROR here'],
    ['nothing matches: the run message', 'noise only', 'Run stopped: x', 'Run stopped: x'],
  ])('%s', (_n, stderr, message, want) => {
    expect(spoolerErrorText(stderr, message)).toBe(want);
  });
});

describe('the spooler script', () => {
  it('binds the wide entry points, sends a RAW document and words its failures', () => {
    for (const fn of ['OpenPrinterW', 'ClosePrinter', 'StartDocPrinterW', 'EndDocPrinter', 'StartPagePrinter', 'EndPagePrinter', 'WritePrinter']) {
      expect(PS1).toContain(`EntryPoint = "${fn}"`);
    }
    // One for each of the seven imports; without it `Marshal.GetLastWin32Error` would not report
    // that call's error code.
    expect(PS1.match(/SetLastError = true/g)).toHaveLength(7);
    expect(PS1).toMatch(/param\(\s*\[Parameter\(Mandatory = \$true\)\]\[string\]\$Printer,\s*\[Parameter\(Mandatory = \$true\)\]\[string\]\$DataPath\s*\)/);
    expect(PS1).toContain("$ErrorActionPreference = 'Stop'");
    expect(PS1).toContain("if (-not ('KaveloRawPrint' -as [type]))");
    expect(PS1).toContain('doc.pDocName = "Kavelo POS receipt"');
    expect(PS1).toContain('doc.pDataType = "RAW"');
    expect(PS1).toContain('doc.pOutputFile = null');
    expect(PS1).toContain('StartDocPrinter(handle, 1, doc) == 0');
    for (const text of ['Windows could not open the printer (error ', 'The printer refused the job (error ', 'Sending to the printer failed (error ']) expect(PS1).toContain(text);
    expect(PS1).toContain('written != bytes.Length');
    // The order matters: the document is ended only if it was started, and always before the
    // handle is closed.
    expect(PS1).toMatch(/finally \{\s*if \(docStarted\) EndDocPrinter\(handle\);\s*ClosePrinter\(handle\);/);
    expect(PS1).toContain('[System.IO.File]::ReadAllBytes($DataPath)');
  });
});
