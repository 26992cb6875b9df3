// The desktop host's request table in-process, as the main page reaches it: by default with no
// window and no updater (their requests answer as after the window closed, or as unknown ones).
import { desktopBridgeHandlers, windowlessServices, type DesktopServices } from '../../host/bridge/handlers';
import { createBridgeRegistry } from '../../host/bridge/registry';

export function desktopTestBridge(services: Partial<DesktopServices> = {}) {
  return createBridgeRegistry(desktopBridgeHandlers({ ...windowlessServices(), ...services }));
}
