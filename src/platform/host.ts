// The raw objects each host provides, and which host they say runs the front end. Imported only by
// src/services/host.ts (which picks the services) and the host implementations it wires.
import type { DesktopBridge } from '../shared/bridge';
import type { HostKind } from '../shared/hostKind';
import type { PhonePlatform } from './phone';

export type { DesktopBridge };

/** The desktop host's bridge, as its page script installs it. */
export function getDesktopBridge(): DesktopBridge | undefined {
  return (globalThis as { desktopBridge?: DesktopBridge }).desktopBridge;
}

/** The phone platform's plugins, installed on one global object by the phone host (tests install a stand-in). */
export function getPhonePlatform(): PhonePlatform | undefined {
  return (globalThis as { kaveloPhone?: PhonePlatform }).kaveloPhone;
}

/** The host running the page: a bridge means the desktop, else phone plugins the phone, else null (a plain browser). */
export function detectHostKind(): HostKind | null {
  if (getDesktopBridge()) return 'desktop';
  if (getPhonePlatform()) return 'phone';
  return null;
}
