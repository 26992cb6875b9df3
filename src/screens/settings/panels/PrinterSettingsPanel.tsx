// The receipt printer and cash drawer: how the till reaches the printer, paper, language, footer,
// logo, cutter, drawer and its sensor. Edits the settings form only; its actions use the form as
// it stands, saved or not.
import { useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { canReadDrawerSensor, openCashDrawer, setUpDrawerSensor } from '../../../services/drawer';
import { hostTexts } from '../../../services/host';
import { findBluetoothPrinters, findUsbPrinters, prepareReceiptLogo, printedReceiptStyles, printReceiptHtml } from '../../../services/print';
import type { ApiConfig, PrinterMode } from '../../../shared/apiConfig';
import { logoSizeOptions, receiptLanguageOptions } from '../../../shared/receipt/labels';
import { buildTestReceiptHtml } from '../../../shared/receipt/page';
import type { PrinterSettingsPanelProps } from './types';

/**
 * Exported so that the tests compare with the same strings the panel shows. `as const` keeps them
 * read-only for the type checker.
 */
export const PANEL_TEXTS = {
  looking: 'Looking for printers...',
  noBluetooth: 'No paired Bluetooth printers. Pair the printer in Android Settings > Bluetooth first.',
  noUsb: 'No USB printer found. Plug it in and press Find again.',
  logoReady: 'Logo ready. Press Save to keep it.',
  printing: 'Printing test page...',
  printed: 'Test page sent to the printer.',
  drawerSent: 'Cash drawer signal sent (recorded as a manual opening).',
  sensorCheck: 'Close the cash drawer... checking the sensor (the drawer will open once).',
} as const;

/**
 * Lists both MIME types and extensions for the file dialog. This is only a filter in the dialog; a
 * file that cannot be used is reported when prepareReceiptLogo throws.
 */
const LOGO_TYPES = 'image/png,image/jpeg,image/webp,image/bmp,image/gif,.png,.jpg,.jpeg,.webp,.bmp,.gif';

const row: CSSProperties = { display: 'grid', gridTemplateColumns: '2fr 1fr', gap: 12 };
const line: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', fontSize: 13 };
const small: CSSProperties = { padding: '4px 10px', fontSize: 12 };
const tick: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 };
const previewBox: CSSProperties = { maxWidth: 272, maxHeight: 420, overflow: 'auto', border: '1px solid #e2e8f0', borderRadius: 8, background: '#fff', padding: 8 };

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Makes a form value fit for a text field or select: undefined and null become '', a number such
 * as 9100 becomes '9100'. This keeps the inputs controlled even when a key is missing.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function shopNameOf(config: ApiConfig): string {
  // An absent, empty or non-string name falls back to the fixed title, so the test receipt has a
  // heading in any case.
  const name = config.businessDetails?.name;
  return typeof name === 'string' && name ? name : 'Kavelo POS';
}

/** The test receipt of the form as it stands: what the preview shows and "Test print" prints. */
export function testReceiptOf(config: ApiConfig): string {
  // The fallbacks 'en' and 'm' are the same ones the language and size selects show, so the
  // receipt agrees with the panel when nothing is stored. The name is hidden only by a strict
  // true.
  return buildTestReceiptHtml(shopNameOf(config), text(config.receiptLanguage) || 'en', text(config.receiptFooter), {
    logo: text(config.receiptLogo),
    logoSize: text(config.receiptLogoSize) || 'm',
    logoHideName: config.receiptLogoHideName === true,
  });
}

/**
 * Takes only the keys that change; the panel lays them over the rest of the form.
 */
type Edit = (change: Partial<ApiConfig>) => void;

