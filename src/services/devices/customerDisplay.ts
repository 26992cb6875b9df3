// The customer display module: the till's coalesced states, sending by the settings to the screen
// and the pole, close, the idle preview, the test, media choice and the customer's input.
import type { ApiConfig } from '../../shared/apiConfig';
import { formatPoleLine, poleLinesForState } from '../../shared/display/pole';
import {
  IDLE_PREVIEW_STATE,
  POLE_NOT_FOUND,
  SAMPLE_STATE,
  TEST_SENT,
  displayMediaState,
  displayMode,
  parseCustomerInput,
  poleBaudOf,
  type CustomerDisplayInput,
  type CustomerDisplayMode,
  type CustomerDisplayState,
} from '../../shared/display/state';
import type { ChosenMedia, DisplayHost } from './hostDisplay';
import type { PoleDisplay } from './pole';

/**
 * The wait runs from the first state scheduled and later states do not restart it: states at 0, 60
 * and 140 ms give one send at 150 ms, carrying the third.
 */
export const COALESCE_MS = 150;

export interface CustomerDisplayDeps {
  loadSettings(): Promise<ApiConfig>;
  /**
   * Asked again at each use, so nothing here holds on to a host between calls.
   */
  host(): DisplayHost;
  pole: PoleDisplay;
  template: string;
  log?: (...args: unknown[]) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export interface CustomerDisplay {
  scheduleCustomerDisplay(state: CustomerDisplayState): void;
  updateCustomerDisplay(state: CustomerDisplayState, overrides?: Partial<ApiConfig>): Promise<void>;
  closeCustomerDisplay(): Promise<void>;
  showIdleDisplay(overrides?: Partial<ApiConfig>): Promise<void>;
  chooseDisplayMedia(): Promise<ChosenMedia | null>;
  removeDisplayMedia(): Promise<void>;
  subscribeCustomerDisplayInput(handler: (input: CustomerDisplayInput) => void): () => void;
  testCustomerDisplay(mode: CustomerDisplayMode, baud: number, overrides?: Partial<ApiConfig>): Promise<string>;
}

export function createCustomerDisplay(deps: CustomerDisplayDeps): CustomerDisplay {
  const log = deps.log ?? ((...a: unknown[]) => console.warn(...a));
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  let pending: CustomerDisplayState | null = null;
  let timerRuns = false;
  // shown since start, the last close or the last test: the phone's "show" or "update"
  let shown = false;

  // Resolves even when the settings, the screen or the pole fail: a failed settings load is logged
  // and drops this state, and a screen error is logged without stopping the pole.
  async function updateCustomerDisplay(state: CustomerDisplayState, overrides: Partial<ApiConfig> = {}): Promise<void> {
    let cfg: ApiConfig;
    try {
      // Overrides win over the saved settings for this one update and are not stored.
      cfg = { ...(await deps.loadSettings()), ...overrides };
    } catch (err) {
      log('Customer screen:', err);
      return;
    }
    const mode = displayMode(cfg);
    if (mode === 'none') return;
    // Spread last, so the media taken from the settings replaces any the caller put in the state.
    const full: CustomerDisplayState = { ...state, ...displayMediaState(cfg) };
    const host = deps.host();
    if (mode === 'screen' || mode === 'both') {
      if (host.sendScreen) {
        try {
          // The flag turns true only after the send succeeds, so on the phone a failed first
          // "show" is followed by another "show", not an "update".
          await host.sendScreen(full, deps.template, shown);
          shown = true;
        } catch (err) {
          log('Customer screen:', err);
        }
      }
    }
    if ((mode === 'pole' || mode === 'both') && host.kind === 'desktop') {
      const [line1, line2] = poleLinesForState(full);
      // The false means an ordinary update never asks the user to pick a port; it can only use one
      // the host already lists.
      await deps.pole.writePoleDisplay(line1, line2, poleBaudOf(cfg.poleBaud), false).catch(() => false);
    }
  }

  // Both variables are reset before the send, which is not awaited, so a state scheduled during a
  // slow send starts its own timer.
  function fire() {
    timerRuns = false;
    const state = pending;
    pending = null;
    if (state) void updateCustomerDisplay(state).catch(() => undefined);
  }

  return {
    scheduleCustomerDisplay(state) {
      pending = state;
      if (timerRuns) return;
      timerRuns = true;
      setTimer(fire, COALESCE_MS);
    },
    updateCustomerDisplay,
    async closeCustomerDisplay() {
      shown = false;
      await deps.host().closeScreen().catch(() => undefined);
    },
    // Takes the normal update path, so mode "none" shows nothing; the new items array keeps the
    // shared constant's own out of the state.
    showIdleDisplay: (overrides) => updateCustomerDisplay({ ...IDLE_PREVIEW_STATE, items: [] }, overrides),
    // Errors pass through to the caller, because their text is meant for the panel.
    chooseDisplayMedia: () => deps.host().pickMedia(),
    async removeDisplayMedia() {
      await deps.host().clearMedia().catch(() => undefined);
    },
    subscribeCustomerDisplayInput(handler) {
      return deps.host().subscribeInput((raw) => {
        const input = parseCustomerInput(raw);
        if (input) handler(input);
      });
    },
    async testCustomerDisplay(mode, baud, overrides) {
      if (mode === 'pole' || mode === 'both') {
        // A test may ask for a port. The pole goes first, and its failure ends the test before the
        // screen is tried.
        const ok = await deps.pole
          .writePoleDisplay(formatPoleLine('KAVELO POS', ''), formatPoleLine('TOTAL', '450.00'), poleBaudOf(baud), true)
          .catch(() => false);
        if (!ok) return POLE_NOT_FOUND;
      }
      if (mode === 'screen' || mode === 'both') {
        shown = false;
        // The mode argument is not passed on: the update reads its mode from the settings plus
        // overrides, so an unsaved choice must be in the overrides.
        await updateCustomerDisplay(structuredClone(SAMPLE_STATE), overrides);
      }
      return TEST_SENT;
    },
  };
}
