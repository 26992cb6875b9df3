// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { ApiConfig } from '../../../shared/apiConfig';
import PrinterSettingsPanel, { PANEL_TEXTS } from './PrinterSettingsPanel';
import type { SystemPrinter } from './types';
import { useBrowserHost, useDesktopHost, usePhoneHost } from '../../../../test/support/hostServices';

/**
 * A logo as the form stores it: a data URL, which an img element can use directly without a file
 * or a request.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

type Host = 'desktop' | 'phone' | 'browser';

/** The host objects the page's services find: a desktop bridge or the phone's plugins. */
function useHost(host: Host, over: Record<string, (...a: any[]) => any> = {}) {
  // Filled only by functions made with `rec`. A test that overrides an entry with its own vi.fn
  // therefore sees no calls of that entry here.
  const calls: [string, unknown][] = [];
  // Makes a stub that logs its name and first argument, then answers. `answer` may be a fixed
  // value or a function that works it out from the argument.
  const rec = (name: string, answer: unknown) => vi.fn(async (arg: unknown) => { calls.push([name, arg]); return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(arg) : answer; });
  // 'browser' matches neither branch, so nothing is installed and the host stays as the last reset
  // left it.
  if (host === 'desktop') {
    useDesktopHost({
      getSettings: async () => ({}),
      queryDb: rec('queryDb', []),
      executeDb: rec('executeDb', { changes: 1, lastInsertRowid: 1 }),
      printRaw: rec('printRaw', { ok: true }),
      queryRaw: rec('queryRaw', { ok: true, data: '' }),
      printRawWindows: rec('printRawWindows', { ok: true }),
      ...over,
    });
  } else if (host === 'phone') {
    usePhoneHost({
      sqlite: {},
      hardware: {
        listBluetoothPrinters: rec('listBluetoothPrinters', { devices: [] }),
        listUsbPrinters: rec('listUsbPrinters', { devices: [] }),
        ...over,
      },
    });
  }
  return calls;
}

/**
 * Feeds each edit back as the next `config`, so the controlled fields show what was entered. The
 * callback comes before the state update and gets the very object the panel passed.
 */
function Harness({ initial, printers = [], onChange }: { initial: ApiConfig; printers?: SystemPrinter[]; onChange?: (c: ApiConfig) => void }) {
  const [config, setConfig] = useState<ApiConfig>(initial);
  return <PrinterSettingsPanel config={config} systemPrinters={printers} setConfig={(c) => { onChange?.(c); setConfig(c); }} />;
}

/**
 * Renders the panel and collects each form it hands out, oldest first. `last()` is undefined until
 * the first edit, so call it only after one.
 */
function show(initial: ApiConfig, printers: SystemPrinter[] = []) {
  const forms: ApiConfig[] = [];
  render(<Harness initial={initial} printers={printers} onChange={(c) => forms.push(c)} />);
  return { forms, last: () => forms[forms.length - 1] };
}

// Unmounting comes before the host is reset, so the panel is gone when its bridge or plugins are
// taken away.
afterEach(() => {
  cleanup();
  useBrowserHost();
});

/**
 * Both helpers use the query form, which gives null when nothing matches, so absence can be
 * checked as a plain false. A string must match the whole text; a pattern may match a part.
 */
const has = (name: string | RegExp) => screen.queryByText(name) !== null;
const button = (name: string) => screen.queryByRole('button', { name }) !== null;

