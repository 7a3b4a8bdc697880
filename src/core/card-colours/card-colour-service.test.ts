/*
 * Drives the card colour service from request to applied and saved colour, using in-memory images
 * and preferences. Fake timers control the delays: advancing by 0 ms lets promise work that is
 * ready run, while larger steps reach the save delay or the load timeout. Tests stop a job midway
 * by holding its image load, holding the service or collecting its frame callbacks, and then check
 * what a cancel, reset or forget does to the unfinished work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { setPlatform, type PrefValue } from '../../platform/index.ts';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { imageScheduler } from '../images/index.ts';
import { overrideValue } from '../state/index.ts';
import { CARD_COLOUR_CACHE_KEY, colourFromArgb } from './card-colour-cache.ts';
import type { ColourDeps } from './card-colour-job.ts';
import type { CardImage } from './card-image.ts';
import { dominantColour } from './dominant-colour.ts';
import { Preferences, preferencesProvider } from '../storage/index.ts';
import { CardColourService, cardColourServiceProvider } from './card-colour-service.ts';

/**
 * One RGBA pixel: the bytes 200, 10, 10, 255 become 0xffc80a0a, the colour expected throughout
 * these tests.
 */
const RED = Uint8Array.from([200, 10, 10, 255]);
/**
 * Has the same red as the visible pixel, so its zero alpha alone accounts for getting no colour.
 */
const CLEAR = Uint8Array.from([200, 10, 10, 0]);

/** Images by URL, each load held until the test lets it go when `hold` is on. */
function images(byUrl: Record<string, Uint8Array>) {
  const loads: string[] = [];
  const held: (() => void)[] = [];
  // `running` covers an image from the start of its load until its release or failure, so
  // `maxRunning` also counts images that are loaded but not yet let go.
  const state = { hold: false, running: 0, maxRunning: 0, released: 0 };
  const deps: ColourDeps = {
    loadImage: async (url) => {
      loads.push(url);
      state.running++;
      state.maxRunning = Math.max(state.maxRunning, state.running);
      // The flag is read when a load begins. Turning it off later does not free loads already
      // waiting; their entries in `held` must be called.
      if (state.hold) await new Promise<void>((r) => held.push(r));
      const pixels = byUrl[url];
      // An address without pixels fails like a missing image, and it gives up its place in
      // `running` because no image will be released.
      if (!pixels) {
        state.running--;
        throw new Error('404');
      }
      const image: CardImage = {
        width: 1,
        height: 1,
        readPixels: async () => pixels,
        release: () => {
          state.running--;
          state.released++;
        },
      };
      return image;
    },
    dominantColour: async (p, w, h) => dominantColour(p, w, h),
  };
  return { deps, loads, held, state };
}

/**
 * Keeps each batch handed to storage, so a test can count the saves as well as read their content.
 */
function prefs() {
  const writes: Record<string, PrefValue>[] = [];
  return { p: new Preferences({ load: async () => ({}), setMany: async (e) => void writes.push(e), clear: async () => undefined }, {}), writes };
}

