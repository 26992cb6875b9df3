// ESC/POS bytes as a RAW job of the Windows spooler: a small PowerShell script calls winspool.drv,
// and the printer name and data file travel as separate program arguments, never in script text.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Printer } from '../platform/shell';
import { writeOwnTempFile } from '../tempFile';

export const SCRIPT_NAME = 'kavelo-raw-print-v1.ps1';
export const RUN_TIMEOUT_MS = 30_000;
/**
 * Counted from the end of the run, not from the writing of the file.
 */
export const DATA_FILE_KEEP_MS = 3000;

export const WINDOWS_ONLY = 'Direct printing to an installed printer works on Windows only.';
export const CHOOSE_PRINTER = 'Choose the receipt printer in Settings.';
export const NOTHING_TO_PRINT = 'Nothing to print.';
export const notInstalled = (name: string) => `Printer "${name}" is not installed on this PC. Choose it again in Settings.`;

/**
 * JavaScript reads this text first: a backtick, a backslash or a dollar sign followed by an
 * opening brace would need escaping, while a plain `$Printer` passes through. The closing `'@`
 * must stay at the start of its line for PowerShell. In `Send`, the error code of `WritePrinter`
 * is saved before `EndPagePrinter` can replace it, and a short write counts as a failure even when
 * the call succeeds. An exception there ends the script with a non-zero exit code and its text on
 * the error output, where `spoolerErrorText` finds it by its wording.
 */
export const PS1 = `param(
  [Parameter(Mandatory = $true)][string]$Printer,
  [Parameter(Mandatory = $true)][string]$DataPath
)
$ErrorActionPreference = 'Stop'

if (-not ('KaveloRawPrint' -as [type])) {
  Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;

public static class KaveloRawPrint {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  public class DOCINFOW {
    [MarshalAs(UnmanagedType.LPWStr)] public string pDocName;
    [MarshalAs(UnmanagedType.LPWStr)] public string pOutputFile;
    [MarshalAs(UnmanagedType.LPWStr)] public string pDataType;
  }

  [DllImport("winspool.drv", EntryPoint = "OpenPrinterW", SetLastError = true, CharSet = CharSet.Unicode, ExactSpelling = true)]
  public static extern bool OpenPrinter(string pPrinterName, out IntPtr phPrinter, IntPtr pDefault);

  [DllImport("winspool.drv", EntryPoint = "ClosePrinter", SetLastError = true, ExactSpelling = true)]
  public static extern bool ClosePrinter(IntPtr hPrinter);

  [DllImport("winspool.drv", EntryPoint = "StartDocPrinterW", SetLastError = true, CharSet = CharSet.Unicode, ExactSpelling = true)]
  public static extern int StartDocPrinter(IntPtr hPrinter, int level, [In] DOCINFOW pDocInfo);

  [DllImport("winspool.drv", EntryPoint = "EndDocPrinter", SetLastError = true, ExactSpelling = true)]
  public static extern bool EndDocPrinter(IntPtr hPrinter);

  [DllImport("winspool.drv", EntryPoint = "StartPagePrinter", SetLastError = true, ExactSpelling = true)]
  public static extern bool StartPagePrinter(IntPtr hPrinter);

  [DllImport("winspool.drv", EntryPoint = "EndPagePrinter", SetLastError = true, ExactSpelling = true)]
  public static extern bool EndPagePrinter(IntPtr hPrinter);

  [DllImport("winspool.drv", EntryPoint = "WritePrinter", SetLastError = true, ExactSpelling = true)]
  public static extern bool WritePrinter(IntPtr hPrinter, byte[] pBytes, int dwCount, out int dwWritten);

  public static void Send(string printerName, byte[] bytes) {
    IntPtr handle;
    if (!OpenPrinter(printerName, out handle, IntPtr.Zero)) {
      throw new Exception("Windows could not open the printer (error " + Marshal.GetLastWin32Error() + ")");
    }
    bool docStarted = false;
    try {
      DOCINFOW doc = new DOCINFOW();
      doc.pDocName = "Kavelo POS receipt";
      doc.pOutputFile = null;
      doc.pDataType = "RAW";
      if (StartDocPrinter(handle, 1, doc) == 0) {
        throw new Exception("The printer refused the job (error " + Marshal.GetLastWin32Error() + ")");
      }
      docStarted = true;
      StartPagePrinter(handle);
      int written;
      bool ok = WritePrinter(handle, bytes, bytes.Length, out written);
      int code = Marshal.GetLastWin32Error();
      EndPagePrinter(handle);
      if (!ok || written != bytes.Length) {
        throw new Exception("Sending to the printer failed (error " + code + ")");
      }
    } finally {
      if (docStarted) EndDocPrinter(handle);
      ClosePrinter(handle);
    }
  }
}
'@
}

$bytes = [System.IO.File]::ReadAllBytes($DataPath)
[KaveloRawPrint]::Send($Printer, $bytes)
`;

export interface RunOutcome {
  /** Set when the program failed, exited non-zero or was stopped at its time-out. */
  error?: { message: string };
  stderr: string;
}

export type ProgramRunner = (program: string, args: string[], opts: { cwd: string; timeoutMs: number }) => Promise<RunOutcome>;

/**
 * A failed run resolves with `error` set instead of rejecting, so the caller still has the error
 * output to take a message from.
 */
