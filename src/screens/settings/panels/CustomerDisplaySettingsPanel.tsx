// The customer screen and pole display: which outputs are fed, the pole's port and speed, the idle
// video or picture, the phone pad and a test. Edits the settings form only; choosing "Off", a new
// file and "Remove" act at once all the same.
import { useState, type CSSProperties } from 'react';
import {
  chooseDisplayMedia,
  closeCustomerDisplay,
  removeDisplayMedia,
  showIdleDisplay,
  testCustomerDisplay,
} from '../../../services/devices';
import { hostTexts } from '../../../services/host';
import { displayMode, poleBaudOf, type CustomerDisplayMode } from '../../../shared/display/state';
import type { SettingsPanelProps } from './types';

/**
 * The speeds the pole select can show. The select's value comes from poleBaudOf, so a speed that
 * function can return needs an entry here, or the select has no option to match it.
 */
const BAUDS = [2400, 4800, 9600, 19200, 38400, 115200];

/** Bytes as whole MB, a half up, at least 1; null when the size is unknown or 0. */
export function sizeInMb(size: unknown): number | null {
  // Number() turns undefined into NaN and null into 0, and both end as null below. A numeric
  // string passes as its number.
  const n = Number(size);
  if (!Number.isFinite(n) || n <= 0) return null;
  // The lower bound keeps a small file from being shown as 0 MB: 307,200 bytes is about 0.29,
  // rounds to 0 and is returned as 1.
  return Math.max(1, Math.round(n / 1048576));
}

const row: CSSProperties = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 };
const group: CSSProperties = { display: 'grid', gap: 10, border: '1px solid #e2e8f0', borderRadius: 10, padding: 12 };
const line: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', fontSize: 13 };
const small: CSSProperties = { padding: '4px 10px', fontSize: 12 };
const tick: CSSProperties = { display: 'flex', alignItems: 'flex-start', gap: 8, fontSize: 13 };

/**
 * Hidden from assistive technology, so the select is named by the label's words alone.
 */
function MonitorIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden>
      <rect x="2" y="3" width="20" height="14" rx="2" />
      <path d="M8 21h8M12 17v4" />
    </svg>
  );
}

/**
 * The stored settings live in the parent's form; only the status text and the busy flag are local.
 * Each edit passes a whole new form to setConfig instead of changing `config` in place.
 */
