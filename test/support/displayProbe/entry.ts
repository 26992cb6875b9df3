// Bundled into a running page by the display tests: the page's real display module, wired to
// whichever host runs that page, on window.__kd.
import * as display from '../../../src/services/devices/index';

(window as unknown as { __kd: unknown }).__kd = display;