/** Frames come at once, for the tests that aren't about pacing. */
const atOnce = (callback: () => void) => callback();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('card colour service', () => {
  it('colours a card, releases its image, and saves once per burst of changes', async () => {
    const img = images({ '/a': RED, '/b': RED });
    const { p, writes } = prefs();
    const service = new CardColourService(p, { deps: img.deps, betweenFrames: atOnce });
    service.request('a', '/a');
    service.request('b', '/b');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.colourOf('a')).toEqual(colourFromArgb(0xffc80a0a));
    expect(service.colourOf('b')).toEqual(colourFromArgb(0xffc80a0a));
    expect(img.state.released).toBe(2);
    // Both colours are applied by now, but the save is still waiting for its delay.
    expect(writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(writes).toHaveLength(1);
    expect(Object.keys(JSON.parse(writes[0]![CARD_COLOUR_CACHE_KEY] as string).entries)).toEqual(['a', 'b']);
    // A known colour is returned by the request itself, and the list of loads stays as it was.
    expect(service.request('a', '/a')).toEqual(colourFromArgb(0xffc80a0a));
    expect(img.loads).toEqual(['/a', '/b']);
  });

  it('starts nothing while held, lets running work finish loading but not apply, and goes on when the last holder leaves', async () => {
    const img = images({ '/a': RED, '/b': RED, '/c': RED });
    img.state.hold = true;
    const service = new CardColourService(prefs().p, { deps: img.deps, betweenFrames: atOnce });
    service.request('a', '/a');
    service.hold('page');
    service.hold('other page');
    service.request('b', '/b');
    await vi.advanceTimersByTimeAsync(0);
    expect(img.loads).toEqual(['/a']);
    // The image arrives during the hold, so the job stops at `whileHeld` before it reads any
    // pixels.
    img.held.shift()!();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(service.colourOf('a')).toBeUndefined();
    service.release('page');
    // Releasing the same holder twice must not count for the other page, whose hold still stands.
    service.release('page');
    await vi.advanceTimersByTimeAsync(1_000);
    expect([service.colourOf('a'), img.loads]).toEqual([undefined, ['/a']]);
    service.release('other page');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.colourOf('a')).toEqual(colourFromArgb(0xffc80a0a));
    expect(img.loads).toEqual(['/a', '/b']);
    // The hold on image loads is still on, so the load of "b" has to be let go separately.
    img.held.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.colourOf('b')).toEqual(colourFromArgb(0xffc80a0a));
  });

  it('a disposed service lets held work go', async () => {
    const img = images({ '/a': RED });
    const service = new CardColourService(prefs().p, { deps: img.deps, betweenFrames: atOnce });
    service.hold('page');
    const waiting = service.whileHeld();
    service.dispose();
    // A job waits on this promise too. If it never settled, the job's `finally` block would not
    // run and its image would not be released.
    await expect(waiting).resolves.toBeUndefined();
  });

  it('a fully transparent image gives no colour, and the key is not tried again until the generation changes', async () => {
    const img = images({ '/clear': CLEAR });
    const service = new CardColourService(prefs().p, { deps: img.deps, betweenFrames: atOnce });
    service.request('k', '/clear');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.colourOf('k')).toBeUndefined();
    expect(service.failed.has('k')).toBe(true);
    service.request('k', '/clear');
    await vi.advanceTimersByTimeAsync(0);
    expect(img.loads).toEqual(['/clear']);
    // Starts a new generation, which clears the mark that kept this key from being tried again.
    service.reset();
    service.request('k', '/clear');
    await vi.advanceTimersByTimeAsync(0);
    expect(img.loads).toEqual(['/clear', '/clear']);
  });

  it('a cancelled key never receives a colour even when its computation finishes, and is not marked failed', async () => {
    const img = images({ '/a': RED });
    img.state.hold = true;
    const service = new CardColourService(prefs().p, { deps: img.deps, betweenFrames: atOnce });
    service.request('a', '/a');
    await vi.advanceTimersByTimeAsync(0);
    service.cancel('a');
    img.held.forEach((go) => go());
    await vi.advanceTimersByTimeAsync(0);
    expect(service.colourOf('a')).toBeUndefined();
    // A cancelled job also ends without a colour, so the job checks for cancellation before it
    // marks a failure. Otherwise the card could not ask again in this generation.
    expect(service.failed.has('a')).toBe(false);
    expect([service.inFlight.size, service.runningCount]).toEqual([0, 0]);
  });

  it('a card that goes and comes back while its first job still runs gets its colour', async () => {
    const img = images({ '/a': RED });
    img.state.hold = true;
    const service = new CardColourService(prefs().p, { deps: img.deps, betweenFrames: atOnce });
    service.request('a', '/a');
    await vi.advanceTimersByTimeAsync(0);
    // Unmounted and mounted again (a list that re-renders): the running job's result is dropped.
    service.cancel('a');
    service.request('a', '/a');
    const settled = service.settled('a');
    // Turned off before the first load is let go, so that the load made for the returning card
    // runs straight through.
    img.state.hold = false;
    img.held.forEach((go) => go());
    await vi.advanceTimersByTimeAsync(0);
    await settled;
    await vi.advanceTimersByTimeAsync(0);
    expect(service.colourOf('a')).toEqual(colourFromArgb(0xffc80a0a));
  });

  it('runs at most two jobs at a time, cards on screen first, and a failed load lets the next one start', async () => {
    const img = images({ '/1': RED, '/2': RED, '/3': RED, '/4': RED });
    img.state.hold = true;
    const service = new CardColourService(prefs().p, { deps: img.deps, betweenFrames: atOnce });
    service.request('later', '/4', { visible: false });
    service.request('one', '/1');
    service.request('two', '/2');
    service.request('three', '/3');
    service.request('gone', '/missing');
    await vi.advanceTimersByTimeAsync(0);
    // The off-screen card was requested while both slots were free, so it has started and keeps
    // its slot; "/1" takes the other.
    expect(img.loads).toEqual(['/4', '/1']);
    // Each load let go frees a slot for the next job, which adds its own entry to `held`. The loop
    // ends when no load is waiting.
    while (img.held.length) {
      img.held.shift()!();
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(img.loads).toEqual(['/4', '/1', '/2', '/3', '/missing']);
    expect(img.state.maxRunning).toBe(2);
    expect(['one', 'two', 'three', 'later'].map((k) => service.colourOf(k) !== undefined)).toEqual([true, true, true, true]);
    expect(service.failed.has('gone')).toBe(true);
  });

  it('gives up on a logo that has not loaded in 10 seconds, lets the next one start, and lets the late image go', async () => {
    const img = images({ '/1': RED, '/2': RED, '/3': RED });
    img.state.hold = true;
    const service = new CardColourService(prefs().p, { deps: img.deps, betweenFrames: atOnce });
    service.request('one', '/1');
    service.request('two', '/2');
    service.request('three', '/3');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(img.loads).toEqual(['/1', '/2']);
    // Reaches the 10,000 ms limit exactly. Both slots were taken by stuck loads, and their
    // timeouts free them for "/3".
    await vi.advanceTimersByTimeAsync(1);
    expect(img.loads).toEqual(['/1', '/2', '/3']);
    expect([service.failed.has('one'), service.failed.has('two')]).toEqual([true, true]);
    // This is the load of "/1", which comes after its timeout. Nobody will use the image, so the
    // loader must release it at once.
    img.held.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(img.state.released).toBe(1);
    expect(service.colourOf('one')).toBeUndefined();
  });

  it('a card waiting for a key is told when its job ends; a reset drops results of jobs still running', async () => {
    const img = images({ '/a': RED });
    img.state.hold = true;
    const service = new CardColourService(prefs().p, { deps: img.deps, betweenFrames: atOnce });
    service.request('a', '/a');
    await vi.advanceTimersByTimeAsync(0);
    const settled = service.settled('a');
    service.reset();
    // The job finishes under an older generation than the service now has, so its colour must not
    // be applied.
    img.held.forEach((go) => go());
    await vi.advanceTimersByTimeAsync(0);
    await settled;
    expect(service.colourOf('a')).toBeUndefined();
  });

  it('forgets the matching keys: their running and waiting work, their colours, and their stored entries', async () => {
    const img = images({ '/old': RED, '/other': RED, '/run': RED, '/wait': RED });
    const { p, writes } = prefs();
    const service = new CardColourService(p, { deps: img.deps, betweenFrames: atOnce });
    service.request('r1|old', '/old');
    service.request('other', '/other');
    await vi.advanceTimersByTimeAsync(300);
    // From here loads stay pending: "r1|run" and "x" fill the two slots, which leaves "r1|wait"
    // queued without a load.
    img.state.hold = true;
    service.request('r1|run', '/run');
    service.request('x', '/other');
    service.request('r1|wait', '/wait');
    await vi.advanceTimersByTimeAsync(0);
    const waiting = service.settled('r1|wait');
    await service.forget((key) => key.startsWith('r1|'));
    // A card waiting on a queued key must be told as well, although its job never started.
    await waiting;
    // The stored entries are already rewritten when `forget` resolves, without waiting for the
    // usual save delay.
    expect(Object.keys(JSON.parse(writes.at(-1)![CARD_COLOUR_CACHE_KEY] as string).entries)).toEqual(['other']);
    // Lets the forgotten running job finish late, to show that it cannot bring its colour back.
    img.held.forEach((go) => go());
    await vi.advanceTimersByTimeAsync(300);
    expect([service.colourOf('r1|old'), service.colourOf('r1|run'), service.colourOf('r1|wait')]).toEqual([undefined, undefined, undefined]);
    expect(service.colourOf('other')).toBeDefined();
    expect(img.loads).not.toContain('/wait');
    expect(service.request('r1|old', '/old')).toBeUndefined();
  });
});

