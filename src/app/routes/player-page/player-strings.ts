import type { Catalogue } from '../../../l10n/index.ts';

/** The texts the in-app player shows, from the catalogue: its "inApp" keys. */
export function playerStrings(t: Catalogue): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(t)) if (key.startsWith('inApp') && typeof value === 'string') out[key] = value;
  return out;
}
