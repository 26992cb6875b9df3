// The printer settings panel in the real desktop host (headless) against the test ERP and the fake
// printer: an unsaved network printer is test-printed, its drawer opened and its sensor learnt.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, quickLogin, test } from '../support/fixtures';
import { decodeEscPos } from '../printer/escpos';
import { encodeGreyPng } from '../printer/png';
import { startFakePrinter } from '../printer/server';
import { DEMO_ADMIN } from '../erp/routes/auth';

// The steps build on each other, since the fake printer keeps one running list of jobs: the test
// page is job 1, the drawer opening job 2, and the sensor set-up adds its own after them. All of
// this runs on values that are only typed into the panel; the config file is read once before Save
// and once after it, to show the difference.
test('Settings: network printer typed, not saved, test-printed, drawer opened and sensor set up; then saved', async ({ host, erp, tempDir }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1366, height: 1000 });
  const printer = await startFakePrinter();
  try {
    await quickLogin(page, erp);
    await page.getByRole('link', { name: 'Settings' }).first().click();
    await expect(page.getByRole('heading', { name: 'System Settings' })).toBeVisible();
    const panel = page.locator('[data-panel="printer"]');
    const status = panel.locator('[data-printer-status]');

    await panel.getByLabel('Printer connection').selectOption({ label: 'Network / Wi-Fi printer (IP)' });
    await panel.getByLabel('Printer IP').fill('127.0.0.1');
    // The port differs from run to run, so it is taken from the started printer; the saved config
    // is compared with the same string at the end.
    await panel.getByLabel('Port').fill(String(printer.port));

    await panel.getByRole('button', { name: 'Test print' }).click();
    await expect(status).toHaveText('Test page sent to the printer.', { timeout: 30000 });
    const [receipt] = await printer.waitForJobs(1);
    // The job must open with ESC @ (1b 40), then the raster command GS v 0 (1d 76 30 00), then the
    // row width in bytes, low byte first: 48 00 is 72 bytes, and 72 × 8 = 576 dots.
    expect(Buffer.from(receipt.bytes.subarray(0, 8)).toString('hex')).toBe('1b401d7630004800');

    await panel.getByRole('button', { name: 'Open drawer' }).click();
    await expect(status).toHaveText('Cash drawer signal sent (recorded as a manual opening).');
    const jobs = await printer.waitForJobs(2);
    // The job is the reset and the drawer pulse and nothing else, so opening the drawer feeds no
    // paper.
    expect(Array.from(jobs[1].bytes)).toEqual([27, 64, 27, 112, 0, 25, 250]);
    // Put the drawer back to closed, so that the sensor set-up further down starts from a closed
    // drawer and opens it itself.
    printer.closeDrawer();

    const box = panel.getByRole('checkbox', { name: 'Wait for the drawer to close before the next bill' });
    // The option cannot be ticked until the sensor has been learnt; after the set-up it is both
    // ticked and free to change.
    await expect(box).toBeDisabled();
    await panel.getByRole('button', { name: 'Set up drawer sensor' }).click();
    await expect(status).toHaveText(/^Drawer sensor works\./, { timeout: 15000 });
    await expect(box).toBeChecked();
    await expect(box).toBeEnabled();
    // One kick from "Open drawer" and one from the sensor set-up; the test print must not add a
    // third.
    expect(printer.kicks).toBe(2);
    // The set-up has to ask for the drawer's status at least twice. The exact number is left open.
    expect(printer.jobs.filter((j) => decodeEscPos(j.bytes).commands.some((c) => c.op === 'status')).length).toBeGreaterThanOrEqual(2);

    // Ordered by id, the rows come in the order they were written. The exact match also shows that
    // the test print left no drawer event.
    const rows = await page.evaluate(() => (window as any).desktopBridge.queryDb('SELECT kind, note, user_name, location_id FROM drawer_events ORDER BY id', []));
    expect(rows).toEqual([
      { kind: 'manual', note: 'Settings', user_name: null, location_id: null },
      { kind: 'test', note: 'Drawer sensor set-up', user_name: null, location_id: null },
    ]);
    // nothing stored before the save
    expect(JSON.parse(readFileSync(path.join(host.userData, 'api_config.json'), 'utf8')).drawerSensor).toBeUndefined();

    // a grey ramp as the shop's logo, through the file input
    const w = 120, h = 40;
    // Dividing by w - 1 makes the last column reach full white: x = 0 gives 0, x = 60 gives 129
    // and x = 119 gives 255, the same in each row.
    const grey = new Uint8Array(w * h).map((_v, i) => Math.round(((i % w) / (w - 1)) * 255));
    const file = path.join(tempDir(), 'logo.png');
    writeFileSync(file, encodeGreyPng(w, h, grey));
    await panel.locator('input[type="file"]').setInputFiles(file);
    await expect(status).toHaveText('Logo ready. Press Save to keep it.');
    await expect(panel.locator('[data-receipt-preview] img')).toBeVisible();
    // 272 CSS px is the width at which the print tests lay out a 576-dot receipt, so the preview
    // may not grow wider than the paper layout.
    expect(await panel.locator('[data-receipt-preview]').evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(272);

    await page.getByRole('button', { name: 'Save Printer Settings' }).click();
    // The file is read again until it matches, as the click returns before the write is sure to be
    // done. The port is stored as text, and the sensor fields come from the set-up, not from
    // anything typed.
    await expect.poll(() => JSON.parse(readFileSync(path.join(host.userData, 'api_config.json'), 'utf8')), { timeout: 10000 })
      .toMatchObject({ printerMode: 'network', printerIp: '127.0.0.1', printerPort: String(printer.port), drawerSensor: true, drawerOpenLevel: 1 });
  } finally {
    await printer.close();
  }
});

// Nothing is printed here: the test reads which choices the panel shows and which calls reached
// the recorded plugin.
test('phone harness: the panel offers the phone\'s modes and lists the plugin\'s USB printers on choosing USB', async ({ erp, openPhone }) => {
  const phone = await openPhone({ erpUrl: erp.url, viewport: { width: 1100, height: 900 } });
  const { page } = phone;
  await page.getByLabel('Username').fill(DEMO_ADMIN.username);
  // The exact match keeps the locator from also taking other controls whose label merely contains
  // the word.
  await page.getByLabel('Password', { exact: true }).fill(DEMO_ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.user-name')).toHaveText('Amara Perera', { timeout: 30000 });
  await page.getByRole('link', { name: 'Settings' }).first().click();
  const panel = page.locator('[data-panel="printer"]');
  const mode = panel.getByLabel('Printer connection');
  await expect(mode.locator('option')).toHaveText(['Android print service', 'Network / Wi-Fi printer (IP)', 'Bluetooth printer (incl. Sunmi built-in)', 'USB printer on this device']);
  await mode.selectOption({ label: 'USB printer on this device' });
  // The first entry is the panel's own and stands for no particular device; the second is the
  // printer the plugin lists.
  await expect(panel.getByLabel('USB printer').locator('option')).toHaveText(['First USB printer found', 'USB Receipt Printer']);
  // Listing the printers is not an action with a result, so no status text may appear.
  await expect(panel.locator('[data-printer-status]')).toHaveCount(0);
  // Choosing USB asks the plugin once. A panel that asked again on each render would fail here.
  expect((await phone.hardwareCalls()).filter((c) => c.op === 'listUsbPrinters').length).toBe(1);
  // the phone reads the drawer over USB: every drawer control is offered
  await expect(panel.getByRole('button', { name: 'Set up drawer sensor' })).toBeVisible();
  await expect(panel.getByText('Wait for the drawer to close before the next bill')).toBeVisible();
});
