// Bundled into a running page (the desktop host's main window, the phone harness) by the print
// tests: the page's real print module, wired to whichever host runs that page, on window.__kp.
// this bundle's own copy of the services, installed for the page's host as the page's start does
import '../../../src/services/install';
import * as print from '../../../src/services/print/index';
import { renderInPage } from '../../../src/services/print/pageRenderer';
import * as receipt from '../../../src/shared/receipt/index';

(window as unknown as { __kp: unknown }).__kp = { ...receipt, ...print, renderInPage };
