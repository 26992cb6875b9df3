// The desktop host's request table in-process, as the main page reaches it: by default over the
// host's wired services, with no window and no updater (their requests answer as after the window
// closed, or as unknown ones).
import { desktopBridgeHandlers, windowlessServices, type DesktopServices } from '../../host/bridge/handlers';
import { createBridgeRegistry } from '../../host/bridge/registry';
import { host } from '../../host/main';

export function desktopTestBridge(services: Partial<DesktopServices> = {}) {
  const parts = { settings: host.settings, sync: host.sync, clock: host.clock, erp: host.erp, registerCheck: host.registerCheck, link: host.link };
  return createBridgeRegistry(desktopBridgeHandlers({ ...windowlessServices(parts), ...services }));
}
