// Bundled into a running page by the display tests: the page's real display module, wired to
// whichever host runs that page, on window.__kd.
// this bundle's own copy of the services, installed for the page's host as the page's start does
import '../../../src/services/install';
import * as display from '../../../src/services/devices/index';

(window as unknown as { __kd: unknown }).__kd = display;