export const defaultProgramRunner: ProgramRunner = (program, args, opts) =>
  new Promise((resolve) => {
    // No shell is involved, so a printer name with spaces or quotes stays one argument. Output
    // beyond 1 MiB on either stream stops the program and counts as an error, as the time-out
    // does.
    execFile(program, args, { cwd: opts.cwd, timeout: opts.timeoutMs, windowsHide: true, encoding: 'utf8', maxBuffer: 1024 * 1024 }, (err, _stdout, stderr) => {
      resolve({ error: err ? { message: err.message } : undefined, stderr: String(stderr ?? '') });
    });
  });

export interface WindowsRawDeps {
  platform?: NodeJS.Platform;
  /** The Windows folder (SystemRoot); C:\Windows when unset. */
  systemRoot?: string;
  userDataDir: string;
  tmpDir?: string;
  run?: ProgramRunner;
  /** The installed printers as the calling page's shell lists them. */
  listPrinters(page: unknown): Promise<Printer[]>;
  deleteAfterMs?: number;
  timeoutMs?: number;
  /** Scheduling of the data file's removal (tests await it). */
  later?: (fn: () => void, ms: number) => void;
}

/**
 * On success `printer` is the name actually used, which is the default printer's when the request
 * named none.
 */
export type RawWindowsAnswer = { ok: true; printer: string } | { ok: false; error: string };

/** The first error-output line that names an error, the printer, a refusal or a failure; else the run's message. */
export function spoolerErrorText(stderr: string, runMessage: string): string {
  // Blank error output is passed over, so a program that could not start is explained by the run
  // message.
  const source = stderr.trim() ? stderr : runMessage;
  const line = source
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => /error|printer|refused|failed/i.test(l));
  // When no line matches, the whole run message is used, even if the error output had text. Both
  // are cut to 300 characters.
  return (line ?? runMessage).slice(0, 300);
}

export function createWindowsRawPrinter(deps: WindowsRawDeps) {
  const platform = deps.platform ?? process.platform;
  const run = deps.run ?? defaultProgramRunner;
  const tmpDir = deps.tmpDir ?? os.tmpdir();
  // `unref` keeps a pending removal from holding the process open.
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms).unref());
  const scriptPath = path.join(deps.userDataDir, 'print', SCRIPT_NAME);
  // Starts false even if the file exists from an earlier start, so the first print writes it again
  // and its content matches `PS1`.
  let written = false;

  async function ensureScript(): Promise<string> {
    // After the first write this costs one look at the disk per print, and a script deleted in
    // between is restored.
    if (!written || !existsSync(scriptPath)) {
      await mkdir(path.dirname(scriptPath), { recursive: true });
      await writeFile(scriptPath, PS1, 'utf8');
      // Set only once the write has succeeded, so a failed write is tried again by the next print.
      written = true;
    }
    return scriptPath;
  }

  function powershell(): string {
    // `||` makes an empty folder name fall back too, not only an unset one.
    const root = deps.systemRoot || 'C:\\Windows';
    // `path.win32` joins with backslashes on every platform, so the result does not depend on
    // where the code runs.
    return path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  }

  async function printRawWindows(page: unknown, request: { printerName?: unknown; data?: unknown } | null | undefined): Promise<RawWindowsAnswer> {
    const req = request ?? {};
    if (platform !== 'win32') return { ok: false, error: WINDOWS_ONLY };
    let printers: Printer[] = [];
    if (page) {
      try {
        printers = await deps.listPrinters(page);
      } catch {
        // A list that cannot be read is treated like an empty one: a given name is still tried,
        // but no default can be found.
        printers = [];
      }
    }
    let name = String(req.printerName ?? '').trim();
    if (!name) name = printers.find((p) => p.isDefault)?.name ?? '';
    if (!name) return { ok: false, error: CHOOSE_PRINTER };
    // Exact match, letter case included. It is skipped for an empty list, and the spooler then
    // decides whether the name exists.
    if (printers.length > 0 && !printers.some((p) => p.name === name)) return { ok: false, error: notInstalled(name) };
    // Anything but a string becomes zero bytes, as does base64 text without content, and the next
    // check answers both.
    const bytes = Buffer.from(typeof req.data === 'string' ? req.data : '', 'base64');
    if (bytes.length === 0) return { ok: false, error: NOTHING_TO_PRINT };

    // Written outside the `try`: if this fails, the call rejects and there is no path to remove
    // yet.
    const dataFile = await writeOwnTempFile('kavelo-raw-', '.bin', bytes, tmpDir);
    try {
      const script = await ensureScript();
      // `-File` must follow PowerShell's own options, because everything after the script path is
      // handed to the script as its parameters.
      const outcome = await run(powershell(), ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script, '-Printer', name, '-DataPath', dataFile], {
        cwd: tmpDir,
        timeoutMs: deps.timeoutMs ?? RUN_TIMEOUT_MS,
      });
      if (!outcome.error) return { ok: true, printer: name };
      return { ok: false, error: spoolerErrorText(outcome.stderr, outcome.error.message) };
    } finally {
      // Runs after success, failure and a script that could not be written. An unlink error is
      // swallowed, since the answer is already decided by then and nobody awaits the removal.
      later(() => void unlink(dataFile).catch(() => undefined), deps.deleteAfterMs ?? DATA_FILE_KEEP_MS);
    }
  }

  return { printRawWindows, ensureScript, scriptPath };
}
