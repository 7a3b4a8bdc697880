import { afterEach, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { PlatformError, setPlatform, type Json } from '../../platform/index.ts';
import { needsRelay, playableAddress, registerAhead } from './stream-address.ts';
import { isPlaylistSource } from './video-attach.ts';

const PAGE = 'http://127.0.0.1:4000/player/r/m';
const STREAM = 'http://127.0.0.1:8096/videos/m/original.mp4';
const HEADERS = { 'X-Emby-Token': 't' };

/** The host's relay as the page sees it: each registration answered by a fresh path, or refused. */
function relay(refuse = 0) {
  const calls: Json[] = [];
  const env = inProcessPlatform();
  setPlatform({
    ...env.platform,
    channels: {
      ...env.platform.channels,
      invoke: async (_channel: string, _method: string, args: Json) => {
        calls.push(args);
        if (calls.length <= refuse) throw new PlatformError('unavailable', 'relay busy');
        return { path: `/relay/${calls.length}` };
      },
    },
  });
  return calls;
}

afterEach(() => setPlatform(null));

describe('the relay address of a stream', () => {
  it('registered ahead, the player takes that registration once; a later play registers again', async () => {
    const calls = relay();
    registerAhead(STREAM, HEADERS, PAGE);
    registerAhead(STREAM, HEADERS, PAGE);
    expect(await playableAddress(STREAM, HEADERS, PAGE)).toBe('http://127.0.0.1:4000/relay/1');
    expect(calls).toHaveLength(1);
    expect(await playableAddress(STREAM, HEADERS, PAGE)).toBe('http://127.0.0.1:4000/relay/2');
  });

  it('a registration that failed ahead is asked again when the player needs it', async () => {
    const calls = relay(1);
    registerAhead(STREAM, HEADERS, PAGE);
    expect(await playableAddress(STREAM, HEADERS, PAGE)).toBe('http://127.0.0.1:4000/relay/2');
    expect(calls).toHaveLength(2);
  });

  it('other headers are another stream, and one that needs no relay is never registered', async () => {
    const calls = relay();
    registerAhead(STREAM, HEADERS, PAGE);
    expect(await playableAddress(STREAM, { 'X-Emby-Token': 'other' }, PAGE)).toBe('http://127.0.0.1:4000/relay/2');
    registerAhead(STREAM, {}, PAGE);
    expect(await playableAddress(STREAM, {}, PAGE)).toBe(STREAM);
    expect(calls).toHaveLength(2);
  });
});

describe('a playlist named by its opener', () => {
  const named = 'http://127.0.0.1:9000/play?u=a.m3u8';
  it.each([
    ['a .m3u8 path', { url: 'http://127.0.0.1:9000/a/index.m3u8' }, true],
    ['an address that hides it, named m3u8 by its opener', { url: named, container: 'm3u8' }, true],
    ['the same address named nothing', { url: named }, false],
    ['a file named mp4', { url: 'http://127.0.0.1:9000/a.mp4', container: 'mp4' }, false],
  ])('%s: opened with hls.js and through the relay: %s', (_case, source, playlist) => {
    expect(isPlaylistSource(source)).toBe(playlist);
    expect(needsRelay(source.url, {}, new URL(PAGE).origin, isPlaylistSource(source))).toBe(playlist);
  });
});
