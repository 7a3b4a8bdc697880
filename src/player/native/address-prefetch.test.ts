/*
 * Follows a lookup from `start`, which begins it, to `take`, which hands its answer over once,
 * either directly or through a `PlaybackSession` that prepares with the same prefetch. Different
 * URLs show which source answered: early for the prefetch, late for the session's own call, ahead
 * for an answer read in advance. Age limits are tested by jumping a fake clock, so no test waits
 * in real time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import type { Clock } from '../../core/async/index.ts';
import type { Json } from '../../platform/index.ts';
import { AddressPrefetch } from './address-prefetch.ts';
import { PlaybackSession } from './playback-session.ts';

/**
 * Carries neither an address nor a downloaded file, so a lookup is begun for it; the cases below
 * spread it and change one field at a time.
 */
const movie = { mediaItem: { id: 'm1', resourceId: 'r1' }, kernel: 'EXO' };

function prefetched(clock?: Clock) {
  const asked: Record<string, Json>[] = [];
  const prefetch = new AddressPrefetch(clock);
  // Records each query, so the length of `asked` tells how many lookups really went out.
  const ask = async (query: Record<string, Json>) => {
    asked.push(query);
    return { url: 'http://s/early.mp4' };
  };
  return { prefetch, ask, asked };
}

describe('the address looked up as Play is pressed', () => {
  it('is taken by the player that opens for the same item, once, and it asks nothing itself', async () => {
    const { prefetch, ask, asked } = prefetched();
    prefetch.start(movie, ask);
    const calls: string[] = [];
    // Would answer with the late URL, so getting the early one proves the held answer was used.
    const call = async (_name: string, method: string) => {
      calls.push(method);
      return method === 'resolvePlaybackUrl' ? { url: 'http://s/late.mp4' } : null;
    };
    await expect(new PlaybackSession(movie, call, Date.now, prefetch).prepare()).resolves.toMatchObject({ url: 'http://s/early.mp4' });
    expect(calls).not.toContain('resolvePlaybackUrl');
    expect(asked).toEqual([{ mediaItemId: 'm1', resourceId: 'r1', seriesId: null, mediaSourceId: null }]);
    // Taken once: a second player asks for its own.
    await expect(new PlaybackSession(movie, call, Date.now, prefetch).prepare()).resolves.toMatchObject({ url: 'http://s/late.mp4' });
  });

  // The first two cases change the lookup key. The third keeps it but waits 16,000 ms, past the
  // 15,000 ms an answer is held.
  it.each([
    ['another item', { ...movie, mediaItem: { id: 'm2', resourceId: 'r1' } }, 0],
    ['another version', { ...movie, mediaSourceId: 'ms2' }, 0],
    ['the same item, after too long', movie, 16_000],
  ])('is not used for %s', (_name, later, waited) => {
    const clock = new FakeClock(0);
    const { prefetch, ask } = prefetched(clock);
    prefetch.start(movie, ask);
    clock.jump(waited);
    const { mediaItem, mediaSourceId } = later as { mediaItem: { id: string; resourceId: string }; mediaSourceId?: string };
    expect(prefetch.take({ mediaItemId: mediaItem.id, resourceId: mediaItem.resourceId, seriesId: null, mediaSourceId: mediaSourceId ?? null })).toBeNull();
  });

  // The limit is exclusive: at 4,999 ms the running lookup stands and one query is recorded, while
  // at exactly 5,000 ms a second goes out. Another item has a different key, so it asks at once.
  it.each([
    ['the click after its own pointer-down keeps the lookup under way', movie, 4_999, 1],
    ['another item asks for its own', { ...movie, mediaItem: { id: 'm2', resourceId: 'r1' } }, 0, 2],
    ['a press later than that asks again', movie, 5_000, 2],
  ])('begun again: %s', async (_name, again, waited, asks) => {
    const clock = new FakeClock(0);
    const { prefetch, ask, asked } = prefetched(clock);
    prefetch.start(movie, ask);
    clock.jump(waited);
    prefetch.start(again, ask);
    expect(asked).toHaveLength(asks);
    // What is held is the lookup for the item pressed last.
    const { mediaItem } = again as { mediaItem: { id: string; resourceId: string } };
    // Taking with the key of the last press shows that a new lookup replaces the held one, since
    // only one is kept.
    expect(prefetch.take({ mediaItemId: mediaItem.id, resourceId: mediaItem.resourceId, seriesId: null, mediaSourceId: null })).not.toBeNull();
  });

  it('is not begun for a request that carries its address or a downloaded file', () => {
    const { prefetch, ask, asked } = prefetched();
    prefetch.start({ ...movie, playbackInfo: { url: 'http://s/given.mp4' } }, ask);
    prefetch.start({ ...movie, downloadItem: { filePath: '/data/downloads/m1.mp4' } }, ask);
    expect(asked).toEqual([]);
  });

  it('a refused lookup reaches the player as its failure', async () => {
    const prefetch = new AddressPrefetch();
    // `start` attaches its own empty catch, so the rejection is not reported as unhandled before
    // the session takes the promise. The promise held is still the original and rejects for the
    // session too.
    prefetch.start(movie, () => Promise.reject(new Error('resolvePlaybackUrl: no playable url for m1')));
    const session = new PlaybackSession(movie, async () => null, Date.now, prefetch);
    await expect(session.prepare()).rejects.toMatchObject({ name: 'PlaybackFailure', message: 'resolvePlaybackUrl: no playable url for m1' });
  });

  describe('an answer read ahead', () => {
    const ahead = { url: 'http://s/ahead.mp4', playSessionId: 'ps-ahead' };

    it('stands in for the lookup of a press for exactly that launch, once, and the player plays it and reports under it', async () => {
      const clock = new FakeClock(0);
      const { prefetch, ask, asked } = prefetched(clock);
      const handed: (Json | undefined)[] = [];
      // Notes what was handed over, then uses it or falls back to asking, as `ask` is expected to
      // do with its second argument.
      const press = () => prefetch.start(movie, async (q, given) => (handed.push(given), given ?? ask(q)));
      prefetch.keepAhead(movie, ahead);
      press();
      // Can be checked without awaiting, because `start` calls its callback synchronously.
      expect(handed).toEqual([ahead]);
      expect(asked).toEqual([]);
      await expect(new PlaybackSession(movie, async () => null, Date.now, prefetch).prepare()).resolves.toMatchObject({
        url: 'http://s/ahead.mp4',
        playSessionId: 'ps-ahead',
      });
      // The next press asks for its own.
      clock.jump(6_000);
      // The first press already cleared the answer read ahead, so this one is handed undefined and
      // sends a real query.
      press();
      expect(handed).toEqual([ahead, undefined]);
      expect(asked).toHaveLength(1);
    });

    // An answer read ahead is matched on the whole request as JSON, so a different start or audio
    // track rules it out although neither is part of the lookup key. The age limit is inclusive:
    // 30,000 ms would still be fresh, 30,001 is not.
    it.each([
      ['another start', { ...movie, startPositionMs: 30_000 }, 0],
      ['another audio track', { ...movie, audioStreamIndex: 2 }, 0],
      ['another version', { ...movie, mediaSourceId: 'ms2' }, 0],
      ['another item', { ...movie, mediaItem: { id: 'm2', resourceId: 'r1' } }, 0],
      ['the same launch, after thirty seconds', movie, 30_001],
    ])('is not handed to a press for %s', (_name, pressed, waited) => {
      const clock = new FakeClock(0);
      const { prefetch } = prefetched(clock);
      prefetch.keepAhead(movie, ahead);
      clock.jump(waited);
      const handed: (Json | undefined)[] = [];
      prefetch.start(pressed, async (_q, given) => (handed.push(given), { url: 'http://s/asked.mp4' }));
      expect(handed).toEqual([undefined]);
    });

    it('is not handed on once the page has let it go', () => {
      const { prefetch } = prefetched();
      prefetch.keepAhead(movie, ahead);
      prefetch.dropAhead();
      const handed: (Json | undefined)[] = [];
      // The lookup still runs after `dropAhead`; it only gets no ready answer.
      prefetch.start(movie, async (_q, given) => (handed.push(given), { url: 'http://s/asked.mp4' }));
      expect(handed).toEqual([undefined]);
    });
  });
});