/** The receipt logo: upload, change or remove it, its size, the shop-name choice and the test receipt's preview. */
function LogoField({ config, edit, setStatus }: { config: ApiConfig; edit: Edit; setStatus(text: string): void }) {
  const fileInput = useRef<HTMLInputElement>(null);
  const logo = text(config.receiptLogo);
  // Takes the input element itself, because the file has to be read from it before it is cleared.
  const pickLogo = async (input: HTMLInputElement) => {
    // Must come before the clearing below, which also empties the input's file list.
    const file = input.files?.[0];
    // cleared so that the same file can be chosen again
    input.value = '';
    // A change event without a file leaves the present logo alone.
    if (!file) return;
    try {
      // The form is edited only after the file has been prepared, so a failure keeps the earlier
      // logo and just shows the error text.
      const dataUrl = await prepareReceiptLogo(file);
      edit({ receiptLogo: dataUrl });
      setStatus(PANEL_TEXTS.logoReady);
    } catch (err) {
      setStatus(message(err));
    }
  };

  // The size, the name choice and the preview exist only while there is a logo. The preview is
  // built by testReceiptOf on each render, so a change of footer, language or size shows at once,
  // in the same HTML that "Test print" sends. The real file input is hidden and opened by the
  // button through the ref.
  return (
    <div className="kv-field" data-group="logo">
      <span className="kv-label">Receipt logo</span>
      <div style={line}>
        {logo && <img src={logo} alt="Receipt logo" data-logo-thumb style={{ maxHeight: 48, maxWidth: 120, border: '1px solid #e2e8f0', borderRadius: 6 }} />}
        <button type="button" className="kv-btn" style={small} onClick={() => fileInput.current?.click()}>{logo ? 'Change logo' : 'Upload logo'}</button>
        {logo && <button type="button" className="kv-btn" style={small} onClick={() => edit({ receiptLogo: '' })}>Remove</button>}
        <input ref={fileInput} type="file" name="receiptLogoFile" accept={LOGO_TYPES} hidden onChange={(e) => void pickLogo(e.currentTarget)} />
      </div>
      {logo && (
        <>
          <select className="kv-input" name="receiptLogoSize" value={text(config.receiptLogoSize) || 'm'} onChange={(e) => edit({ receiptLogoSize: e.target.value as ApiConfig['receiptLogoSize'] })}>
            {logoSizeOptions.map((o) => <option key={o.code} value={o.code}>{`Logo size: ${o.label}`}</option>)}
          </select>
          <label style={tick}>
            <input type="checkbox" name="receiptLogoHideName" checked={config.receiptLogoHideName === true}
              onChange={(e) => edit({ receiptLogoHideName: e.target.checked })} />
            <span>The logo already shows the shop name (do not print the name again)</span>
          </label>
          <div style={previewBox} data-receipt-preview>
            <style>{printedReceiptStyles}</style>
            {/* our own receipt builder, which escapes every text it places */}
            <div dangerouslySetInnerHTML={{ __html: testReceiptOf(config) }} />
          </div>
        </>
      )}
      <span className="kv-hint">PNG or JPG. Receipts print in black only, so a logo on a white or transparent background works best. Press Save, then Test print.</span>
    </div>
  );
}

/** The paper width and, for a direct printer, the cutter, the drawer for cash bills and its sensor. */
function PaperFields({ config, edit, mode, readable }: { config: ApiConfig; edit: Edit; mode: PrinterMode; readable: boolean }) {
  // Compared with both numbers because 0 is a real level. While neither is stored, the sensor box
  // is disabled: the till would not know which reading means "open".
  const levelKnown = config.drawerOpenLevel === 0 || config.drawerOpenLevel === 1;
  // Only two widths exist. A stored 58 or '58' gives 58; a missing or any other value gives 80.
  const paperWidth = Number(config.paperWidth) === 58 ? 58 : 80;
  // Built once and placed in one of the two layouts below, so both edit the same key in the same
  // way.
  const paperList = (
    <select className="kv-input" name="paperWidth" value={paperWidth} onChange={(e) => edit({ paperWidth: Number(e.target.value) === 58 ? 58 : 80 })}>
      <option value={80}>80 mm</option>
      <option value={58}>58 mm</option>
    </select>
  );

  // The 'system' mode shows only the width. The cutter and cash drawer boxes compare with `!==
  // false`, so they are ticked until somebody turns them off; the sensor box needs an explicit
  // true and starts unticked.
  return (
    mode === 'system' ? (
      <label className="kv-field">
        <span className="kv-label">Receipt paper width</span>
        {paperList}
      </label>
    ) : (
      <div style={row}>
        <label className="kv-field">
          <span className="kv-label">Paper width</span>
          {paperList}
        </label>
        <div className="kv-field" style={{ alignContent: 'end' }}>
          <label style={tick}>
            <input type="checkbox" name="autoCut" checked={config.autoCut !== false} onChange={(e) => edit({ autoCut: e.target.checked })} />
            <span>Auto cut</span>
          </label>
          <label style={tick}>
            <input type="checkbox" name="drawerOnCash" checked={config.drawerOnCash !== false} onChange={(e) => edit({ drawerOnCash: e.target.checked })} />
            <span>Open cash drawer for cash bills</span>
          </label>
          {readable && (
            <label style={tick}>
              <input type="checkbox" name="drawerSensor" checked={config.drawerSensor === true} disabled={!levelKnown}
                onChange={(e) => edit({ drawerSensor: e.target.checked })} />
              <span>Wait for the drawer to close before the next bill</span>
            </label>
          )}
        </div>
      </div>
    )
  );
}

