/*
 * Drives the danmaku notifier against two local peers and checks both the outcome it returns and
 * the requests each peer received. The peers start once and are shared by the tests, so their
 * request logs and fault knobs are reset before each one. A test calls notifier() to store the
 * source rows, load the provider and clear the cache, then sets knobs, then fetches; setting knobs
 * after loading aims the faults at the fetch itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDanmakuPeer, type DanmakuPeer } from '../../../test/peers/danmaku-api/index.ts';
import { settingsFixture, type SettingsFixture } from '../../../test/settings-fixture.ts';
import { notifierOf } from '../../core/state/index.ts';
import { danmakuCache } from './danmaku-cache.ts';
import type { DanmakuMatchQuery } from './danmaku-match-texts.ts';
import { danmakuProvider, type DanmakuNotifier } from './danmaku-notifier.ts';

const OFFICIAL_PAIR = { appId: 'qzfomdalwe', appSecret: 'Lm7Qw2Zr9Kx4Tn6Vb1Hj8Pc3Fd5Gs0Ya' };
const THIRD_PAIR = { app_id: 'thirdapp', app_secret: 'third-secret' };

let official: DanmakuPeer;
let third: DanmakuPeer;
let fx: SettingsFixture;
let stop: (() => void) | undefined;

beforeAll(async () => {
  official = await startDanmakuPeer({ credentials: OFFICIAL_PAIR });
  third = await startDanmakuPeer({ host: '127.0.0.2', credentials: { appId: THIRD_PAIR.app_id, appSecret: THIRD_PAIR.app_secret } });
});
afterAll(async () => {
  await Promise.all([official.close(), third.close()]);
});
// Setting length to 0 empties the log in place, so the peer keeps recording into the same array.
beforeEach(() => {
  for (const peer of [official, third]) {
    peer.requests.length = 0;
    Object.assign(peer.knobs, { delayMs: 0, stall: false, failures: 0, html: 0, list: 0, cutBody: 0, successFalse: 0 });
  }
});
afterEach(() => stop?.());

/**
 * Row order matters, because the matcher asks sources in list order: with both, the official one
 * comes first. Its row carries no credentials, while the third party's row brings its own pair.
 */
async function notifier(which: 'both' | 'official' | 'third' = 'both'): Promise<DanmakuNotifier> {
  const rows = [
    { id: 'official', name: 'Official', base_url: official.origin, created_at: 1 },
    { id: 'third', name: 'Third', base_url: third.origin, created_at: 1, ...THIRD_PAIR },
  ].filter((r) => which === 'both' || r.id === which);
  fx = await settingsFixture({ stored: { danmaku_apis: JSON.stringify(rows), danmaku_global_enabled: true, danmaku_official_base_url: official.origin } });
  // Replies cached by an earlier test could otherwise answer a fetch whose requests are being
  // counted.
  await danmakuCache().clearAllCache();
  stop = fx.store.sub(danmakuProvider, () => undefined);
  const n = notifierOf(fx.store, danmakuProvider);
  await n.whenLoaded();
  return n;
}

/**
 * Passing undefined for a number leaves the matcher to read it from the titles, and this title
 * holds none.
 */
const series = (season: number | undefined, episode: number | undefined, extra: Partial<DanmakuMatchQuery> = {}): DanmakuMatchQuery => ({
  title: 'The Quiet Harbour',
  kind: 'tvshow',
  seasonNumber: season,
  episodeNumber: episode,
  matchWithYear: false,
  ...extra,
});
const film: DanmakuMatchQuery = { title: 'Lanterns Over Meridian', kind: 'Movie', matchWithYear: false };

