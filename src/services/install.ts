// Imported first by main.tsx: installs the services of the host that runs the page before any other
// module reads them (the sync status store follows the host's pushes from page load).
import { chooseHostServices, installHostServices } from './host';

installHostServices(chooseHostServices());
