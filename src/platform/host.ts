// Which host runs the front end, and the objects each host provides.
import type { PhonePlatform } from './phone';

/** The desktop host's bridge; its methods are whatever the host registered. */
export type DesktopBridge = Record<string, any> & { updater?: Record<string, any> };

export function getDesktopBridge(): DesktopBridge | undefined {
  return (globalThis as { desktopBridge?: DesktopBridge }).desktopBridge;
}

/** The phone platform's plugins, installed on one global object by the phone host (tests install a stand-in). */
export function getPhonePlatform(): PhonePlatform | undefined {
  return (globalThis as { kaveloPhone?: PhonePlatform }).kaveloPhone;
}

export type PlatformName = 'desktop' | 'android' | 'web';

export function currentPlatform(): PlatformName {
  if (getDesktopBridge()) return 'desktop';
  if (getPhonePlatform()) return 'android';
  return 'web';
}

export const isPhoneHost = (): boolean => currentPlatform() === 'android';