describe('what the panel offers by host and mode', () => {
  const ALL = ['cash', 'sensorBox', 'openDrawer', 'setUp'];
  // Each row lists the controls that must appear, in the order of ALL. The sensor controls go
  // together and depend on host and mode: Bluetooth and USB have them on the phone but not on the
  // desktop, while a network printer has them on both.
  const table: [Host, string, string[]][] = [
    ['desktop', 'system', []],
    ['desktop', 'winraw', ['cash', 'openDrawer']],
    ['desktop', 'network', ALL],
    ['desktop', 'bluetooth', ['cash', 'openDrawer']],
    ['desktop', 'usb', ['cash', 'openDrawer']],
    ['phone', 'system', []],
    ['phone', 'winraw', ['cash', 'openDrawer']],
    ['phone', 'network', ALL],
    ['phone', 'bluetooth', ALL],
    ['phone', 'usb', ALL],
  ];
  it.each(table)('%s, %s', async (host, mode, controls) => {
    useHost(host);
    show({ printerMode: mode as never });
    // A missing control leaves false in its place and the filter drops it, so what remains can be
    // compared with the row's list, order included.
    const seen = [
      has('Open cash drawer for cash bills') && 'cash',
      has('Wait for the drawer to close before the next bill') && 'sensorBox',
      button('Open drawer') && 'openDrawer',
      button('Set up drawer sensor') && 'setUp',
    ].filter(Boolean);
    expect(seen).toEqual(controls);
    expect(button('Test print')).toBe(true);
    expect(has('Auto cut')).toBe(mode !== 'system');
    expect(has(mode === 'system' ? 'Receipt paper width' : 'Paper width')).toBe(true);
    // The list of installed printers needs both conditions: a desktop host and a mode that prints
    // through a printer installed there.
    expect(screen.queryByLabelText('Receipt printer') !== null).toBe(host === 'desktop' && (mode === 'system' || mode === 'winraw'));
  });

  // The last row shows the rule for a stored mode: the browser does not offer the network printer
  // by itself, but lists it when the form already holds it.
  it.each([
    ['desktop', undefined, ['Receipt printer on this PC - direct (recommended)', 'Windows printer (driver)', 'Network / Wi-Fi printer (IP)']],
    ['phone', undefined, ['Android print service', 'Network / Wi-Fi printer (IP)', 'Bluetooth printer (incl. Sunmi built-in)', 'USB printer on this device']],
    ['browser', undefined, ['Windows printer (driver)']],
    ['browser', 'network', ['Windows printer (driver)', 'Network / Wi-Fi printer (IP)']],
  ] as const)('%s with %s stored offers its modes', (host, mode, texts) => {
    // Without a stored mode the key is left out of the form altogether, which is the state of a
    // form nobody has edited.
    useHost(host);
    show(mode ? { printerMode: mode } : {});
    const list = screen.getByLabelText('Printer connection') as HTMLSelectElement;
    expect(Array.from(list.options).map((o) => o.text)).toEqual(texts);
  });

  it('the installed printers, the default one marked', () => {
    useHost('desktop');
    show({ printerMode: 'winraw' }, [{ name: 'EPSON' }, { name: 'XP-80', isDefault: true }]);
    const list = screen.getByLabelText('Receipt printer') as HTMLSelectElement;
    // The "(Default)" mark belongs to the text only. The value stays the bare printer name, since
    // that is what the form stores.
    expect(Array.from(list.options).map((o) => [o.value, o.text])).toEqual([['', 'System default printer'], ['EPSON', 'EPSON'], ['XP-80', 'XP-80 (Default)']]);
  });
});

