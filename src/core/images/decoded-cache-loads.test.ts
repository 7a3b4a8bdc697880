/*
 * Checks what remains of a picture load once its views have gone, and how pictures of several
 * frames play. A real scheduler and cache run over a fake file cache and decoder, whose behaviour
 * is chosen by the picture's name. The decoder notes each picture it is told to release, so a test
 * can tell that nothing leaks and nothing shown is let go too early. Time moves only through the
 * fake clock, and a turn after each step lets the pending promise work finish.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { DecodedImageCache, type PictureDecoder } from './decoded-cache.ts';
import type { PlatformCodec } from './image-load.ts';
import { imageRequest, imageSource } from './image-request.ts';
import { ImageScheduler, type ImageFileCache } from './image-scheduler.ts';
import { nextTurn } from '../../../test/settle.ts';

const turn = () => nextTurn();

/**
 * Pictures by name: "stall…" downloads wait until `finish`, "gone…" fail to download,
 * "bad…" fail to decode, "anim…" have three frames.
 */
function setup() {
  const downloads: string[] = [];
  // The resolvers of downloads in progress. An entry exists only once its download has begun, so a
  // test must let the queue run before it calls `finish`.
  const stalled = new Map<string, () => void>();
  const cache: ImageFileCache = {
    lookup: async () => undefined,
    download: async (url) => {
      const name = new URL(url).pathname.slice(1);
      downloads.push(name);
      if (name.startsWith('stall')) await new Promise<void>((resolve) => stalled.set(name, resolve));
      if (name.startsWith('gone')) throw new Error('HTTP 404');
      return `/f/${name}`;
    },
    local: async (path) => path,
    clear: async () => undefined,
  };
  const scheduler = new ImageScheduler(cache, { delay: () => Promise.resolve() });
  const released: string[] = [];
  const closed: string[] = [];
  const frameAsks: string[] = [];
  const decoder: PictureDecoder<string> = {
    probe: async () => ({ width: 100, height: 100 }),
    load: async (file) => {
      if (file.includes('bad')) throw new Error('corrupt');
      if (!file.includes('anim')) return { picture: file, bytes: 40_000 };
      // The load itself gives frame 0, so the codec goes on with 1, then 2, then back to 0.
      let index = 1;
      const codec: PlatformCodec<string> = {
        frameCount: 3,
        repetitionCount: -1,
        nextFrame: async () => {
          frameAsks.push(file);
          return { image: `${file}#${index++ % 3}`, duration: 50 };
        },
        dispose: () => closed.push(file),
      };
      return { picture: `${file}#0`, bytes: 40_000, frames: { codec, duration: 50 } };
    },
    release: (picture) => released.push(picture),
  };
  const clock = new FakeClock(0);
  const decoded = new DecodedImageCache(scheduler, decoder, { clock });
  // Moving the clock fires the frame and idle timers; the extra turn lets the frame jobs they
  // queue run and reach the views.
  const advance = async (ms: number) => {
    await clock.advance(ms);
    await turn();
  };
  const finish = (name: string) => stalled.get(name)!();
  return { scheduler, decoded, downloads, released, closed, frameAsks, advance, finish, clock };
}

const picture = (name: string) => imageRequest({ source: imageSource(`http://e/${name}`), width: 100, height: 100, fit: 'cover', priority: 'visible' });

