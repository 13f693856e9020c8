import type { VersionRecord } from './details-answers.ts';

/**
 * The edition whose versions a tapped edition title shows: the last edition in `carlist` order
 * that contains the title's text; null when none does.
 */
export function editionOfTitle(title: string, carlist: readonly VersionRecord[]): string | null {
  let found: string | null = null;
  for (const version of carlist) if (version.gyear.includes(title)) found = version.gyear;
  return found;
}