describe('matching across sources', () => {
  it('a film is found by its file name on the first source, signed with the built-in pair', async () => {
    const n = await notifier();
    const outcome = await n.fetchDanmakuForQuery(film);
    expect(outcome).toMatchObject({ status: 'success', sourceId: 'official' });
    expect(official.requestsTo('match')).toHaveLength(1);
    // No search shows that the file name pass was enough, and the third party was not needed for
    // the success.
    expect(official.requestsTo('search/anime')).toHaveLength(0);
    expect(official.requests.every((r) => r.status === 200)).toBe(true);
    expect(n.state).toMatchObject({ activeSourceId: 'official', currentEpisodeId: '200100001', isLoading: false });
    expect(n.state.filteredComments.find((c) => c.message === 'RED TOP')?.type).toBe('top');
  });

  it('a third party gets the Chinese season keyword when the file name pass fails', async () => {
    const n = await notifier('third');
    // Spoils the first reply, which is the file name match, so the matcher moves on to the work
    // search. There season 2 yields "第2季", rewritten to "第二季" because the host is not the official
    // one.
    third.knobs.html = 1;
    const outcome = await n.fetchDanmakuForQuery(series(2, 2));
    expect(outcome).toMatchObject({ status: 'success', sourceId: 'third' });
    expect(third.requestsTo('search/anime')[0]!.query.get('keyword')).toBe('The Quiet Harbour 第二季');
    expect(outcome.result?.episode).toMatchObject({ episodeId: '100200002', animeId: 1002 });
    expect(third.requests.every((r) => r.headers['x-appid'] === 'thirdapp')).toBe(true);
  });

  it('a remembered pick sends no match and no search', async () => {
    const n = await notifier();
    const outcome = await n.fetchDanmakuForQuery(series(1, 1), { sourceId: 'third', episodeId: '100100001' });
    expect(outcome.status).toBe('success');
    // A remembered episode id is used as it stands, so the comment request is the whole traffic.
    expect(third.requests.map((r) => r.path)).toEqual(['/api/v2/comment/100100001']);
    expect(official.requests).toHaveLength(0);
  });

  // The 99 failures outlast the requests a fetch makes, so no try gets through. The row without an
  // episode number ends before any request, which the last expectation confirms.
  it.each([
    ['an episode without comments', () => series(1, 3), () => undefined, 'emptyComments', 'No danmaku comments found'],
    ['every source failing', () => series(1, 1), () => [official, third].forEach((p) => (p.knobs.failures = 99)), 'failed', 'Danmaku sources failed'],
    ['a series episode without a number', () => series(1, undefined), () => undefined, 'noMatch', 'No danmaku match found'],
  ])('%s answers its status', async (_, query, knobs, status, message) => {
    const n = await notifier();
    knobs();
    expect((await n.fetchDanmakuForQuery(query())).status).toBe(status);
    expect(n.state).toMatchObject({ errorMessage: message, isLoading: false, comments: [] });
    if (status === 'noMatch') expect([...official.requests, ...third.requests]).toHaveLength(0);
  });

  // These rows fix the precedence of mixed results: one failed try outweighs a plain "nothing
  // found", even if the same source answers later, and an episode found without comments outweighs
  // a failure.
  it.each([
    ['the first source failing once and the second finding nothing', () => (official.knobs.failures = 1), series(1, 9), 'failed'],
    ['the first source failing throughout and the second finding nothing', () => (official.knobs.failures = 99), series(1, 9), 'failed'],
    ['an episode without comments on the first and the second failing', () => (third.knobs.failures = 99), series(1, 3), 'emptyComments'],
  ])('%s answers its status', async (_, knobs, query, status) => {
    const n = await notifier();
    knobs();
    expect((await n.fetchDanmakuForQuery(query)).status).toBe(status);
  });

  it('switching danmaku on while a fetch runs leaves it running', async () => {
    const n = await notifier('official');
    // The delay keeps the fetch open while the switch is set, and the poll makes sure the request
    // has reached the peer first.
    official.knobs.delayMs = 150;
    const pending = n.fetchDanmakuForQuery(film);
    await expect.poll(() => official.requests.length).toBe(1);
    await n.setGlobalEnabled(true);
    expect((await pending).status).toBe('success');
  });
});

describe('ending a fetch', () => {
  // A newer fetch is itself an interruption, so its promise is awaited at the end and not before
  // the first outcome is read.
  it.each([
    ['a source edit', (n: DanmakuNotifier) => n.changeSources((l) => l.map((s) => ({ ...s, name: `${s.name}!` })))],
    ['switching danmaku off', (n: DanmakuNotifier) => n.setGlobalEnabled(false)],
    ['a newer fetch', (n: DanmakuNotifier) => n.fetchDanmakuForQuery(film)],
  ])('%s ends a running fetch at once, and the peer sees it close', async (_, interrupt) => {
    const n = await notifier('official');
    official.knobs.stall = true;
    const pending = n.fetchDanmakuForQuery(series(1, 1));
    await expect.poll(() => official.requests.length).toBe(1);
    // Only the request already held stalls; whatever the interruption sends is answered.
    official.knobs.stall = false;
    const interrupting = interrupt(n);
    expect((await pending).status).toBe('cancelled');
    // Polled because the peer notices the closed connection some time after the client has already
    // answered "cancelled".
    await expect.poll(() => official.requests[0]!.closedEarly).toBe(true);
    await interrupting;
  });
});
