/*
 * Follows a stream's address from a detail page's read-ahead to the press of Play and counts the
 * round trips on the way. A fake address hook and a fake relay log their calls, and the cases
 * compare those logs, and the video element handed over, with what a press should have cost. The
 * read-ahead's key and the kept answer live in the modules rather than in a case, so the cases use
 * item ids of their own. A read-ahead returns nothing to wait on, which is why they settle before
 * looking at the logs.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../../test/host-harness.ts';
import { settleFor } from '../../../../test/settle.ts';
import type { MediaItem } from '../../../core/model/index.ts';
import { playerExtras, resolvePlayTarget } from '../../../library/detail/index.ts';
import { setPlatform, type Json } from '../../../platform/index.ts';
import { setNativePlayerDataHook } from '../../../player/handover/index.ts';
import { addressPrefetch, heldVideo, playableAddress } from '../../../player/native/index.ts';
import { prefetchPlayerAddress, readAheadPlayerStream } from './prefetch-address.ts';

const STREAM = 'http://127.0.0.1:8096/videos/m/original.mp4';
const HEADERS = { 'X-Emby-Token': 't' };

// The hook outlives the case that set it, so it is cleared to keep one case's answers out of the
// next.
afterEach(() => setNativePlayerDataHook('resolvePlaybackUrl', null));

/** The app's address answers and the host's relay, each call kept. */
function wired() {
  const resolved: Json[] = [];
  const registered: Json[] = [];
  // The item id goes into the address, so streams of different items can be told apart. The
  // version does not, so two versions of one item resolve to the same address.
  setNativePlayerDataHook('resolvePlaybackUrl', async (query) => {
    resolved.push(query);
    return { url: `${STREAM}?item=${(query as { mediaItemId: string }).mediaItemId}`, headers: HEADERS };
  });
  const env = inProcessPlatform();
  setPlatform({
    ...env.platform,
    channels: {
      ...env.platform.channels,
      // The push runs before the path is built, so the first registration is answered with
      // /relay/1. A call on another channel or method would be logged and answered the same way.
      invoke: async (_channel: string, _method: string, args: Json) => (registered.push(args), { path: `/relay/${registered.length}` }),
    },
  });
  return { resolved, registered };
}

const extraOf = (id: string, pick: { mediaSourceId?: string } = {}, currentTime = 0, startFromBeginning = false) => {
  const item: MediaItem = { id, title: id, type: 'movie', posterUrl: '', duration: 60, currentTime, resourceId: 'r1' };
  const found = resolvePlayTarget({ item, hasResource: true, startFromBeginning, ...pick });
  // The check also narrows the result's type, so that its target can be read below.
  if (!('target' in found)) throw new Error('nothing to play');
  return playerExtras(found.target);
};

it('registers the stream Play would start with the relay once per pick, and the player takes that registration for that stream only', async () => {
  const { resolved, registered } = wired();
  const store = createStore();
  readAheadPlayerStream(store, extraOf('ahead-1'));
  // The same launch gives the same JSON key as the read-ahead before it, so this call returns
  // before asking.
  readAheadPlayerStream(store, extraOf('ahead-1'));
  await settleFor(10, 'the read-ahead');
  expect(resolved).toEqual([{ mediaItemId: 'ahead-1', resourceId: 'r1', seriesId: null, mediaSourceId: null }]);
  expect(registered).toEqual([{ url: `${STREAM}?item=ahead-1`, headers: HEADERS }]);
  // Another version changes the request and with it the key, so the address is asked for again.
  // The answer is the same address as before and is not registered twice, which is why the other
  // item below gets /relay/2.
  readAheadPlayerStream(store, extraOf('ahead-1', { mediaSourceId: 'v2' }));
  await settleFor(10, 'the read-ahead of another version');
  expect(resolved).toHaveLength(2);
  // Another item's stream is registered for itself; the one read ahead is taken as it is.
  expect(await playableAddress(`${STREAM}?item=other`, HEADERS, window.location.href)).toMatch(/\/relay\/2$/);
  expect(await playableAddress(`${STREAM}?item=ahead-1`, HEADERS, window.location.href)).toMatch(/\/relay\/1$/);
});

it.each([
  ['a launch on mpv, which asks for its own address', { kernelOverride: 'mpv' }],
  ['an item that carries its own address', { playbackInfo: { url: 'https://cdn.test/clip.mp4' } }],
])('asks nothing for %s', async (_name, extra) => {
  const { resolved, registered } = wired();
  // The log is still empty here, so it is the length of the row's name that keeps the two ids
  // apart.
  readAheadPlayerStream(createStore(), { ...extraOf(`own-${resolved.length}-${_name.length}`), ...extra });
  await settleFor(10, 'a read-ahead that should not start');
  expect(resolved).toEqual([]);
  expect(registered).toEqual([]);
});

// In the last row 59.5 s is not below 60 s less the one second aheadStartMs takes off, so the load
// starts at 0; 30 s is well below and stays.
it.each([
  ['where the item was left', 30, false, 30],
  ['from the start when Play asks for it', 30, true, 0],
  ['from the start when the position lies at the item’s end: the player says so', 59.5, false, 0],
])('loads the video made at the press %s', async (_name, left, fromStart, startS) => {
  wired();
  const id = `resume-${String(left)}-${String(fromStart)}`;
  // The address reaches the element only after an asynchronous lookup, so the element is taken
  // once that has settled.
  await prefetchPlayerAddress(createStore(), extraOf(id, {}, left, fromStart)).loaded;
  const element = heldVideo.take({ mediaItem: { id, resourceId: 'r1' } });
  expect(element?.getAttribute('src')).toMatch(/\/relay\/1$/);
  expect(element?.currentTime).toBe(startS);
});

it('a press after the read-ahead gives the video its stream without asking again, and the read-ahead is not kept past that press', async () => {
  const { resolved, registered } = wired();
  const store = createStore();
  const inHand: boolean[] = [];
  const press = async (id: string) => {
    const prefetch = prefetchPlayerAddress(store, extraOf(id));
    inHand.push(prefetch.inHand);
    await prefetch.loaded;
    const element = heldVideo.take({ mediaItem: { id, resourceId: 'r1' } });
    // The player takes the press's lookup; the next press is a press of its own.
    void addressPrefetch.take({ mediaItemId: id, resourceId: 'r1', seriesId: null, mediaSourceId: null });
    return element;
  };
  readAheadPlayerStream(store, extraOf('kept-1'));
  await settleFor(10, 'the read-ahead');
  expect((await press('kept-1'))?.getAttribute('src')).toMatch(/\/relay\/1$/);
  expect(resolved).toHaveLength(1);
  // The press hands the address to registerAhead again; the unchanged count shows that a known
  // address with the same headers costs no second relay call.
  expect(registered).toHaveLength(1);
  // Taken by that press: the next asks for its own.
  await press('kept-1');
  expect(resolved).toHaveLength(2);
  // Only the press that took the answer read ahead had its address in hand.
  expect(inHand).toEqual([true, false]);

  // One still on its way at the press is the press's no more.
  readAheadPlayerStream(store, extraOf('late-1'));
  // With no settling in between, this press finds no answer and asks for itself. It also clears
  // the read-ahead's key, so the late answer no longer matches and is not kept.
  await press('late-1');
  await settleFor(10, 'the late read-ahead');
  await press('late-1');
  // Two lookups for the first item, then one late read-ahead and two presses that each asked: 2 +
  // 1 + 2 = 5.
  expect(resolved).toHaveLength(5);
});
