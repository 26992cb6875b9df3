// The page's one customer display and pole, wired to the settings and to the host running the page.
import { hostServices } from '../host';
import { loadSettings } from '../settings';
import { createCustomerDisplay } from './customerDisplay';
import { customerDisplayPage } from './customerDisplayPage';
import { createPoleDisplay } from './pole';

export { displayMediaState } from '../../shared/display/state';
export { foldToAscii, formatPoleLine, poleLinesForState } from '../../shared/display/pole';
export type { CustomerDisplayInput, CustomerDisplayState } from '../../shared/display/state';
export type { ChosenMedia } from './hostDisplay';
export { customerDisplayPage };

/**
 * The serial access is looked up when a port is being opened, not on import, so this module can
 * load before the host is asked for.
 */
export const pole = createPoleDisplay({ serial: () => hostServices().display.serial });
export const { openPoleDisplay, writePoleDisplay } = pole;

/**
 * Receives the same pole instance exported above, so sales updates, tests and direct writes share
 * one open port. The functions are closures that do not use "this", which is why they can be taken
 * apart here.
 */
export const {
  scheduleCustomerDisplay,
  updateCustomerDisplay,
  closeCustomerDisplay,
  showIdleDisplay,
  chooseDisplayMedia,
  removeDisplayMedia,
  subscribeCustomerDisplayInput,
  testCustomerDisplay,
} = createCustomerDisplay({ loadSettings, host: () => hostServices().display, pole, template: customerDisplayPage });