describe('loads that every view has left', () => {
  // Each round leaves in three ways: the good picture goes idle, the corrupt one is already
  // disposed when its lease is released, and the stalled one is given up while its download still
  // runs.
  it('leave nothing behind once done, failed or given up, however many come and go', async () => {
    const { scheduler, decoded, released, advance, downloads, finish } = setup();
    for (let round = 0; round < 20; round++) {
      const done = decoded.acquire(picture(`ok${round}`));
      const failed = decoded.acquire(picture(`bad${round}`));
      const given = decoded.acquire(picture(`stall${round}`));
      expect(await done.ready).toBeDefined();
      expect(await failed.ready).toBeUndefined();
      await turn();
      for (const lease of [done, failed, given]) lease.release();
      await turn();
      // Its download ends after the view left: nothing is decoded from it.
      finish(`stall${round}`);
      await turn();
    }
    // The idle still pictures go after their time; nothing else was ever kept.
    await advance(30_000);
    expect(decoded.size).toBe(0);
    expect(decoded.usage).toEqual({ total: 0, normal: 0, idle: 0 });
    // Twenty idle pictures of 40,000 bytes make 800,000, far below the idle limit, so they are let
    // go by age alone. Each is released exactly once; a second release would show up as a
    // duplicate here.
    expect(released.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `/f/ok${i}`).sort());
    expect([scheduler.downloads.pending, scheduler.downloads.active, scheduler.decodes.pending, scheduler.decodes.active]).toEqual([0, 0, 0, 0]);
    expect(downloads.filter((name) => name.startsWith('stall'))).toHaveLength(20);
  });

  // A failed download rejects the load, while a failed decode ends it without a picture. Both
  // dispose the entry and take it out of the map, so the second view gets an entry of its own
  // although the first lease is still held. The corrupt file has a readable size, so it isn't
  // marked as undecodable and is tried again.
  it.each([
    ['download', 'gone1'],
    ['decode', 'bad1'],
  ])('forget a load whose %s failed, so asking again loads anew while the first view still holds it', async (_stage, name) => {
    const { decoded, downloads } = setup();
    const first = decoded.acquire(picture(name));
    expect(await first.ready).toBeUndefined();
    const again = decoded.acquire(picture(name));
    expect(await again.ready).toBeUndefined();
    expect(downloads).toEqual([name, name]);
    first.release();
    again.release();
    expect(decoded.size).toBe(0);
  });

  it('drops a queued download of a view that left before it started', async () => {
    const { scheduler, decoded, downloads } = setup();
    // Eight stalled downloads fill the download slots; the ninth waits in the queue.
    const holding = Array.from({ length: 8 }, (_, i) => decoded.acquire(picture(`stall-hold${i}`)));
    await turn();
    const late = decoded.acquire(picture('stall-late'));
    await turn();
    expect(scheduler.downloads.pending).toBe(1);
    // No other view wants this load, so giving it up cancels the queued job before a slot comes
    // free.
    late.release();
    await turn();
    expect(scheduler.downloads.pending).toBe(0);
    expect(downloads).not.toContain('stall-late');
    expect(holding).toHaveLength(8);
  });

  it('keeps a load whose view leaves and comes back in the same run of code', async () => {
    const { decoded, downloads, finish } = setup();
    const first = decoded.acquire(picture('stall-back'));
    await turn();
    // The load is still running, so this release doesn't drop the entry at once. The next line
    // finds it under the same key and joins it, and one download serves both leases.
    first.release();
    const again = decoded.acquire(picture('stall-back'));
    await turn();
    finish('stall-back');
    expect((await again.ready)?.picture).toBe('/f/stall-back');
    expect(downloads).toEqual(['stall-back']);
  });

  it('keeps a still picture idle when its load ends between the last release and the check', async () => {
    const { decoded, finish } = setup();
    const lease = decoded.acquire(picture('stall-race'));
    await turn();
    finish('stall-race');
    const ready = lease.ready;
    // A single microtask: the download has been let go, but its result is still on the way through
    // the load when the lease is released.
    await Promise.resolve();
    lease.release();
    await ready;
    await turn();
    // Either end is accepted, the picture held or the entry gone. What must hold is the next line:
    // with no lease left, every byte counted belongs to an idle picture.
    expect(decoded.has(picture('stall-race')) || decoded.size === 0).toBe(true);
    expect(decoded.usage.total).toBe(decoded.usage.idle);
  });
});

describe('a picture of several frames', () => {
  // Frames ask for 50 ms, above the 10 ms below which a delay is raised to 100, so each step of 50
  // ms brings one frame. The frame before is released as soon as the new one takes its place.
  it('plays while leased, each further frame a job of the decode queue, and stops with its last view', async () => {
    const { scheduler, decoded, released, closed, frameAsks, advance, clock } = setup();
    const lease = decoded.acquire(picture('anim'));
    expect((await lease.ready)?.picture).toBe('/f/anim#0');
    const seen: string[] = [];
    lease.onFrame((frame) => seen.push(frame.picture));
    await advance(50);
    await advance(50);
    expect(seen).toEqual(['/f/anim#1', '/f/anim#2']);
    expect(released).toEqual(['/f/anim#0', '/f/anim#1']);
    // A hidden page starts no frame jobs: the next frame waits.
    scheduler.setBackgrounded(true);
    // The frame timer still fires while hidden, but the job it queues stays pending, so the codec
    // is not asked a third time.
    await advance(50);
    expect(seen).toHaveLength(2);
    expect(scheduler.decodes.pending).toBe(1);
    lease.release();
    await turn();
    // Given up at once: the queued frame job is dropped, the codec closed, the shown frame let go.
    expect(scheduler.decodes.pending).toBe(0);
    expect(closed).toEqual(['/f/anim']);
    expect(released).toContain('/f/anim#2');
    // No entry, no bytes and no sleeping timer may outlive the last view of a moving picture.
    expect([decoded.size, decoded.usage.total, clock.pendingSleeps]).toEqual([0, 0, 0]);
    expect(frameAsks).toHaveLength(2);
  });

  it('is shared by its views, which see the same frames', async () => {
    const { decoded, advance } = setup();
    const [one, two] = [decoded.acquire(picture('anim2')), decoded.acquire(picture('anim2'))];
    await Promise.all([one.ready, two.ready]);
    const seen: string[][] = [[], []];
    one.onFrame((f) => seen[0]!.push(f.picture));
    two.onFrame((f) => seen[1]!.push(f.picture));
    await advance(50);
    // The other view still leases the picture, so it plays on; the released one loses its frame
    // listener and misses the second frame.
    one.release();
    await advance(50);
    expect(seen).toEqual([['/f/anim2#1'], ['/f/anim2#1', '/f/anim2#2']]);
  });
});
