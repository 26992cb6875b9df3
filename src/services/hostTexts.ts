// What the settings panels and the keyboard offer and say on each host, side by side: the printer
// connections, the customer display's outputs, the keyboard's name, where idle media come from.
// The composition hands one of the three to the page; nothing else asks which host it runs on.
import type { PrinterMode } from '../shared/apiConfig';
import type { CustomerDisplayMode } from '../shared/display/state';

/** A choice of a select; `offered` false keeps it listed only while the settings already hold it. */
export interface HostChoice<V extends string> { v: V; t: string; offered: boolean }

export interface HostTexts {
  printerModes: HostChoice<PrinterMode>[];
  /** The hint under the driver-printer choice; null for none. */
  systemPrinterHint: string | null;
  /** Whether the printer panel lists the system's printers (the driver and direct modes). */
  listsSystemPrinters: boolean;
  displayModes: HostChoice<CustomerDisplayMode>[];
  /** Where the customer display's idle media are chosen from ("this device", "this computer"). */
  mediaSource: string;
  /** The keyboard that types when the built-in one is off. */
  ownKeyboard: string;
  /** The built-in keyboard's mode while the settings hold none. */
  oskDefault: 'touch' | 'off';
}

type Host = 'desktop' | 'phone' | 'browser';

function printerModes(host: Host): HostChoice<PrinterMode>[] {
  return [
    { v: 'winraw', t: 'Receipt printer on this PC - direct (recommended)', offered: host === 'desktop' },
    { v: 'system', t: host === 'phone' ? 'Android print service' : 'Windows printer (driver)', offered: true },
    { v: 'network', t: 'Network / Wi-Fi printer (IP)', offered: host !== 'browser' },
    { v: 'bluetooth', t: 'Bluetooth printer (incl. Sunmi built-in)', offered: host === 'phone' },
    { v: 'usb', t: 'USB printer on this device', offered: host === 'phone' },
  ];
}

function displayModes(host: Host): HostChoice<CustomerDisplayMode>[] {
  return [
    { v: 'none', t: 'Off', offered: true },
    { v: 'screen', t: host === 'phone' ? 'Second screen (dual-screen POS)' : 'Second monitor / customer screen', offered: host !== 'browser' },
    { v: 'pole', t: 'Pole display (VFD 2x20, COM port)', offered: host === 'desktop' },
    { v: 'both', t: 'Second monitor + pole display', offered: host === 'desktop' },
  ];
}

export const DESKTOP_TEXTS: HostTexts = {
  printerModes: printerModes('desktop'),
  systemPrinterHint: 'If receipts come out as blank paper, choose "Receipt printer on this PC - direct" above.',
  listsSystemPrinters: true,
  displayModes: displayModes('desktop'),
  mediaSource: 'computer',
  ownKeyboard: 'Windows',
  oskDefault: 'touch',
};

export const PHONE_TEXTS: HostTexts = {
  printerModes: printerModes('phone'),
  systemPrinterHint: 'Opens the Android print screen. For instant printing without any screen, choose Bluetooth, USB or Network.',
  listsSystemPrinters: false,
  displayModes: displayModes('phone'),
  mediaSource: 'device',
  ownKeyboard: "tablet's own",
  oskDefault: 'off',
};

export const BROWSER_TEXTS: HostTexts = {
  printerModes: printerModes('browser'),
  systemPrinterHint: null,
  listsSystemPrinters: false,
  displayModes: displayModes('browser'),
  mediaSource: 'computer',
  ownKeyboard: 'Windows',
  oskDefault: 'off',
};
