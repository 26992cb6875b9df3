// The print module inside the real hosts: the desktop host's main window (signed in against the
// test ERP) and the phone harness, each running the page's print module as its host wires it.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect, quickLogin } from '../support/fixtures';
import { decodeEscPos } from '../printer/escpos';
import { streamPng } from '../printer/png';
import { startFakePrinter } from '../printer/server';
import { makeTempDir } from '../support/tempDir';
import { toolNeed } from '../support/tools';
import { installPrintProbe, type PrintProbe } from '../support/printProbe/index';

/**
 * The name differs from the print page's window.kp, so the two global declarations do not clash
 * when the specs are type-checked together.
 */
declare global {
  interface Window { __kp: PrintProbe }
}

const decode = (b64: string) => decodeEscPos(Buffer.from(b64, 'base64'));

// The receipt is printed through the page's print module first; then the host is asked directly
// for its bitmap of the same HTML, and the two byte streams are compared. The remaining channels
// are tried in the same page call, and what they answer is checked afterwards.
test('desktop host: a network-mode test print is drawn by the host, arrives at the printer as that bitmap and ends in the cut; the other channels answer their texts', async ({ host, erp }, info) => {
  const { page } = host;
  const printer = await startFakePrinter();
  try {
    // Sign-in comes before the probe because the probe lives on window, and a page load would wipe
    // it.
    await quickLogin(page, erp);
    await installPrintProbe(page);
    // The callback runs inside the page and cannot see this file's variables, so the port goes in
    // as an argument.
    const got = await page.evaluate(async (port) => {
      const kp = window.__kp;
      const bridge = (window as any).desktopBridge;
      const html = kp.buildTestReceiptHtml('Kavelo POS', 'all');
      // Turns a print into a plain word or its error text, so one refused channel does not end the
      // whole call and every result comes back together.
      const failure = (p: Promise<unknown>) => p.then(() => 'printed', (e: Error) => e.message);
      // The address has spaces around it on purpose: the job still has to reach the printer.
      const network = await failure(kp.printReceiptHtml(html, null, { printerMode: 'network', printerIp: ' 127.0.0.1 ', printerPort: port }));
      // the host's own bitmap of the same receipt, encoded as the router encodes it
      const answer = await bridge.renderReceiptImage({ html, css: kp.printedReceiptStyles, cssWidth: 272, dots: 576 });
      // If the host refuses to draw, this is an empty string and the byte comparison below fails
      // instead of passing by chance.
      const own = answer.ok ? kp.bytesToBase64(kp.encodeRasterReceipt({ ...answer, data: answer.data }, true)) : '';
      return {
        network,
        own,
        hostBitmap: answer.ok ? [answer.width, answer.height] : answer.error,
        holders: document.querySelectorAll('[data-kavelo-receipt-holder]').length,
        bluetooth: await failure(kp.printReceiptHtml(html, null, { printerMode: 'bluetooth' })),
        kick: await failure(kp.queueRawPrint({ printerMode: 'winraw' }, kp.drawerKickCommand)),
        query: await bridge.queryRaw({ host: '127.0.0.1', port, data: kp.bytesToBase64(Uint8Array.of(16, 4, 1)), readBytes: 1, timeoutMs: 800 }),
      };
    }, printer.port);
    expect(got.network).toBe('printed');
    expect(got.hostBitmap[0]).toBe(576);
    // A lower bound only, since the exact height depends on the fonts of the machine.
    expect(got.hostBitmap[1]).toBeGreaterThan(1000);
    // The page renderer puts its holder element into the document while it works; none may be left
    // behind.
    expect(got.holders).toBe(0);
    // Only the first job is taken, which is the receipt: the print was awaited before the status
    // query went out.
    const [job] = await printer.waitForJobs(1);
    const stream = decodeEscPos(job.bytes);
    expect(stream.truncated).toBe(false);
    expect(stream.width).toBe(576);
    expect(stream.rows.length).toBeGreaterThan(1000);
    // byte for byte the host's bitmap: the host's renderer drew it, not the page's own
    expect(Buffer.from(job.bytes).toString('base64')).toBe(got.own);
    // The paper moves on 24 dots before the cut, and nothing may follow the cut.
    expect(stream.commands.slice(-2)).toEqual([{ op: 'feedDots', n: 24 }, { op: 'cut', m: 66, n: 0 }]);
    // A test receipt must not open the drawer.
    expect(stream.commands.filter((c) => c.op === 'kick')).toEqual([]);
    expect(got.bluetooth).toBe('On Windows use "Windows printer" or "Network printer".');
    // This is the answer of a host that does not run on Windows, so the test expects such a
    // machine.
    expect(got.kick).toBe('Direct printing to an installed printer works on Windows only.');
    // The bytes 16, 4, 1 are the ESC/POS real-time status request. The fake printer replies with
    // the single byte 0x12, which comes back as base64.
    expect(got.query).toEqual({ ok: true, data: Buffer.from([0x12]).toString('base64') });
    writeFileSync(info.outputPath('desktop-network-receipt-all.png'), streamPng(stream));
  } finally {
    await printer.close();
  }
});

