import type { Catalogue } from '../../../l10n/index.ts';

/** The statistics panel's labels shared with the player settings' texts. */
const SHARED_KEYS = [
  'playerDecoderDroppedFrames',
  'playerOutputDroppedFrames',
  'playerBufferedAhead',
  'playerSmartFrameInterpolation',
  'playerFrameInterpolationUnavailable',
] as const;

/** The texts the in-app player shows, from the catalogue: its "inApp" keys, and the few it shares. */
export function playerStrings(t: Catalogue): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(t)) if (key.startsWith('inApp') && typeof value === 'string') out[key] = value;
  for (const key of SHARED_KEYS) out[key] = t[key];
  return out;
}