describe('the app colour service and the image caches', () => {
  it('forgets every colour when the image caches are cleared', async () => {
    const env = inProcessPlatform();
    setPlatform(env.platform);
    try {
      const store = createStore();
      const { p } = prefs();
      // Must come before the service is first read from the store, so that the service is built on
      // the test's preferences.
      overrideValue(store, preferencesProvider, p);
      const service = store.get(cardColourServiceProvider);
      service.colours.set('logo:a', colourFromArgb(0xffff0000));
      await imageScheduler().clearCaches();
      // Polls until the colours are gone, so the test does not rely on them being dropped by the
      // time `clearCaches` resolves.
      await vi.waitFor(() => expect(service.colours.size).toBe(0));
    } finally {
      // The platform is set globally, so it is taken back even when the test fails.
      setPlatform(null);
      await env.services.close();
    }
  });

  it('starts work and applies results only between frames, at most two starts at a time', async () => {
    const img = images({ '/a': RED, '/b': RED, '/c': RED });
    const frames: (() => void)[] = [];
    const frame = async () => {
      // Empties the list before running the callbacks, so one that asks for another frame gets the
      // next one, not this one.
      for (const run of frames.splice(0)) run();
      await vi.advanceTimersByTimeAsync(0);
    };
    const service = new CardColourService(prefs().p, { deps: img.deps, betweenFrames: (run) => void frames.push(run) });
    for (const key of ['a', 'b', 'c']) service.request(key, `/${key}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(img.loads).toEqual([]);
    // Three keys are queued, but just two starts have asked for a frame.
    expect(frames).toHaveLength(2);
    await frame();
    expect(img.loads).toEqual(['/a', '/b']);
    // Computed, yet kept back until the next frame.
    expect(service.colourOf('a')).toBeUndefined();
    await frame();
    expect(service.colourOf('a')).toEqual(colourFromArgb(0xffc80a0a));
    // The third card needs two more frames: one to start its load and one to apply its colour.
    await frame();
    await frame();
    expect(img.loads).toEqual(['/a', '/b', '/c']);
    expect(service.colourOf('c')).toEqual(colourFromArgb(0xffc80a0a));
  });

  it('keeps at most 100 colours: the 101st key drops the oldest', () => {
    const service = new CardColourService(prefs().p, { deps: images({}).deps, betweenFrames: atOnce });
    // Runs from 0 to 100 inclusive, which makes 101 keys. Adding `i` gives each a different blue,
    // so k100 ends in 0x64.
    for (let i = 0; i <= 100; i++) service.applyColour(`k${i}`, colourFromArgb(0xff000000 + i));
    expect(service.colourOf('k0')).toBeUndefined();
    expect(service.colourOf('k1')).toEqual(colourFromArgb(0xff000001));
    expect(service.colourOf('k100')).toEqual(colourFromArgb(0xff000064));
    expect(service.colours.size).toBe(100);
  });
});
