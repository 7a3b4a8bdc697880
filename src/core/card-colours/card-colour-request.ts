/**
 * What a source card asks the colour service for: its logo's colour under a key shared by
 * every source with that logo, and until then (or without a logo) its kind's brand colour.
 */
import { sha256Hex } from '../digest/index.ts';
import type { CardColour } from './card-colour-cache.ts';

export interface CardColourRequest {
  readonly kind: string;
  /** An image address; none when the source has no logo to read. */
  readonly logoUrl: string | undefined;
  readonly key: string;
}

export function cardColourRequest(type: string, logoUrl: string | undefined): CardColourRequest {
  const kind = type.toLowerCase();
  const logo = logoUrl ? logoUrl : undefined;
  return { kind, logoUrl: logo, key: logo ? `logo:${sha256Hex(logo)}` : `type:${kind}` };
}

const BRANDS: Record<string, readonly [number, number, number]> = {
  emby: [82, 181, 75],
  jellyfin: [0, 164, 220],
  plex: [229, 160, 13],
  fnnas: [25, 118, 210],
  component: [13, 37, 63],
  plugin: [13, 37, 63],
  tmdb: [13, 37, 63],
};
const OTHER: readonly [number, number, number] = [66, 66, 66];

/** The opaque colour of a source kind, by exact match of the lower-cased kind. */
export function sourceBrandColour(kind: string): CardColour {
  const [red, green, blue] = BRANDS[kind] ?? OTHER;
  return { red: red / 255, green: green / 255, blue: blue / 255, alpha: 1 };
}