export default function CustomerDisplaySettingsPanel({ config, setConfig }: SettingsPanelProps) {
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const texts = hostTexts();
  const mode = displayMode(config);
  // A stored mode that this host does not offer stays in the list, so the select can still show
  // it. On the phone, for example, the pole entry appears only while 'pole' is the stored mode.
  const options = texts.displayModes.filter((o) => o.offered || o.v === mode);
  // Anything but a string counts as no file. The empty string then decides the "None" line, the
  // button text, and whether Remove and Preview are there.
  const mediaFile = typeof config.cdMediaFile === 'string' ? config.cdMediaFile : '';
  // A kind other than 'image', a missing one included, is treated as a video and so gets the sound
  // box.
  const isImage = config.cdMediaKind === 'image';
  const baud = poleBaudOf(config.poleBaud);

  // Only 'none' acts on the display itself. The other modes change the form alone, and the close
  // is not awaited, so the select reacts without delay.
  const chooseMode = (next: CustomerDisplayMode) => {
    setConfig({ ...config, customerDisplay: next });
    if (next === 'none') void closeCustomerDisplay();
  };

  // The busy flag disables the choose button until the request settles, so a second file choice
  // cannot start from it meanwhile.
  const choose = async () => {
    setBusy(true);
    setMessage('Choose the file...');
    try {
      const media = await chooseDisplayMedia();
      // No media means the user cancelled: the prompt text is cleared and the form stays as it
      // was. The finally block still runs on this return.
      if (!media) {
        setMessage('');
        return;
      }
      // Built once and used twice, because setConfig does not change the `config` this handler
      // holds; showing the idle screen with `config` would miss the new file.
      const next = { ...config, cdMediaFile: media.file, cdMediaKind: media.kind, cdMediaName: media.name };
      setConfig(next);
      void showIdleDisplay(next);
      const mb = sizeInMb(media.size);
      // A null size leaves the brackets out. With 2,621,440 bytes the text starts "Video added (3
      // MB)."; with 0 bytes it starts "Video added.".
      setMessage(`${media.kind === 'image' ? 'Picture' : 'Video'} added${mb ? ` (${mb} MB)` : ''}. It is showing on the customer screen now. Press Save to keep it.`);
    } catch (err) {
      // A refused file arrives here as an error, and its message is shown to the user word for
      // word.
      setMessage(err instanceof Error ? err.message : String(err));
    } finally {
      setBusy(false);
    }
  };

  // The form is cleared only after the removal call has settled. The size of the sound setting's
  // group follows by itself, because an empty cdMediaFile hides it.
  const remove = async () => {
    await removeDisplayMedia();
    setConfig({ ...config, cdMediaFile: '', cdMediaKind: '', cdMediaName: '' });
    setMessage('Removed. Press Save to keep this change.');
  };

  // Sends the form as it stands, so an unsaved file can be previewed too. The text appears without
  // waiting for the display.
  const preview = () => {
    void showIdleDisplay(config);
    setMessage('Showing the idle screen on the customer display.');
  };

  // The service's answer is itself the status text, whether the test was sent or no pole was
  // found. It gets the resolved mode and speed, so the fallbacks shown in the panel are also the
  // ones tested.
  const test = async () => {
    setMessage(await testCustomerDisplay(mode, baud, config));
  };

  // 'both' shows the pole fields and the idle media group together, while the closing hint belongs
  // to 'screen' alone. The port is upper-cased and trimmed at each keystroke, so the stored text
  // and the text in the field stay the same. The sound box needs a file that is not a picture.
  return (
    <div className="kv-panel" data-panel="customer-display">
      <label className="kv-field">
        <span className="kv-label kv-label-icon"><MonitorIcon /> Customer display</span>
        <select className="kv-input" name="customerDisplay" value={mode} onChange={(e) => chooseMode(e.target.value as CustomerDisplayMode)}>
          {options.map((o) => <option key={o.v} value={o.v}>{o.t}</option>)}
        </select>
      </label>

      {(mode === 'pole' || mode === 'both') && (
        <div style={row}>
          <label className="kv-field">
            <span className="kv-label">COM port</span>
            <input
              className="kv-input"
              name="polePort"
              placeholder="COM3"
              value={typeof config.polePort === 'string' ? config.polePort : ''}
              onChange={(e) => setConfig({ ...config, polePort: e.target.value.toUpperCase().trim() })}
            />
          </label>
          <label className="kv-field">
            <span className="kv-label">Speed (baud)</span>
            <select className="kv-input" name="poleBaud" value={baud} onChange={(e) => setConfig({ ...config, poleBaud: Number(e.target.value) })}>
              {BAUDS.map((b) => <option key={b} value={b}>{b}</option>)}
            </select>
          </label>
        </div>
      )}

      {(mode === 'screen' || mode === 'both') && (
        <div style={group} data-group="idle-media">
          <span className="kv-label">Video or picture when the till is idle</span>
          {mediaFile ? (
            <div style={line} data-media-line>
              <span>{isImage ? 'Picture' : 'Video'}: {typeof config.cdMediaName === 'string' && config.cdMediaName ? config.cdMediaName : mediaFile}</span>
              <button type="button" className="kv-btn" style={small} onClick={() => void remove()}>Remove</button>
            </div>
          ) : (
            <div style={line} data-media-line>None - the customer screen shows &quot;Welcome&quot;.</div>
          )}
          <div style={line}>
            <button type="button" className="kv-btn" style={small} disabled={busy} onClick={() => void choose()}>
              {busy ? 'Copying...' : mediaFile ? 'Change file' : 'Choose video / picture'}
            </button>
            {mediaFile && <button type="button" className="kv-btn" style={small} onClick={preview}>Preview</button>}
          </div>
          {mediaFile && !isImage && (
            <label style={tick}>
              <input type="checkbox" name="cdMediaSound" checked={Boolean(config.cdMediaSound)} onChange={(e) => setConfig({ ...config, cdMediaSound: e.target.checked })} />
              <span>Play the video's sound</span>
            </label>
          )}
          <span className="kv-hint">
            MP4 or WebM video, or a JPG / PNG picture from this {texts.mediaSource}. It is copied into the app and plays offline, on a loop, whenever no sale is in progress.
          </span>
          <hr className="kv-rule" />
          <label style={tick}>
            <input type="checkbox" name="cdTouchPhone" checked={Boolean(config.cdTouchPhone)} onChange={(e) => setConfig({ ...config, cdTouchPhone: e.target.checked })} />
            <span>
              The customer screen is a touch screen: let customers type their phone number on it
              <span className="kv-hint" style={{ display: 'block' }}>
                Off by default. When on, a walk-in customer can tap &quot;enter your phone number&quot;; the till selects the matching customer, or offers to add a new one.
              </span>
            </span>
          </label>
        </div>
      )}

      {mode !== 'none' && (
        <div style={line}>
          <button type="button" className="kv-btn" style={small} onClick={() => void test()}>Test display</button>
        </div>
      )}

      {mode === 'screen' && (
        <span className="kv-hint">
          Shows the cart, the payment (paid, balance and change), the customer's name and a thank-you screen. On Windows it opens full screen on the second monitor (or in a window if there is only one screen).
        </span>
      )}

      {message && <div className="kv-hint" data-display-message role="status">{message}</div>}
    </div>
  );
}