describe('editing', () => {
  it('Port keeps digits only as typed; the address is trimmed at each change', () => {
    useHost('desktop');
    const { last } = show({ printerMode: 'network' });
    const port = screen.getByLabelText('Port') as HTMLInputElement;
    // Types one character at a time onto what the field shows. After '91' the letter gives '91a',
    // which the panel strips back to '91'; the next two steps add '0' each and end at '9100'.
    for (const typed of ['9', '91', '91a', '910', '9100']) fireEvent.change(port, { target: { value: port.value + typed.slice(-1) } });
    expect(port.value).toBe('9100');
    fireEvent.change(screen.getByLabelText('Printer IP'), { target: { value: ' 10.0.0.5 ' } });
    // The port is stored as a string of digits, not as a number. The earlier port edit must also
    // have survived the change of the address.
    expect(last()).toMatchObject({ printerIp: '10.0.0.5', printerPort: '9100', printerMode: 'network' });
  });

  it('the footer takes no 81st character', () => {
    useHost('desktop');
    const { last } = show({});
    const footer = screen.getByPlaceholderText(/Footer message/) as HTMLInputElement;
    // Setting the value from code is not held back by maxLength, so this reaches the handler with
    // 81 characters and proves that it cuts the text itself.
    fireEvent.change(footer, { target: { value: 'x'.repeat(81) } });
    expect(last().receiptFooter).toBe('x'.repeat(80));
    expect(footer.maxLength).toBe(80);
  });

  it('each edit is a copy of the form with only that key changed', () => {
    useHost('desktop');
    const initial: ApiConfig = { printerMode: 'network', baseUrl: 'http://erp', paperWidth: 80 };
    const { forms } = show(initial);
    fireEvent.change(screen.getByLabelText('Paper width'), { target: { value: '58' } });
    // The select delivers the string '58'; the form must hold the number. Comparing the whole list
    // also proves that one change produces one form.
    expect(forms).toEqual([{ ...initial, paperWidth: 58 }]);
    // The object passed in must stay untouched, since the parent still holds it as its current
    // state.
    expect(initial.paperWidth).toBe(80);
  });

  it('"Remove" hides the logo controls and the preview', () => {
    useHost('desktop');
    const { last } = show({ receiptLogo: PNG, receiptLogoSize: 'l' });
    expect(screen.getByRole('button', { name: 'Change logo' })).toBeTruthy();
    expect(document.querySelector('[data-receipt-preview] img')).not.toBeNull();
    expect(has('Logo size: Large')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // Removing the logo empties only its own key. The size 'l' is kept, so a logo uploaded later
    // starts with it.
    expect(last()).toMatchObject({ receiptLogo: '', receiptLogoSize: 'l' });
    expect(document.querySelector('[data-receipt-preview]')).toBeNull();
    expect(has(/Logo size:/)).toBe(false);
    expect(has('The logo already shows the shop name (do not print the name again)')).toBe(false);
    expect(button('Upload logo')).toBe(true);
  });
});

describe('finding printers', () => {
  it('a Bluetooth mode stored on the desktop stays chosen and its search reports none', async () => {
    useHost('desktop');
    show({ printerMode: 'bluetooth', btAddress: 'AA:BB' });
    expect((screen.getByLabelText('Printer connection') as HTMLSelectElement).value).toBe('bluetooth');
    // No button was pressed: opening the panel with this mode starts the search by itself.
    await waitFor(() => expect(has(PANEL_TEXTS.noBluetooth)).toBe(true));
    const list = screen.getByLabelText('Bluetooth printer') as HTMLSelectElement;
    // The search found nothing, yet the stored address gets an option of its own, so the select
    // can show the choice.
    expect(Array.from(list.options).map((o) => o.text)).toEqual(['Choose a paired printer', 'AA:BB']);
    expect(button('Find')).toBe(true);
  });

  it('changing to USB on the phone searches at once; the status empties when one is found', async () => {
    const calls = useHost('phone', { listUsbPrinters: vi.fn(async () => ({ devices: [{ id: 'u1', name: 'POS-58' }] })) });
    show({ printerMode: 'system' });
    // Opening in 'system' mode must not start a search; only the change of mode that follows does.
    expect(calls).toEqual([]);
    fireEvent.change(screen.getByLabelText('Printer connection'), { target: { value: 'usb' } });
    await waitFor(() => expect(Array.from((screen.getByLabelText('USB printer') as HTMLSelectElement).options).map((o) => o.text)).toEqual(['First USB printer found', 'POS-58']));
    // An empty status removes the whole element, so the "Looking for printers..." line may not
    // linger after a printer is found.
    expect(document.querySelector('[data-printer-status]')).toBeNull();
  });

  it('a phone Bluetooth search lists name and address; none found says so', async () => {
    // The first device has an empty name, for which the list shows the word "Printer" beside the
    // address.
    useHost('phone', { listBluetoothPrinters: vi.fn(async () => ({ devices: [{ name: '', address: '11:22' }, { name: 'Inner', address: '33:44' }] })) });
    show({ printerMode: 'bluetooth' });
    await waitFor(() => expect(Array.from((screen.getByLabelText('Bluetooth printer') as HTMLSelectElement).options).map((o) => o.text))
      .toEqual(['Choose a paired printer', 'Printer (11:22)', 'Inner (33:44)']));
  });
});

describe('the drawer sensor', () => {
  // A function instead of a stored element, so each check finds the box of the panel now on the
  // page.
  const box = () => screen.getByRole('checkbox', { name: 'Wait for the drawer to close before the next bill' }) as HTMLInputElement;

  it('the box is disabled until a level exists', () => {
    useHost('desktop');
    show({ printerMode: 'network', drawerSensor: false });
    expect(box().disabled).toBe(true);
    // The first panel has to go before the second is rendered, or getByRole would find two boxes
    // and throw.
    cleanup();
    // Level 0 is a valid learned level. A plain truth test in the panel would take it for missing
    // and leave the box disabled.
    show({ printerMode: 'network', drawerSensor: true, drawerOpenLevel: 0 });
    expect(box().disabled).toBe(false);
    expect(box().checked).toBe(true);
  });

  it('a set-up without success clears and disables the box', async () => {
    // The query succeeds but brings no data, so there is no status to learn from and the set-up
    // has to fail.
    useHost('desktop', { queryRaw: vi.fn(async () => ({ ok: true, data: '' })) });
    const { last } = show({ printerMode: 'network', printerIp: '127.0.0.1', drawerSensor: true, drawerOpenLevel: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Set up drawer sensor' }));
    await waitFor(() => expect(has('The printer did not report its status. Check it is on, then try again.')).toBe(true));
    expect(box().checked).toBe(false);
    expect(box().disabled).toBe(true);
    expect(last().drawerSensor).toBe(false);
    // The key must be gone, not merely undefined, which is why this uses `in`: the earlier level 1
    // may not survive a failed set-up.
    expect('drawerOpenLevel' in last()).toBe(false);
  });

  it('a set-up that learns the level ticks the box; the drawer button logs a manual row', async () => {
    // Stands for the drawer: the first raw print opens it, and it stays open for the rest of the
    // test.
    let open = false;
    const calls = useHost('desktop', {
      printRaw: vi.fn(async () => { open = true; return { ok: true }; }),
      queryRaw: vi.fn(async () => ({ ok: true, data: btoa(String.fromCharCode(open ? 0x16 : 0x12)) })),
    });
    const { last } = show({ printerMode: 'network', printerIp: '127.0.0.1' });
    fireEvent.click(screen.getByRole('button', { name: 'Set up drawer sensor' }));
    await waitFor(() => expect(has(/^Drawer sensor works\./)).toBe(true));
    expect(last()).toMatchObject({ drawerSensor: true, drawerOpenLevel: 1 });
    expect(box().checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Open drawer' }));
    await waitFor(() => expect(has(PANEL_TEXTS.drawerSent)).toBe(true));
    // The set-up and the button have both run by now, and together they must have logged two rows.
    // The database stub is still the recording default, so its statements are in `calls`.
    const inserts = calls.filter(([name, arg]) => name === 'executeDb' && String(arg).startsWith('INSERT'));
    expect(inserts.length).toBe(2);
  });

  // The error text of the raw print must reach the user as it is, and since a kick changes no
  // setting, no form may be handed out.
  it('a kick that is not delivered shows its text and leaves the form', async () => {
    useHost('desktop', { printRaw: vi.fn(async () => ({ ok: false, error: 'Printer 127.0.0.1: connect ECONNREFUSED' })) });
    const { forms } = show({ printerMode: 'network', printerIp: '127.0.0.1' });
    fireEvent.click(screen.getByRole('button', { name: 'Open drawer' }));
    await waitFor(() => expect(has('Printer 127.0.0.1: connect ECONNREFUSED')).toBe(true));
    expect(forms).toEqual([]);
  });
});
