// The update state and the version rules that the host's updater and the front end's update client
// share. Pure: no Node and no DOM, so both sides import it.

export type UpdateStatus = 'idle' | 'none' | 'available' | 'downloading' | 'ready' | 'installing';
export type UpdateChannel = 'stable' | 'beta';

export interface UpdateState {
  status: UpdateStatus;
  current: string;
  latest?: string | null;
  minVersion?: string | null;
  notes?: string;
  version?: string | null;
  percent?: number;
  error?: string | null;
  info?: string | null;
  /** Desktop only: the updater's own error text, the portable build, the channel. */
  detail?: string | null;
  portable?: boolean;
  channel?: UpdateChannel;
}

/** The feed's manifest latest.json. */
export interface UpdateManifest {
  version?: string;
  min_version?: string;
  notes?: string;
  android?: { url?: string; sha256?: string };
}

/** The update server's feed folder; the manifest is always read here, never from beta/. */
export const DEFAULT_UPDATE_FEED = 'https://updates.kavelo.example/apps/kavelo-pos/';

/** The parts of a version text as whole numbers; an absent text is "0", a part that is no number is 0. */
function versionParts(v: string | null | undefined, separators: RegExp): number[] {
  return String(v ?? '0')
    .split(separators)
    .map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : 0));
}

function compareParts(pa: number[], pb: number[], length: number): number {
  for (let i = 0; i < length; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** 1 when a is newer, -1 when b is newer, 0 when equal; dotted parts, missing parts count as 0. */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): number {
  const pa = versionParts(a, /\./);
  const pb = versionParts(b, /\./);
  return compareParts(pa, pb, Math.max(pa.length, pb.length));
}

/** True when a is newer than b by the first three numbers; a suffix after them does not count. */
export function newer(a: string | null | undefined, b: string | null | undefined): boolean {
  return compareParts(versionParts(a, /[.-]/), versionParts(b, /[.-]/), 3) === 1;
}

/** An update is compulsory while the running version is below the feed's minimum version. */
export function isUpdateRequired(s: UpdateState): boolean {
  return !!s.minVersion && compareVersions(s.current, s.minVersion) === -1;
}

/**
 * Reads the feed's latest.json past every cache; none on a non-2xx answer or any failure. The fetch
 * is passed in, so this stays free of either host's globals.
 */
export async function readUpdateManifest(
  doFetch: (url: string, init?: RequestInit) => Promise<Response>,
  feed: string,
  nowMs: number,
  init: RequestInit = {},
): Promise<UpdateManifest | null> {
  try {
    const res = await doFetch(`${feed}latest.json?t=${nowMs}`, { cache: 'no-store', ...init });
    if (!res.ok) return null;
    const data = await res.json();
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as UpdateManifest) : null;
  } catch {
    return null;
  }
}
