/*
 * Checks how backdrop colours are computed once, kept, given up and forgotten. The shared setup
 * leaves each computation open until a test opens its gate, stored under the picture's url, so a
 * test can look at the state before and after an answer or slip a cache clear in between. The time
 * limit is tested apart, on fake timers, with a computation that never answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackdropPalettes, PALETTE_TIMEOUT_MS, type BackdropPalette } from './backdrop-palette.ts';
import { ImageScheduler } from './image-scheduler.ts';

function setup() {
  const scheduler = new ImageScheduler({ lookup: async () => undefined, download: async (u) => u, local: async (p) => p, clear: async () => undefined });
  const asked: string[] = [];
  const gates = new Map<string, (palette: BackdropPalette | undefined) => void>();
  // Runs inside the call to `get`, and the promise stores its gate at once, so a test can open the
  // gate on the very next line.
  const palettes = new BackdropPalettes(scheduler, (url) => {
    asked.push(url);
    return new Promise((resolve) => gates.set(url, resolve));
  });
  return { scheduler, palettes, asked, gates };
}

const pair = (n: number): BackdropPalette => ({ dark: n, light: n + 1 });

describe('backdrop palettes', () => {
  it('computes one palette for pages asking at once, and keeps it', async () => {
    const { palettes, asked, gates } = setup();
    const a = palettes.get('http://e/b.jpg');
    // Joins the computation already in flight under the same key, which is why `asked` ends with a
    // single url.
    const b = palettes.get('http://e/b.jpg');
    gates.get('http://e/b.jpg')!(pair(1));
    expect(await a).toEqual(pair(1));
    expect(await b).toEqual(pair(1));
    expect(palettes.peek('http://e/b.jpg')).toEqual(pair(1));
    expect(asked).toEqual(['http://e/b.jpg']);
    expect(palettes.peek('   ')).toBeUndefined();
    expect(await palettes.get('  ')).toBeUndefined();
  });

  it('keeps 120, dropping the oldest computed even when it was read last', async () => {
    const { palettes, gates } = setup();
    for (let i = 0; i < 121; i++) {
      // Pictures 0 to 119 now fill the 120 places. Reading 0 doesn't move it up, so storing 120
      // drops 0 and leaves 1.
      if (i === 120) expect(await palettes.get('http://e/0.jpg')).toEqual(pair(0));
      const got = palettes.get(`http://e/${i}.jpg`);
      gates.get(`http://e/${i}.jpg`)!(pair(i));
      await got;
    }
    expect(palettes.peek('http://e/0.jpg')).toBeUndefined();
    expect(palettes.peek('http://e/1.jpg')).toEqual(pair(1));
    expect(palettes.peek('http://e/120.jpg')).toEqual(pair(120));
  });

  it('keeps nothing computed across a cache clear, and a failure gives none', async () => {
    const { scheduler, palettes, asked, gates } = setup();
    const before = palettes.keyOf('http://e/b.jpg');
    const got = palettes.get('http://e/b.jpg');
    // The clear raises the epoch while the computation runs: its waiter still gets the palette,
    // but the late result is not stored.
    await scheduler.clearCaches();
    gates.get('http://e/b.jpg')!(pair(1));
    expect(await got).toEqual(pair(1));
    expect(palettes.peek('http://e/b.jpg')).toBeUndefined();
    expect(palettes.keyOf('http://e/b.jpg')).not.toBe(before);
    const failing = new BackdropPalettes(scheduler, () => Promise.reject(new Error('Timed out resolving background image')));
    expect(await failing.get('http://e/c.jpg')).toBeUndefined();
    expect(asked).toHaveLength(1);
  });

  it('gives up on a backdrop not read in 10 seconds, stops its work, and asks again next time', async () => {
    vi.useFakeTimers();
    try {
      const scheduler = new ImageScheduler({ lookup: async () => undefined, download: async (u) => u, local: async (p) => p, clear: async () => undefined });
      const stops: (() => boolean)[] = [];
      const palettes = new BackdropPalettes(scheduler, (_url, _headers, cancelled) => {
        stops.push(cancelled);
        // Never settles, so only the timer can end the wait.
        return new Promise(() => undefined);
      });
      const first = palettes.get('http://e/slow.jpg');
      await vi.advanceTimersByTimeAsync(PALETTE_TIMEOUT_MS - 1);
      expect(stops[0]!()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await first).toBeUndefined();
      expect(stops[0]!()).toBe(true);
      // The attempt that timed out left the in-flight map and stored nothing, so this starts a
      // second computation.
      void palettes.get('http://e/slow.jpg');
      expect(stops).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
