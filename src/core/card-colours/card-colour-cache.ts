/**
 * The card colours kept across starts in the preference "resource_card_color_cache_v2":
 * {"version": 3, "entries": {key: {"argb", "cachedAt"}}}, at most 100 entries of at
 * most 14 days on load.
 */
import type { Preferences } from '../storage/index.ts';
import { systemClock } from '../async/index.ts';

export const CARD_COLOUR_CACHE_KEY = 'resource_card_color_cache_v2';
/**
 * Stored data with any other version loads as empty, and the next save replaces it.
 */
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

/**
 * Each shift brings one byte to the bottom and the mask drops the rest: 0xffc80a0a gives red 0xc8,
 * which is 200 / 255.
 */
export const colourFromArgb = (argb: number): CardColour => ({
  alpha: ((argb >>> 24) & 0xff) / 255,
  red: ((argb >>> 16) & 0xff) / 255,
  green: ((argb >>> 8) & 0xff) / 255,
  blue: (argb & 0xff) / 255,
});

/**
 * Rounds to a byte and clamps it, so a channel above 1 cannot spill into its neighbour's bits.
 */
const channel = (v: number) => Math.max(0, Math.min(255, Math.round(v * 255)));
/**
 * Bit operators give a signed 32-bit result, negative once alpha reaches 128. The final `>>> 0`
 * makes it unsigned, which loading requires, since it refuses negative numbers.
 */
export const argbOf = (c: CardColour): number => ((channel(c.alpha) << 24) | (channel(c.red) << 16) | (channel(c.green) << 8) | channel(c.blue)) >>> 0;

/**
 * Compares the stored form, so channels that round to the same bytes are equal: 0.2 and 0.2001
 * both become 51.
 */
export const coloursEqual = (a: CardColour | undefined, b: CardColour | undefined): boolean =>
  a === b || (a !== undefined && b !== undefined && argbOf(a) === argbOf(b));

export interface LoadedColours {
  readonly colours: Map<string, CardColour>;
  readonly cachedAt: Map<string, number>;
}

/** Reads the stored colours; anything malformed, too old or from the future is left out. */
export function loadColourCache(preferences: Preferences, now = systemClock.now()): LoadedColours {
  const out: LoadedColours = { colours: new Map(), cachedAt: new Map() };
  let decoded: unknown;
  try {
    const text = preferences.getString(CARD_COLOUR_CACHE_KEY);
    if (!text) return out;
    decoded = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return out;
  const { version, entries } = decoded as { version?: unknown; entries?: unknown };
  if (version !== VERSION || typeof entries !== 'object' || entries === null || Array.isArray(entries)) return out;
  for (const [key, value] of Object.entries(entries as Record<string, unknown>)) {
    // Counts accepted entries, so malformed or expired ones do not use up the limit.
    if (out.colours.size >= MAX_ENTRIES) break;
    if (typeof value !== 'object' || value === null) continue;
    const { argb, cachedAt } = value as { argb?: unknown; cachedAt?: unknown };
    if (typeof argb !== 'number' || !Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) continue;
    if (typeof cachedAt !== 'number' || !Number.isInteger(cachedAt)) continue;
    // An entry exactly 14 days old is still kept.
    if (cachedAt > now || now - cachedAt > MAX_AGE_MS) continue;
    out.colours.set(key, colourFromArgb(argb));
    out.cachedAt.set(key, cachedAt);
  }
  return out;
}

/** Writes every colour with its cache time (the known one, else now). */
export function saveColourCache(
  preferences: Preferences,
  colours: ReadonlyMap<string, CardColour>,
  cachedAt: Map<string, number>,
  now = systemClock.now(),
): Promise<void> {
  const entries: Record<string, { argb: number; cachedAt: number }> = {};
  // Goes by the keys of `colours`, so a time left behind for a removed colour is not written.
  for (const [key, colour] of colours) {
    let at = cachedAt.get(key);
    // Records the new time in the caller's map as well, so later saves with that map keep it and
    // the entry goes on ageing instead of being renewed by each save.
    if (at === undefined) cachedAt.set(key, (at = now));
    entries[key] = { argb: argbOf(colour), cachedAt: at };
  }
  return preferences.setString(CARD_COLOUR_CACHE_KEY, JSON.stringify({ version: VERSION, entries }));
}

export function clearColourCache(preferences: Preferences): Promise<void> {
  return preferences.remove(CARD_COLOUR_CACHE_KEY);
}