export default function PrinterSettingsPanel({ config, setConfig, systemPrinters }: PrinterSettingsPanelProps) {
  const texts = hostTexts();
  // A form without a printer mode is treated as 'system', both for the select and for each
  // condition that follows.
  const mode: PrinterMode = (config.printerMode as PrinterMode) || 'system';
  // Search results live in the panel, not in the form: they describe what is connected now and are
  // gone when the panel closes.
  const [bluetooth, setBluetooth] = useState<{ name: string; address: string }[]>([]);
  const [usb, setUsb] = useState<{ id: string; name: string }[]>([]);
  const [status, setStatus] = useState('');
  // Prefix for the id pairs of labels and selects, so that two panels on one page would not share
  // an id.
  const id = useId();
  // actions finish after the user may have edited on: they lay their change over the latest form
  const latest = useRef(config);
  // Refreshed on each render, so after an await it holds the form of the most recent render. Two
  // edits made before the next render would start from the same form, so keys that change together
  // belong in one call.
  latest.current = config;
  const edit = (change: Partial<ApiConfig>) => setConfig({ ...latest.current, ...change });

  const find = async (which: PrinterMode) => {
    // Lets the effect and the buttons call this with any mode; the others have nothing to search
    // for and leave the status alone.
    if (which !== 'bluetooth' && which !== 'usb') return;
    setStatus(PANEL_TEXTS.looking);
    try {
      if (which === 'bluetooth') {
        const found = await findBluetoothPrinters();
        setBluetooth(found);
        // An empty text removes the status line, so after a successful search only the filled list
        // remains.
        setStatus(found.length ? '' : PANEL_TEXTS.noBluetooth);
      } else {
        const found = await findUsbPrinters();
        setUsb(found);
        setStatus(found.length ? '' : PANEL_TEXTS.noUsb);
      }
    } catch (err) {
      // A failed search leaves the previous list in place and shows the reason instead.
      setStatus(message(err));
    }
  };

  // on opening with a Bluetooth or USB mode, and whenever the mode changes to one of them
  useEffect(() => {
    // Depends on the mode alone. With the form or `find` as a dependency, an edit elsewhere in the
    // panel would start a new search.
    void find(mode);
  }, [mode]); // eslint-disable-line react-hooks/exhaustive-deps

  const offered = texts.printerModes.filter((o) => o.offered || o.v === mode);
  // Asked of the form as it stands, so the sensor box and the set-up button come and go as soon as
  // the connection is changed.
  const readable = canReadDrawerSensor(config);
  const btAddress = text(config.btAddress);

  // Prints with the unsaved form, for the content as well as for the connection, so a setting can
  // be tried before it is saved. The success text appears only after the print call has resolved.
  const testPrint = async () => {
    setStatus(PANEL_TEXTS.printing);
    try {
      await printReceiptHtml(testReceiptOf(config), null, config);
      setStatus(PANEL_TEXTS.printed);
    } catch (err) {
      setStatus(`Print failed: ${message(err)}`);
    }
  };

  // Logged as a manual opening with the note 'Settings', which tells it apart from an opening for
  // a bill. No form is written here, so a failure costs nothing but the message.
  const openDrawer = async () => {
    try {
      await openCashDrawer('manual', { note: 'Settings' }, config);
      setStatus(PANEL_TEXTS.drawerSent);
    } catch (err) {
      setStatus(message(err));
    }
  };

  // The longest action of the panel: the service opens the drawer and reads the sensor, while the
  // user may go on editing.
  const setUpSensor = async () => {
    setStatus(PANEL_TEXTS.sensorCheck);
    try {
      const result = await setUpDrawerSensor(config);
      // Starts from the latest form, not from the `config` this handler began with, so edits made
      // during the check survive.
      const next: ApiConfig = { ...latest.current, drawerSensor: result.ok };
      // The level is stored only with a success. On failure the key is deleted, which `edit` could
      // not do since it only lays values over the form; without a level the sensor box turns
      // disabled. Tick and level reach the form in one call, so they cannot disagree in between.
      if (result.ok) next.drawerOpenLevel = result.openLevel;
      else delete next.drawerOpenLevel;
      setConfig(next);
      // The service words the result for both outcomes, so success and failure need no texts of
      // their own here.
      setStatus(result.message);
    } catch (err) {
      setStatus(message(err));
    }
  };

  // A stored Bluetooth address missing from the search results gets an option of its own, so
  // 'AA:BB' stays visible before and after a search that finds nothing. A USB id that is not in
  // the list shows the "First USB printer found" entry instead. The port drops non-digits ('91a'
  // becomes '91') and the footer is cut at 80 characters in the handler as well as by maxLength.
  // The drawer button is left out in 'system' mode, and the set-up button also needs a readable
  // sensor.
  return (
    <div className="kv-panel" data-panel="printer">
      <div className="kv-field">
        <label className="kv-label" htmlFor={`${id}-mode`}>Printer connection</label>
        <select id={`${id}-mode`} className="kv-input" name="printerMode" value={mode} onChange={(e) => edit({ printerMode: e.target.value as PrinterMode })}>
          {offered.map((o) => <option key={o.v} value={o.v}>{o.t}</option>)}
        </select>
        {mode === 'winraw' && (
          <span className="kv-hint">Sends the receipt straight to the thermal printer, the same way as a network printer. Use this if receipts come out blank. Auto cut and the cash drawer work too.</span>
        )}
        {mode === 'system' && texts.systemPrinterHint && <span className="kv-hint">{texts.systemPrinterHint}</span>}
      </div>

      {texts.listsSystemPrinters && (mode === 'system' || mode === 'winraw') && (
        <label className="kv-field">
          <span className="kv-label">Receipt printer</span>
          <select className="kv-input" name="receiptPrinter" value={text(config.receiptPrinter)} onChange={(e) => edit({ receiptPrinter: e.target.value })}>
            <option value="">System default printer</option>
            {systemPrinters.map((p) => <option key={p.name} value={p.name}>{p.isDefault ? `${p.name} (Default)` : p.name}</option>)}
          </select>
        </label>
      )}

      {mode === 'network' && (
        <div style={row}>
          <label className="kv-field">
            <span className="kv-label">Printer IP</span>
            <input className="kv-input" name="printerIp" placeholder="192.168.1.100" value={text(config.printerIp)}
              onChange={(e) => edit({ printerIp: e.target.value.trim() })} />
          </label>
          <label className="kv-field">
            <span className="kv-label">Port</span>
            <input className="kv-input" name="printerPort" placeholder="9100" inputMode="numeric" value={text(config.printerPort)}
              onChange={(e) => edit({ printerPort: e.target.value.replace(/\D/g, '') })} />
          </label>
        </div>
      )}

      {mode === 'bluetooth' && (
        <div className="kv-field">
          <label className="kv-label" htmlFor={`${id}-bt`}>Bluetooth printer</label>
          <span style={line}>
            <select id={`${id}-bt`} className="kv-input" style={{ flex: 1, width: 'auto' }} name="btAddress" value={btAddress} onChange={(e) => edit({ btAddress: e.target.value })}>
              <option value="">Choose a paired printer</option>
              {bluetooth.map((p) => <option key={p.address} value={p.address}>{`${p.name || 'Printer'} (${p.address})`}</option>)}
              {btAddress && !bluetooth.some((p) => p.address === btAddress) && <option value={btAddress}>{btAddress}</option>}
            </select>
            <button type="button" className="kv-btn" style={small} onClick={() => void find('bluetooth')}>Find</button>
          </span>
        </div>
      )}

      {mode === 'usb' && (
        <div className="kv-field">
          <label className="kv-label" htmlFor={`${id}-usb`}>USB printer</label>
          <span style={line}>
            <select id={`${id}-usb`} className="kv-input" style={{ flex: 1, width: 'auto' }} name="usbDevice"
              value={usb.some((p) => p.id === config.usbDevice) ? text(config.usbDevice) : ''} onChange={(e) => edit({ usbDevice: e.target.value })}>
              <option value="">First USB printer found</option>
              {usb.map((p) => <option key={p.id} value={p.id}>{p.name}</option>)}
            </select>
            <button type="button" className="kv-btn" style={small} onClick={() => void find('usb')}>Find</button>
          </span>
        </div>
      )}

      <div className="kv-field">
        <label className="kv-label" htmlFor={`${id}-lang`}>Receipt language</label>
        <select id={`${id}-lang`} className="kv-input" name="receiptLanguage" value={text(config.receiptLanguage) || 'en'} onChange={(e) => edit({ receiptLanguage: e.target.value as ApiConfig['receiptLanguage'] })}>
          {receiptLanguageOptions.map((o) => <option key={o.code} value={o.code}>{o.label}</option>)}
        </select>
        <input className="kv-input" name="receiptFooter" maxLength={80} placeholder="Footer message (optional) - e.g. ස්තූතියි! නැවත එන්න."
          value={text(config.receiptFooter)} onChange={(e) => edit({ receiptFooter: e.target.value.slice(0, 80) })} />
      </div>

      <LogoField config={config} edit={edit} setStatus={setStatus} />

      <PaperFields config={config} edit={edit} mode={mode} readable={readable} />

      <div style={line}>
        <button type="button" className="kv-btn" style={small} onClick={() => void testPrint()}>Test print</button>
        {mode !== 'system' && <button type="button" className="kv-btn" style={small} onClick={() => void openDrawer()}>Open drawer</button>}
        {mode !== 'system' && readable && <button type="button" className="kv-btn" style={small} onClick={() => void setUpSensor()}>Set up drawer sensor</button>}
      </div>

      {status && <div className="kv-hint" data-printer-status role="status">{status}</div>}
    </div>
  );
}
