// The till's layout and when the built-in keyboard opens. Edits the settings form only; a key the
// user leaves alone stays as it was in the form (missing included): defaults are shown, not written.
import { hostTexts } from '../../../services/host';
import { tillLayouts } from '../../../shared/till/layouts';
import { oskModeOf, type OskMode } from '../../../components/osk/mode';
import type { SettingsPanelProps } from './types';

/**
 * Draws the keys as strokes of length .01, which the round line caps turn into dots; the h8 stroke
 * is the long bottom key. aria-hidden keeps the drawing out of the select's accessible name.
 */
function KeyboardIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden>
      <rect x="2" y="5" width="20" height="14" rx="2" />
      <path d="M6 9h.01M10 9h.01M14 9h.01M18 9h.01M6 13h.01M18 13h.01M8 16h8" />
    </svg>
  );
}

/**
 * Keeps no state of its own: both selects are drawn from config, and a choice shows only once the
 * parent passes the replaced form back in.
 */
export default function TillLayoutSettingsPanel({ config, setConfig }: SettingsPanelProps) {
  // A missing or unknown posLayout, such as 'grid', shows the first layout, while config keeps its
  // value until the user picks one. The list must not be empty, since layout.v and layout.hint are
  // read below.
  const layout = tillLayouts.find((l) => l.v === config.posLayout) ?? tillLayouts[0];
  const mode: OskMode = oskModeOf(config);
  const { ownKeyboard } = hostTexts();
  // Built on each render because the off text depends on the host. The v values are what lands in
  // oskMode, so the cast in the second onChange holds as long as the options come from this list.
  const modes: { v: OskMode; text: string }[] = [
    { v: 'touch', text: 'Built-in keyboard when a box is tapped with a finger' },
    { v: 'always', text: 'Built-in keyboard every time a box is selected' },
    { v: 'off', text: `Off - use the ${ownKeyboard} keyboard` },
  ];
  // Both handlers spread config first and set their key last, because setConfig replaces the whole
  // form: with oskMode 'always', choosing 'scan' gives the same form plus posLayout 'scan'.
  return (
    <div className="kv-panel" data-panel="till-layout">
      <label className="kv-field">
        <span className="kv-label">Till layout</span>
        <select
          className="kv-input"
          name="posLayout"
          value={layout.v}
          onChange={(e) => setConfig({ ...config, posLayout: e.target.value })}
        >
          {tillLayouts.map((l) => <option key={l.v} value={l.v}>{l.t}</option>)}
        </select>
        <span className="kv-hint">{layout.hint}. Can also be switched with the layout button in the POS top bar.</span>
      </label>
      <label className="kv-field">
        <span className="kv-label kv-label-icon"><KeyboardIcon /> On-screen keyboard</span>
        <select
          className="kv-input"
          name="oskMode"
          value={mode}
          onChange={(e) => setConfig({ ...config, oskMode: e.target.value as OskMode })}
        >
          {modes.map((m) => <option key={m.v} value={m.v}>{m.text}</option>)}
        </select>
        <span className="kv-hint">
          For touch tills. Phone numbers and amounts get a big number pad; names, SKUs and searches get a full keyboard. In the "tapped with a finger" mode a mouse or physical keyboard never opens it.
        </span>
      </label>
    </div>
  );
}
