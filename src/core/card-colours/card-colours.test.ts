/*
 * Exercises the card colour helpers one at a time: picking a dominant colour, answering worker
 * messages, the worker client, the stored cache and the size fitting. Images are built from runs
 * of equal pixels, so each expected colour can be worked out by hand. The cache tests pass a fixed
 * current time and run on preferences whose store merely records writes. The worker tests install
 * a platform for the whole program, so each one closes its client, removes the platform and closes
 * the services in `finally`, even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { setPlatform, type PrefValue } from '../../platform/index.ts';
import { Preferences } from '../storage/index.ts';
import { CARD_COLOUR_CACHE_KEY, colourFromArgb, loadColourCache, saveColourCache } from './card-colour-cache.ts';
import { fittedSize } from './card-image.ts';
import { ColourWorkerClient } from './colour-worker-client.ts';
import { answerColourRequest } from './colour-protocol.ts';
import { dominantColour } from './dominant-colour.ts';

/** RGBA bytes of an image made of runs of one colour: [count, r, g, b, a]. */
function pixelsOf(...runs: [number, number, number, number, number][]): Uint8Array {
  const out: number[] = [];
  // Position within a run has no meaning here: a run of 16 gives 64 bytes, which callers then
  // describe with whatever width and height they need.
  for (const [n, r, g, b, a] of runs) for (let i = 0; i < n; i++) out.push(r, g, b, a);
  return Uint8Array.from(out);
}

const DAY = 86_400_000;
const NOW = 1_750_000_000_000;

/**
 * The store behind these preferences keeps each batch in `writes` and leaves `values` alone, so a
 * test can inspect exactly what was sent to storage.
 */
function prefs(values: Record<string, PrefValue> = {}) {
  const writes: Record<string, PrefValue>[] = [];
  const p = new Preferences({ load: async () => values, setMany: async (e) => void writes.push(e), clear: async () => undefined }, values);
  return { p, writes };
}

describe('dominant colour', () => {
  // The last two rows pin the balance between area and colourfulness: among greys 10 pixels beat
  // 6, yet 7 red pixels beat 8 grey ones. In the second row alpha 128 becomes 0xff while 10, 120,
  // 230 stay as 0a, 78, e6.
  it.each<[string, Uint8Array, number | undefined]>([
    ['a fully transparent image has none', pixelsOf([16, 200, 0, 0, 0]), undefined],
    ['one colour is that colour, made opaque', pixelsOf([16, 10, 120, 230, 128]), 0xff0a78e6],
    ['the larger area wins among greys', pixelsOf([10, 40, 40, 40, 255], [6, 220, 220, 220, 255]), 0xff282828],
    ['a colour of similar area beats grey', pixelsOf([8, 128, 128, 128, 255], [7, 200, 30, 30, 255], [1, 0, 0, 0, 0]), 0xffc81e1e],
  ])('%s', (_name, pixels, argb) => {
    // Four bytes make a pixel, so the image is treated as a single row: 64 bytes give a width of
    // 16.
    expect(dominantColour(pixels, pixels.length / 4, 1)).toBe(argb);
  });

  it('refuses pixel data that does not match the dimensions', () => {
    // A 2 × 2 image needs 16 bytes, and 12 are given.
    expect(() => dominantColour(new Uint8Array(12), 2, 2)).toThrow('RGBA pixel data does not match image dimensions');
  });
});

describe('colour worker messages', () => {
  // Malformed messages get no answer at all, unlike a well-formed one whose pixels have the wrong
  // length, which gets an error. The last row has the right four values but in a plain array,
  // which is not accepted as pixels.
  it.each([
    ['not an object', 'hello'],
    ['no id', { width: 1, height: 1, pixels: new Uint8Array(4) }],
    ['fractional width', { id: 1, width: 1.5, height: 1, pixels: new Uint8Array(4) }],
    ['no pixels', { id: 1, width: 1, height: 1, pixels: [255, 0, 0, 255] }],
  ])('ignores a message with %s', (_name, message) => {
    expect(answerColourRequest(message)).toBeUndefined();
  });

  it('answers a result, none, or the error text', () => {
    // Pixels are accepted as a bare buffer here and as a byte array in the next two requests.
    expect(answerColourRequest({ id: 1, width: 1, height: 1, background: false, pixels: pixelsOf([1, 1, 2, 3, 255]).buffer })).toEqual({
      id: 1,
      result: 0xff010203,
    });
    // A clear image answers `null` rather than leaving `result` out, so "no colour" stays distinct
    // from an error.
    expect(answerColourRequest({ id: 2, width: 1, height: 1, background: false, pixels: new Uint8Array(4) })).toEqual({ id: 2, result: null });
    expect(answerColourRequest({ id: 3, width: 2, height: 1, background: true, pixels: new Uint8Array(4) })).toEqual({
      id: 3,
      error: 'RGBA pixel data does not match image dimensions',
    });
  });

  it("answers a backdrop's dark and light pair when asked for the background colours", async () => {
    const env = inProcessPlatform();
    setPlatform(env.platform);
    const client = new ColourWorkerClient();
    try {
      // Dark grey 0x33 is 51, or 0.2 of 255. The light colour is only checked to be a number here.
      const grey = await client.colourPair(pixelsOf([4, 128, 128, 128, 255]), 2, 2);
      expect(grey).toEqual([0xff333333, expect.any(Number)]);
    } finally {
      client.close();
      setPlatform(null);
      await env.services.close();
    }
  });

  it('computes in a real worker, and several requests get their own answers', async () => {
    const env = inProcessPlatform();
    setPlatform(env.platform);
    const client = new ColourWorkerClient();
    try {
      const green = pixelsOf([4, 0, 255, 0, 255]);
      // The three requests overlap, so the order of the results shows that answers are matched to
      // their callers. The third sends 4 bytes for a 3 × 3 image that needs 36; it must still
      // resolve to `undefined`, since one rejection would fail the whole `Promise.all`.
      const [a, b, c] = await Promise.all([
        client.dominantColour(green, 2, 2),
        client.dominantColour(pixelsOf([4, 0, 0, 0, 0]), 4, 1),
        client.dominantColour(pixelsOf([1, 0, 0, 255, 255]), 3, 3),
      ]);
      expect([a, b, c]).toEqual([0xff00ff00, undefined, undefined]);
      // Moved, not copied: the sender's buffer is empty once it is sent.
      expect(green.byteLength).toBe(0);
    } finally {
      client.close();
      setPlatform(null);
      await env.services.close();
    }
  });
});

