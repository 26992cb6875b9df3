// The print module inside the real hosts: the desktop host's main window (signed in against the
// test ERP) and the phone harness, each running the page's print module as its host wires it.
import { writeFileSync } from 'node:fs';
import { test, expect, quickLogin } from '../support/fixtures';
import { decodeEscPos } from '../printer/escpos';
import { streamPng } from '../printer/png';
import { installPrintProbe, type PrintProbe } from '../support/printProbe/index';

declare global {
  interface Window { __kp: PrintProbe }
}

const decode = (b64: string) => decodeEscPos(Buffer.from(b64, 'base64'));

test('desktop host: the test receipt drawn in the main window prints as raster bytes; the host\'s missing channels answer their texts', async ({ host, erp }, info) => {
  const { page } = host;
  await quickLogin(page, erp);
  await installPrintProbe(page);
  const got = await page.evaluate(async () => {
    const kp = window.__kp;
    const html = kp.buildTestReceiptHtml('Kavelo POS', 'all');
    const bitmap = await kp.renderReceiptBitmap(html, 80);
    const bytes = kp.encodeRasterReceipt(bitmap, true);
    const failure = (p: Promise<unknown>) => p.then(() => 'printed', (e: Error) => e.message);
    return {
      data: kp.bytesToBase64(bytes),
      holders: document.querySelectorAll('[data-kavelo-receipt-holder]').length,
      // rendered and encoded, then refused in its queue job; the kick queued after it still runs
      bluetooth: await failure(kp.printReceiptHtml(html, null, { printerMode: 'bluetooth' })),
      network: await failure(kp.printReceiptHtml(html, null, { printerMode: 'network', printerIp: '127.0.0.1' })),
      kick: await failure(kp.queueRawPrint({ printerMode: 'winraw' }, kp.drawerKickCommand)),
    };
  });
  expect(got.holders).toBe(0);
  expect(got.bluetooth).toBe('On Windows use "Windows printer" or "Network printer".');
  // this host has no network or spooler channel of its own yet: the page says to update the app
  expect(got.network).toBe('Update the app to print to network printers.');
  expect(got.kick).toBe('Update the app to use direct printing.');
  const stream = decode(got.data);
  expect(stream.truncated).toBe(false);
  expect(stream.width).toBe(576);
  expect(stream.rows.length).toBeGreaterThan(1000);
  expect(stream.commands.filter((c) => c.op === 'kick')).toEqual([]);
  writeFileSync(info.outputPath('desktop-test-receipt-all.png'), streamPng(stream));
});

test('phone harness: a network-mode print hands the plugin a tcp record whose data is that receipt', async ({ openPhone }, info) => {
  const phone = await openPhone({
    localStorage: { kavelo_api_config: JSON.stringify({ printerMode: 'network', printerIp: ' 192.168.1.60 ', receiptLanguage: 'all' }) },
  });
  const { page } = phone;
  await installPrintProbe(page);
  const got = await page.evaluate(async () => {
    const kp = window.__kp;
    const html = kp.buildTestReceiptHtml('Kavelo POS', 'en-ta');
    await kp.printReceiptHtml(html);
    // the same receipt drawn by the page itself, to compare the plugin's stream with
    const own = kp.encodeRasterReceipt(await kp.renderInPage({ html, css: kp.printedReceiptStyles, cssWidth: 272, dots: 576 }), true);
    return { html, own: kp.bytesToBase64(own), printers: await kp.findBluetoothPrinters(), usb: await kp.findUsbPrinters() };
  });
  const calls = await phone.hardwareCalls();
  const renders = calls.filter((c) => c.op === 'renderReceiptImage');
  const prints = calls.filter((c) => c.op === 'printRaw');
  expect(renders.length).toBeGreaterThanOrEqual(1);
  expect(renders[0].arg).toMatchObject({ html: got.html, cssWidth: 272, dots: 576 });
  expect(prints).toHaveLength(1);
  const record = prints[0].arg as Record<string, unknown>;
  expect({ ...record, data: 'DATA' }).toEqual({ type: 'tcp', host: '192.168.1.60', port: 9100, address: '', deviceId: '', data: 'DATA' });
  const stream = decode(record.data as string);
  expect(stream.width).toBe(576);
  expect(stream.rows.length).toBeGreaterThan(800);
  expect(record.data).toBe(got.own);
  expect(got.printers).toEqual([{ name: 'BT Printer 58', address: '66:22:01:02:03:04' }]);
  expect(got.usb).toEqual([{ id: 'usb:1208/514', name: 'USB Receipt Printer' }]);
  writeFileSync(info.outputPath('phone-tcp-receipt-en-ta.png'), streamPng(stream));
});
