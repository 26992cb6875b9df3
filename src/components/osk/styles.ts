// The keyboard's own style sheet, put into the page with the keyboard so it needs no global CSS.
// It floats above screens and the page's dialogs; the shell's sync overlay and toast sit higher still.
export const OSK_Z_INDEX = 2147483100;

/**
 * Keys in a band row share the width equally up to 84px: ten keys with nine 6px gaps take at most
 * 894px, and the row centres them. The width classes carry one class more than the general band
 * rule, so they override its flex and maximum. The media query repeats selectors of equal weight,
 * so it must stay after the rules it enlarges. The pad keeps 12px free on both sides of a narrow
 * window: at 320px it is 296px wide, not 300px. `--kv-accent` colours the Enter key, with a blue
 * fallback where the page does not define it.
 */
export const oskCss = `
.kv-osk { position: fixed; z-index: ${OSK_Z_INDEX}; box-sizing: border-box; background: #d8dee8;
  box-shadow: 0 -6px 24px rgba(15, 23, 42, .22); font: 500 18px/1 system-ui, -apple-system, 'Segoe UI', sans-serif;
  user-select: none; -webkit-user-select: none; touch-action: manipulation; color: #0f172a; }
.kv-osk * { box-sizing: border-box; }
.kv-osk-key { display: flex; align-items: center; justify-content: center; min-width: 0; padding: 0 4px;
  border: 0; border-radius: 8px; background: #fff; color: inherit; font: inherit; cursor: pointer;
  box-shadow: 0 1px 0 rgba(15, 23, 42, .25); -webkit-tap-highlight-color: transparent; }
.kv-osk-key:active { background: #cbd5e1; }
.kv-osk-key.kv-osk-fn { background: #b8c2d1; font-size: 15px; }
.kv-osk-key.kv-osk-on { background: #2563eb; color: #fff; }
.kv-osk-key.kv-osk-enter { background: var(--kv-accent, #2563eb); color: #fff; }
.kv-osk-key.kv-osk-enter:active { filter: brightness(.9); }

.kv-osk-band { left: 0; right: 0; bottom: 0; padding: 8px 6px 10px; }
.kv-osk-rows { max-width: 1024px; margin: 0 auto; display: flex; flex-direction: column; gap: 6px; }
.kv-osk-row { display: flex; justify-content: center; gap: 6px; }
.kv-osk-band .kv-osk-key { height: 48px; flex: 1 1 0; max-width: 84px; }
.kv-osk-band .kv-osk-digits .kv-osk-key { height: 44px; }
.kv-osk-band .kv-osk-key.kv-osk-w64 { flex: 0 1 64px; max-width: none; }
.kv-osk-band .kv-osk-key.kv-osk-w80 { flex: 0 1 80px; max-width: none; }
.kv-osk-band .kv-osk-key.kv-osk-w56 { flex: 0 1 56px; max-width: none; }
.kv-osk-band .kv-osk-key.kv-osk-enter { flex: 0 1 96px; max-width: none; }
.kv-osk-band .kv-osk-key.kv-osk-space { flex: 1 1 auto; max-width: 448px; }
@media (min-width: 768px) {
  .kv-osk-band .kv-osk-key { height: 56px; }
  .kv-osk-band .kv-osk-digits .kv-osk-key { height: 48px; }
  .kv-osk-band .kv-osk-key.kv-osk-w64 { flex-basis: 80px; }
}

.kv-osk-pad { right: 12px; bottom: 12px; width: min(300px, calc(100vw - 24px)); padding: 8px; border-radius: 14px;
  display: grid; grid-template-columns: repeat(3, 1fr); gap: 6px; }
.kv-osk-pad .kv-osk-key { height: 56px; font-size: 22px; }
.kv-osk-pad .kv-osk-key.kv-osk-last { height: 48px; font-size: 15px; }

@media print { .kv-osk { display: none !important; } }
`;
