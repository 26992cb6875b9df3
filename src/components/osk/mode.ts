// When the on-screen keyboard opens: on a finger or pen tap (`touch`), on every focus (`always`)
// or never (`off`). Shared with the till-layout panel, which shows the mode in force.
import { hostTexts } from '../../services/host';

export type OskMode = 'touch' | 'always' | 'off';

export const oskModes: readonly OskMode[] = ['touch', 'always', 'off'];

/** The mode while the settings hold none: the desktop till is a touch till; phones have their own keyboard. */
export function defaultOskMode(): OskMode {
  return hostTexts().oskDefault;
}

/** The mode a settings object asks for; an unset or unknown value gives the default. */
export function oskModeOf(settings: { oskMode?: unknown } | null | undefined): OskMode {
  const m = settings?.oskMode;
  return typeof m === 'string' && (oskModes as readonly string[]).includes(m) ? (m as OskMode) : defaultOskMode();
}
