/**
 * The card colours of the resources page, kept in the preferences so the list opens in
 * colour at once: at most 100 colours, none older than 14 days.
 */
import type { Preferences } from '../../core/storage/index.ts';

export const CARD_COLOUR_CACHE_KEY = 'resource_card_color_cache_v2';
const VERSION = 3;
const MAX_ENTRIES = 100;
const MAX_AGE_MS = 1_209_600_000;

/** A colour as sRGB channels from 0 to 1. */
export interface CardColour {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

export interface CardColours {
  readonly colours: Map<string, CardColour>;
  readonly cachedAt: Map<string, number>;
}

/**
 * The unsigned shift keeps the top byte positive: 0xff804020 gives alpha 255/255 = 1, red 128/255,
 * green 64/255 and blue 32/255. `argbOf` rounds the channels back to the same bytes, so a stored
 * colour survives repeated loads and writes unchanged.
 */
export const colourFromArgb = (argb: number): CardColour => ({
  alpha: ((argb >>> 24) & 0xff) / 255,
  red: ((argb >>> 16) & 0xff) / 255,
  green: ((argb >>> 8) & 0xff) / 255,
  blue: (argb & 0xff) / 255,
});

/**
 * A left shift yields a signed 32-bit number, so an alpha byte of 128 or more turns the result
 * negative: 255 << 24 is -16777216. The closing `>>> 0` makes that 4278190080, which passes the
 * range check in `loadCardColours`; a negative number would be dropped there.
 */
export const argbOf = (c: CardColour): number =>
  ((Math.round(c.alpha * 255) << 24) | (Math.round(c.red * 255) << 16) | (Math.round(c.green * 255) << 8) | Math.round(c.blue * 255)) >>> 0;

export function loadCardColours(preferences: Preferences, now = Date.now()): CardColours {
  const out: CardColours = { colours: new Map(), cachedAt: new Map() };
  let text: string | null;
  try {
    text = preferences.getString(CARD_COLOUR_CACHE_KEY);
  } catch {
    return out;
  }
  if (!text) return out;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof decoded !== 'object' || decoded === null) return out;
  const { version, entries } = decoded as { version?: unknown; entries?: unknown };
  // Arrays and null also have the type 'object', hence their own tests. Another version number
  // discards the whole cache, while a bad entry further down costs only itself.
  if (version !== VERSION || typeof entries !== 'object' || entries === null || Array.isArray(entries)) return out;
  for (const [key, value] of Object.entries(entries)) {
    // Counts the accepted entries, so skipped ones take up no place.
    if (out.colours.size >= MAX_ENTRIES) break;
    if (typeof value !== 'object' || value === null) continue;
    const { argb, cachedAt } = value as { argb?: unknown; cachedAt?: unknown };
    if (typeof argb !== 'number' || !Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) continue;
    if (typeof cachedAt !== 'number' || !Number.isInteger(cachedAt)) continue;
    const age = now - cachedAt;
    // A time ahead of `now` is refused just like one too old; an age of exactly 14 days still
    // passes.
    if (age < 0 || age > MAX_AGE_MS) continue;
    out.colours.set(key, colourFromArgb(argb));
    out.cachedAt.set(key, cachedAt);
  }
  return out;
}

export function clearCardColours(preferences: Preferences): Promise<void> {
  return preferences.remove(CARD_COLOUR_CACHE_KEY);
}

/** Holds the colours; every change writes the whole cache back. */
export class ResourceCardColourCache {
  private readonly colours: Map<string, CardColour>;
  private readonly cachedAt: Map<string, number>;

  constructor(private readonly preferences: Preferences, private readonly now: () => number = Date.now) {
    const loaded = loadCardColours(preferences, now());
    this.colours = loaded.colours;
    this.cachedAt = loaded.cachedAt;
  }

  get(key: string): CardColour | undefined {
    return this.colours.get(key);
  }

  async put(key: string, colour: CardColour): Promise<void> {
    // Memory changes before the write is awaited, so `get` returns the new colour while the
    // storing is still pending.
    this.colours.set(key, colour);
    this.cachedAt.set(key, this.now());
    const entries: Record<string, { argb: number; cachedAt: number }> = {};
    // Both maps gain and lose their keys together, so a time is there for every colour.
    for (const [k, c] of this.colours) entries[k] = { argb: argbOf(c), cachedAt: this.cachedAt.get(k)! };
    await this.preferences.setString(CARD_COLOUR_CACHE_KEY, JSON.stringify({ version: VERSION, entries }));
  }

  async clear(): Promise<void> {
    this.colours.clear();
    this.cachedAt.clear();
    await clearCardColours(this.preferences);
  }
}