describe('persistent colour cache', () => {
  const stored = (entries: Record<string, unknown>, version: unknown = 3) => ({ [CARD_COLOUR_CACHE_KEY]: JSON.stringify({ version, entries }) });

  it('loads fresh entries and leaves out old, future and malformed ones', () => {
    // The limits are tested from both sides: exactly 14 days old is kept and 15 days is dropped,
    // and one millisecond in the future is already too new. `edge` also shows that colour 0 is a
    // valid value, while `big` is one more than 32 bits can hold.
    const { p } = prefs(
      stored({
        fresh: { argb: 0xff336699, cachedAt: NOW - DAY },
        edge: { argb: 0, cachedAt: NOW - 14 * DAY },
        old: { argb: 0xff000000, cachedAt: NOW - 15 * DAY },
        future: { argb: 0xff000000, cachedAt: NOW + 1 },
        big: { argb: 0x100000000, cachedAt: NOW },
        text: { argb: '0xff000000', cachedAt: NOW },
        fraction: { argb: 1, cachedAt: NOW - 0.5 },
        none: null,
      }),
    );
    const loaded = loadColourCache(p, NOW);
    expect([...loaded.colours.keys()]).toEqual(['fresh', 'edge']);
    expect(loaded.colours.get('fresh')).toEqual(colourFromArgb(0xff336699));
    expect(loaded.cachedAt.get('edge')).toBe(NOW - 14 * DAY);
  });

  // Unusable stored data must give an empty cache instead of throwing, whether the text, its
  // version or its shape is wrong.
  it.each([
    ['another version', stored({ a: { argb: 1, cachedAt: NOW } }, 2)],
    ['entries as a list', { [CARD_COLOUR_CACHE_KEY]: JSON.stringify({ version: 3, entries: [] }) }],
    ['broken JSON', { [CARD_COLOUR_CACHE_KEY]: '{"version":3,' }],
    ['a number instead of text', { [CARD_COLOUR_CACHE_KEY]: 7 }],
  ])('ignores %s', (_name, values) => {
    expect(loadColourCache(prefs(values as Record<string, PrefValue>).p, NOW).colours.size).toBe(0);
  });

  it('loads at most 100 entries', () => {
    // All 130 entries are equally fresh, so only the limit can remove the extra 30.
    const entries = Object.fromEntries(Array.from({ length: 130 }, (_, i) => [`k${i}`, { argb: i, cachedAt: NOW }]));
    expect(loadColourCache(prefs(stored(entries)).p, NOW).colours.size).toBe(100);
  });

  it('saves each colour with its known cache time, else now, and reads back the same', async () => {
    const { p, writes } = prefs();
    const colours = new Map([
      ['a', colourFromArgb(0xff102030)],
      ['b', colourFromArgb(0x80ffffff)],
    ]);
    // Only `a` has a known time. Keeping it means that saving again does not make an old colour
    // look fresh; `b` gets `NOW`.
    await saveColourCache(p, colours, new Map([['a', NOW - DAY]]), NOW);
    expect(JSON.parse(writes[0]![CARD_COLOUR_CACHE_KEY] as string)).toEqual({
      version: 3,
      entries: { a: { argb: 0xff102030, cachedAt: NOW - DAY }, b: { argb: 0x80ffffff, cachedAt: NOW } },
    });
    expect(loadColourCache(p, NOW).colours).toEqual(colours);
  });
});

describe('fitted size', () => {
  // The smaller of the two scales decides: 1920 × 1080 uses 48 / 1920 = 0.025, giving 48 × 27.
  // Small images are enlarged, and 5000 × 10 would round to a height of 0 but is held at 1.
  it.each([
    [[1920, 1080], { width: 48, height: 27 }],
    [[300, 450], { width: 32, height: 48 }],
    [[10, 10], { width: 48, height: 48 }],
    [[5000, 10], { width: 48, height: 1 }],
  ])('%j fits inside 48 × 48 as %j', ([w, h], size) => {
    expect(fittedSize(w!, h!, 48)).toEqual(size);
  });
});
