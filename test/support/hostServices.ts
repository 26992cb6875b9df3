// Tests install the page's services they want, as the page does once at start. Kept apart from the
// phone stand-ins, which the browser tests' Node side loads without the page's modules.
import type { DesktopBridge } from '../../src/platform/host';
import type { PhonePlatform } from '../../src/platform/phone';
import { desktopServices, installHostServices, phoneServices, type HostServices } from '../../src/services/host';
import { installPhonePlatform as installPlatform, uninstallPhonePlatform as uninstallPlatform, type InstallPhoneOptions, type InstalledPhone } from '../phone';

/** The desktop host's services over this bridge (any subset of its requests). */
export function useDesktopHost(bridge: object): HostServices {
  const services = desktopServices(bridge as DesktopBridge);
  installHostServices(services);
  return services;
}

/** The phone host's services over these plugins. */
export function usePhoneHost(platform: object): HostServices {
  const services = phoneServices(platform as PhonePlatform);
  installHostServices(services);
  return services;
}

/** Back to a plain browser's services. */
export function useBrowserHost(): void {
  installHostServices(null);
}

/** The phone platform's stand-ins installed (globalThis.kaveloPhone) and the phone's services over them. */
export function installPhonePlatform(opts: InstallPhoneOptions = {}): InstalledPhone {
  const installedPhone = installPlatform(opts);
  installHostServices(phoneServices(installedPhone.platform));
  return installedPhone;
}

export function uninstallPhonePlatform(): void {
  uninstallPlatform();
  installHostServices(null);
}
