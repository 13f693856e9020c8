export type DeviceKind = 'ios' | 'android';

/** The platform of the device from the web view's user agent; null for neither. */
export function deviceKindOf(userAgent: string): DeviceKind | null {
  const agent = userAgent.toLowerCase();
  if (['iphone', 'ipod', 'ipad', 'mini'].some((word) => agent.includes(word))) return 'ios';
  if (agent.includes('android')) return 'android';
  return null;
}

export interface Release {
  ver: string;
  link: string;
}

/** The answer to the version request: one release per platform. */
export interface ReleaseAnswer {
  list?: Partial<Record<DeviceKind, Partial<Release>>>;
}

export type VersionCheckOutcome =
  | { kind: 'offer'; link: string }
  | { kind: 'latest' }
  /** Nothing to tell: an iOS device that is up to date, or an answer without this platform. */
  | { kind: 'silent' };

/** Any difference from the installed version offers the release, also an older one. */
export function versionCheckOutcome(
  device: DeviceKind,
  appVersion: string,
  answer: ReleaseAnswer | null | undefined,
): VersionCheckOutcome {
  const release = answer?.list?.[device];
  if (!release || typeof release.ver !== 'string') return { kind: 'silent' };
  if (release.ver !== appVersion) return { kind: 'offer', link: String(release.link ?? '') };
  return device === 'android' ? { kind: 'latest' } : { kind: 'silent' };
}
