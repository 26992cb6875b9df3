// The till's drawer button in the real desktop host, with a network printer (the fake one on
// loopback) saved in the settings: the kick reaches the printer and the opening is logged.
import { expect, quickLogin, test } from '../support/fixtures';
import { startFakePrinter } from '../printer/server';
import { openShiftAtStart } from '../support/till';

test('the till\'s drawer button kicks the network printer\'s drawer and logs a manual opening', async ({ host, erp }) => {
  const { page } = host;
  await page.setViewportSize({ width: 1280, height: 800 });
  const printer = await startFakePrinter();
  try {
    await quickLogin(page, erp);
    await page.evaluate(async (port) => {
      const bridge = (window as any).desktopBridge;
      const cfg = await bridge.getSettings();
      await bridge.saveSettings({ ...cfg, printerMode: 'network', printerIp: '127.0.0.1', printerPort: String(port) });
    }, printer.port);
    await page.getByRole('link', { name: 'Point of Sale' }).click();
    await openShiftAtStart(page);

    await page.getByTitle('Open the cash drawer (recorded)').click();
    const [kick] = await printer.waitForJobs(1);
    expect(Array.from(kick.bytes)).toEqual([27, 64, 27, 112, 0, 25, 250]);
    const location = await page.getByTitle('Active location').inputValue();
    // the log table is made by the first opening, just after its kick
    await expect.poll(() => page.evaluate(() => (window as any).desktopBridge.queryDb('SELECT kind, note, user_name, location_id FROM drawer_events', []).catch(() => [])))
      .toEqual([{ kind: 'manual', note: 'Drawer button', user_name: 'Amara Perera', location_id: Number(location) }]);
  } finally {
    await printer.close();
  }
});
