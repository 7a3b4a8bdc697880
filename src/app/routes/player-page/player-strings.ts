import type { Catalogue } from '../../../l10n/index.ts';

/** The statistics panel's labels shared with the player settings' texts. */
const SHARED_KEYS = [
  'playerDecoderDroppedFrames',
  'playerOutputDroppedFrames',
  'playerBufferedAhead',
  'playerSmartFrameInterpolation',
  'playerFrameInterpolationUnavailable',
] as const;

/** Each catalogue's, read once: the catalogue has thousands of keys, and every launch asks. */
const read = new WeakMap<Catalogue, Readonly<Record<string, string>>>();

/** The texts the in-app player shows, from the catalogue: its "inApp" keys, and the few it shares. */
export function playerStrings(t: Catalogue): Record<string, string> {
  let strings = read.get(t);
  if (!strings) {
    const out: Record<string, string> = {};
    const all = t as unknown as Record<string, unknown>;
    for (const key in all) {
      const value = all[key];
      if (key.startsWith('inApp') && typeof value === 'string') out[key] = value;
    }
    for (const key of SHARED_KEYS) out[key] = t[key];
    strings = out;
    read.set(t, strings);
  }
  return { ...strings };
}