test.describe('desktop host under KAVELO_PRINT_TO_PDF', () => {
  // Made while the file is being loaded, not in a hook, because test.use below needs the path
  // before the host is started.
  const folder = makeTempDir('kavelo-e2e-pdf-');
  test.use({ hostOptions: { env: { KAVELO_PRINT_TO_PDF: folder.path } } });
  test.afterAll(() => folder.remove());

  test('a driver print is a PDF as long as the receipt', async ({ host }) => {
    const pdfInfo = toolNeed('pdfinfo');
    // Without pdfinfo the page size cannot be read, so the test is skipped with the reason instead
    // of failing.
    test.skip(pdfInfo.missing.length > 0, pdfInfo.reason);
    const { page } = host;
    await installPrintProbe(page);
    const got = await page.evaluate(async () => {
      const kp = window.__kp;
      const html = kp.buildTestReceiptHtml('Kavelo POS', 'all');
      // the answer the page's print module reads, and the page's own print as a check it was not used
      const answer = await (window as any).desktopBridge.printReceipt(html, '', true, 80);
      // A second print, this time through the print module. It leaves a second PDF in the folder,
      // which shows that system mode went to the host.
      await kp.printReceiptHtml(html, null, { printerMode: 'system', paperWidth: 58 });
      return answer;
    });
    expect(got.success).toBe(true);
    expect(got.heightPx).toBeGreaterThan(500);
    const files = readdirSync(folder.path).sort();
    // One file for the direct bridge call and one for the print module's.
    expect(files).toHaveLength(2);
    expect(files.every((f) => /^receipt-\d+(-\d+)?\.pdf$/.test(f))).toBe(true);
    const info = execFileSync('pdfinfo', [got.pdf], { encoding: 'utf8' });
    // The first element of the match is the whole text, which Number turns into NaN; the leading
    // comma skips it.
    const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!.map(Number);
    // CSS pixels become micrometres at 96 to the inch, rounded up, with 4 mm added and at least 50
    // mm in all, and then points. For 960 px that is 254000 + 4000 = 258000 µm, or about 731.3 pt.
    const wantH = (Math.max(50_000, Math.ceil((got.heightPx * 25_400) / 96) + 4000) / 25_400) * 72;
    // 80 mm is 226.77 pt. The band allows for rounding up by as much as a point, but not for a
    // different paper width.
    expect(w).toBeGreaterThanOrEqual(226.7);
    expect(w).toBeLessThan(227.8);
    expect(h).toBeGreaterThanOrEqual(wantH - 0.01);
    expect(h).toBeLessThan(wantH + 1);
    // The whole receipt is on one page; a page that came out too short would push its end onto a
    // second.
    expect(info).toMatch(/Pages:\s+1\n/);
  });
});

