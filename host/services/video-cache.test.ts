/*
 * Drives the video cache service against a real temporary folder, partly through its channel
 * handler and partly by calling its methods directly. A new home folder and a service built over
 * it come before each test, so a stored choice can't reach the next one. Files planted under
 * `cache/` play the part of cached media or of settings left by an earlier run, and the assertions
 * read back sizes, settings and error codes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostFiles } from './files.ts';
import { VIDEO_CACHE_CHANNEL as APP_VIDEO_CACHE_CHANNEL } from '../../src/player/settings/native-player-commands.ts';
import { HostVideoCache, VIDEO_CACHE_CHANNEL } from './video-cache.ts';

let home = '';
let cache: HostVideoCache;
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'video-cache-'));
  cache = new HostVideoCache(new HostFiles(home));
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * Plants a file of `bytes` zero bytes under the test's home, making its parent folders first. The
 * settings tests call it with 0 so that `cache` exists before they write the JSON text.
 */
function put(relative: string, bytes: number): void {
  const file = path.join(home, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(bytes));
}

describe('the video cache channel', () => {
  it('sizes the folder with its settings, and clear empties it without following a link out', async () => {
    put('cache/video_cache/a/seg.bin', 2048);
    put('outside/keep.bin', 10);
    fs.symlinkSync(path.join(home, 'outside'), path.join(home, 'cache/video_cache/link'));
    // The expected total counts the link's own size, not the 10 bytes behind it. `lstat` reads
    // that size at run time because it can vary with the temporary path.
    const linkBytes = fs.lstatSync(path.join(home, 'cache/video_cache/link')).size;
    expect(await cache.handle('snapshot', { kernel: null }, { signal: new AbortController().signal })).toEqual({
      capacityGb: 2,
      autoClear: false,
      bytes: 2048 + linkBytes,
    });
    await cache.handle('clear', { kernel: null }, { signal: new AbortController().signal });
    expect((await cache.snapshot()).bytes).toBe(0);
    expect(fs.existsSync(path.join(home, 'outside/keep.bin'))).toBe(true);
  });

  it('keeps a new capacity and auto-clear choice; capacity 0 turns the cache off and empties it', async () => {
    put('cache/video_cache/seg.bin', 100);
    // The 100 bytes survive even with `autoClear` true: of the two settings, only a capacity of 0
    // makes `configure` empty the folder.
    expect(await cache.configure({ kernel: 'mpv', capacityGb: 8, autoClear: true })).toEqual({ capacityGb: 8, autoClear: true, bytes: 100 });
    // A second service over the same home has to read the choice from disk, so this can't pass on
    // remembered state.
    expect(await new HostVideoCache(new HostFiles(home)).settings()).toEqual({ capacityGb: 8, autoClear: true });
    expect(await cache.configure({ kernel: 'mpv', capacityGb: 0, autoClear: false })).toEqual({ capacityGb: 0, autoClear: false, bytes: 0 });
    expect(await cache.folder()).toBe(path.join(home, 'cache', 'video_cache'));
  });

  // NaN passes a `typeof` check for number, so the finite check is what refuses it. Both fields
  // are checked before the file is written.
  it.each([[{ capacityGb: -1 }], [{ capacityGb: '5' }], [{ capacityGb: Number.NaN }], [{ autoClear: 'yes' }]])(
    'refuses %o and keeps the stored choice',
    async (args) => {
      // 4 differs from the default of 2, so a refused call that reset the settings would show.
      await cache.configure({ capacityGb: 4 });
      await expect(cache.configure(args as never)).rejects.toMatchObject({ code: 'invalid_argument' });
      expect((await cache.settings()).capacityGb).toBe(4);
    },
  );

  it('configures over the channel, keeping what a call leaves out', async () => {
    const signal = new AbortController().signal;
    expect(await cache.handle('configure', { capacityGb: 8 }, { signal })).toEqual({ capacityGb: 8, autoClear: false, bytes: 0 });
    expect(await cache.handle('configure', { autoClear: true }, { signal })).toEqual({ capacityGb: 8, autoClear: true, bytes: 0 });
    // Null and an array both count as an empty map, so the current choice is written back
    // unchanged.
    expect(await cache.handle('configure', null, { signal })).toEqual({ capacityGb: 8, autoClear: true, bytes: 0 });
    expect(await cache.handle('configure', [], { signal })).toEqual({ capacityGb: 8, autoClear: true, bytes: 0 });
  });

  // The fields are judged separately: text in `capacityGb` falls back to 2 while a valid
  // `autoClear` beside it is kept. A stored 0 is valid and stays 0.
  it.each([
    ['a capacity in text', { capacityGb: '5', autoClear: true }, { capacityGb: 2, autoClear: true }],
    ['a negative capacity', { capacityGb: -3, autoClear: false }, { capacityGb: 2, autoClear: false }],
    ['no capacity', { autoClear: true }, { capacityGb: 2, autoClear: true }],
    ['an auto-clear in text', { capacityGb: 0, autoClear: 'yes' }, { capacityGb: 0, autoClear: false }],
  ])('reads a stored file with %s as the defaults for that field', async (_label, stored, read) => {
    put('cache/video_cache.json', 0);
    fs.writeFileSync(path.join(home, 'cache/video_cache.json'), JSON.stringify(stored));
    expect(await cache.settings()).toEqual(read);
  });

  it('reads a stored capacity too large for a number as the default', async () => {
    put('cache/video_cache.json', 0);
    // `JSON.parse` turns 1e400 into Infinity, which is a number above 0 and fails only the finite
    // check. The text is written by hand because `JSON.stringify` would turn Infinity into null.
    fs.writeFileSync(path.join(home, 'cache/video_cache.json'), '{"capacityGb":1e400,"autoClear":true}');
    expect(await cache.settings()).toEqual({ capacityGb: 2, autoClear: true });
  });

  it('is served under the name the app calls', () => {
    expect(VIDEO_CACHE_CHANNEL).toBe(APP_VIDEO_CACHE_CHANNEL);
  });

  it('reads a damaged settings file as the defaults, and answers an unknown method as not implemented', async () => {
    put('cache/video_cache.json', 0);
    fs.writeFileSync(path.join(home, 'cache/video_cache.json'), '{not json');
    expect(await cache.settings()).toEqual({ capacityGb: 2, autoClear: false });
    await expect(cache.handle('resize', {}, { signal: new AbortController().signal })).rejects.toMatchObject({ code: 'not_implemented' });
  });
});