test('phone harness: a network-mode print hands the plugin a tcp record whose data is that receipt', async ({ openPhone }, info) => {
  // The settings are in local storage from the start, with spaces around the address and no port,
  // so the record below shows what the module makes of them.
  const phone = await openPhone({
    localStorage: { kavelo_api_config: JSON.stringify({ printerMode: 'network', printerIp: ' 192.168.1.60 ', receiptLanguage: 'all' }) },
  });
  const { page } = phone;
  await installPrintProbe(page);
  const got = await page.evaluate(async () => {
    const kp = window.__kp;
    const html = kp.buildTestReceiptHtml('Kavelo POS', 'en-ta');
    // No settings are passed, so the print has to use the stored ones.
    await kp.printReceiptHtml(html);
    // the same receipt drawn by the page itself, to compare the plugin's stream with
    const own = kp.encodeRasterReceipt(await kp.renderInPage({ html, css: kp.printedReceiptStyles, cssWidth: 272, dots: 576 }), true);
    return { html, own: kp.bytesToBase64(own), printers: await kp.findBluetoothPrinters(), usb: await kp.findUsbPrinters() };
  });
  const calls = await phone.hardwareCalls();
  const renders = calls.filter((c) => c.op === 'renderReceiptImage');
  const prints = calls.filter((c) => c.op === 'printRaw');
  expect(renders.length).toBeGreaterThanOrEqual(1);
  // The plugin is asked to draw the very HTML that was printed, laid out at 272 CSS px for 576
  // dots.
  expect(renders[0].arg).toMatchObject({ html: got.html, cssWidth: 272, dots: 576 });
  expect(prints).toHaveLength(1);
  const record = prints[0].arg as Record<string, unknown>;
  // The long data string is swapped for a fixed word so that the other fields can be compared
  // exactly. The address has lost its spaces, the port is filled in as 9100, and the Bluetooth and
  // USB fields are present but empty.
  expect({ ...record, data: 'DATA' }).toEqual({ type: 'tcp', host: '192.168.1.60', port: 9100, address: '', deviceId: '', data: 'DATA' });
  const stream = decode(record.data as string);
  expect(stream.width).toBe(576);
  expect(stream.rows.length).toBeGreaterThan(800);
  // Equal to the page's own drawing byte for byte, so the plugin was handed this receipt and not a
  // placeholder picture.
  expect(record.data).toBe(got.own);
  expect(got.printers).toEqual([{ name: 'BT Printer 58', address: '66:22:01:02:03:04' }]);
  expect(got.usb).toEqual([{ id: 'usb:1208/514', name: 'USB Receipt Printer' }]);
  writeFileSync(info.outputPath('phone-tcp-receipt-en-ta.png'), streamPng(stream));
});

test.describe('desktop host printing through the printing system', () => {
  // a stand-in for CUPS's lp, first on the host's PATH: records its arguments and the PDF it got
  const bin = makeTempDir('kavelo-e2e-lp-');
  // One JSON line per call, in call order. The path is written into the script below as a quoted
  // literal.
  const record = path.join(bin.path, 'calls.jsonl');
  // The script logs before it decides whether to fail, so the refused call is on record too. The
  // PDF is the last argument, and its first five bytes are read while the file is sure to exist.
  // The doubled backslashes leave \n in the written script, and mode 755 lets it be started by
  // name.
  writeFileSync(path.join(bin.path, 'lp'), `#!/usr/bin/env node
const fs = require('node:fs');
const args = process.argv.slice(2);
const file = args[args.length - 1];
fs.appendFileSync(${JSON.stringify(record)}, JSON.stringify({ args, pdf: fs.readFileSync(file).subarray(0, 5).toString() }) + '\\n');
if (args.includes('Broken')) { process.stderr.write('lp: The printer or class does not exist.\\n'); process.exit(1); }
`, { mode: 0o755 });
  // The old PATH stays behind the new folder, because the script's first line needs it to find
  // node.
  test.use({ hostOptions: { env: { PATH: `${bin.path}${path.delimiter}${process.env.PATH}` } } });
  test.afterAll(() => bin.remove());

  test('a named printer reaches lp -d, and its refusal is the page\'s "Print failed: …"', async ({ host }) => {
    const { page } = host;
    const got = await page.evaluate(async () => {
      const bridge = (window as any).desktopBridge;
      const html = '<div style="height:300px">Shift report</div>';
      const ok = await bridge.printReceipt(html, 'Till80', false, 58);
      // The second call names the printer that the script refuses; the rejection is turned into
      // its message so that both results come back.
      const failed = await bridge.printReceipt(html, 'Broken', true, 80).then(() => 'printed', (e: Error) => e.message);
      return { ok, failed };
    });
    expect(got.ok).toEqual({ success: true });
    expect(got.failed).toBe('Print failed: lp: The printer or class does not exist.');
    const calls = readFileSync(record, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // Both calls appear, in order, with -d and the printer's name ahead of the other arguments.
    expect(calls.map((c) => c.args.slice(0, 2))).toEqual([['-d', 'Till80'], ['-d', 'Broken']]);
    // 300 CSS px and the wrapper's 7 mm of room: 327 CSS px, 86.519 mm, plus 4 mm
    expect(calls[0].args).toContain('media=Custom.58x90.519mm');
    // The refused call was given a real PDF as well: the failure came from the printer, not from
    // the drawing.
    expect(calls.every((c) => c.pdf === '%PDF-')).toBe(true);
  });
});
