/*
 * Checks how a media item turns into a subscription key, a menu entry and a request year, then
 * runs whole subscribe calls against a local MoviePilot peer. The first group is plain tables over
 * hand-made items and states, with no network. The second starts a new peer for each test and
 * connects through saveAndTest first, because subscribeMediaItem returns without sending when
 * there is no config. It then compares what the peer received with what the notifier's state
 * holds.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MediaItem, SeasonInfo } from '../../core/model/index.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { platform } from '../../platform/index.ts';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { startMoviePilot, type MoviePilotPeer } from '../../../test/peers/moviepilot/index.ts';
import { moviePilotKeyForItem, moviePilotMenuState, subscribeRequestFor } from './moviepilot-subscribe.ts';
import { freshMoviePilotState, moviePilotSubscriptionsProvider } from './moviepilot-subscriptions.ts';

/**
 * A movie unless the overrides say otherwise; they are spread last, so they win. The cast lets a
 * test leave out fields it does not use.
 */
const item = (more: Partial<MediaItem>): MediaItem =>
  ({ id: 'i', title: 'Harbour', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r', ...more }) as MediaItem;
const season = (n: number): SeasonInfo => ({ id: `s${n}`, seasonNumber: n, title: '', episodeCount: 1 }) as SeasonInfo;
const config = { baseUrl: 'http://mp', authMode: 'accountPassword' as const, username: 'alice' };
/**
 * A state after first contact. Keys are written as source, id and season joined by colons, with
 * the last part empty when there is no season, as in "tmdb:7:".
 */
const connected = (keys: string[] = [], pending: string[] = []) => ({
  ...freshMoviePilotState(config),
  connected: true,
  subscribedKeys: new Set(keys),
  pendingKeys: new Set(pending),
});

describe('matching an item', () => {
  // The columns are the label, item overrides, season asked for, and expected key. The spaces
  // around d1 show that ids are trimmed, and tt7 fails the whole-number test, which leaves no key
  // because there is no Douban id to fall back on.
  it.each<[string, Partial<MediaItem>, number | undefined, ReturnType<typeof moviePilotKeyForItem>]>([
    [
      'a Douban-linked item with both ids',
      { externalIds: { tmdbId: '7', doubanId: ' d1 ' }, widgetInfo: { type: 'douban' } },
      undefined,
      { source: 'douban', id: 'd1' },
    ],
    ['the same item without the link', { externalIds: { tmdbId: '7', doubanId: 'd1' } }, undefined, { source: 'tmdb', id: '7' }],
    ['a non-integer TMDB id and no Douban id', { externalIds: { tmdbId: 'tt7' } }, undefined, undefined],
    ['a movie keeps no season', { externalIds: { tmdbId: '7' } }, 2, { source: 'tmdb', id: '7' }],
    ['a series keeps its season', { type: 'tvshow', externalIds: { tmdbId: '7' } }, 2, { source: 'tmdb', id: '7', season: 2 }],
    ['an episode has no key', { type: 'episode' as MediaItem['type'], externalIds: { tmdbId: '7' } }, undefined, undefined],
  ])('%s', (_label, more, seasonNumber, key) => {
    expect(moviePilotKeyForItem(item(more), seasonNumber)).toEqual(key);
  });

  // An undefined state stands for not configured. In the series rows season 0 does not count: with
  // seasons 0, 1 and 2 and only 1 subscribed, season 2 is still open, while with 0 and 1 nothing
  // is left.
  it.each<[string, Partial<MediaItem>, ReturnType<typeof connected> | undefined, ReturnType<typeof moviePilotMenuState>]>([
    ['not configured', { externalIds: { tmdbId: '7' } }, undefined, undefined],
    ['not yet in touch', { externalIds: { tmdbId: '7' } }, { ...connected(), connected: false }, { kind: 'syncing', enabled: false }],
    ['a subscribed movie', { externalIds: { tmdbId: '7' } }, connected(['tmdb:7:']), { kind: 'subscribed', enabled: false }],
    ['a movie in flight', { externalIds: { tmdbId: '7' } }, connected([], ['tmdb:7:']), { kind: 'subscribing', enabled: false }],
    [
      'a series with season 1 of 0, 1, 2 subscribed',
      { type: 'tvshow', externalIds: { tmdbId: '7' }, seasons: [season(0), season(1), season(2)] },
      connected(['tmdb:7:1']),
      { kind: 'subscribe', enabled: true },
    ],
    [
      'a series with every regular season done',
      { type: 'tvshow', externalIds: { tmdbId: '7' }, seasons: [season(0), season(1)] },
      connected(['tmdb:7:1']),
      { kind: 'subscribed', enabled: false },
    ],
    ['a series with only season 0', { type: 'tvshow', externalIds: { tmdbId: '7' }, seasons: [season(0)] }, connected(), { kind: 'subscribe', enabled: false }],
  ])('the menu entry of %s', (_label, more, state, menu) => {
    expect(moviePilotMenuState(item(more), state)).toEqual(menu);
  });

  // The last row has a blank year and a premiere of three characters, too short to hold a year, so
  // an empty string is sent.
  it.each([
    ['2019', undefined, '2019'],
    ['', '2021-04-05', '2021'],
    [' ', '202', ''],
  ])('year %j with premiere %j sends %j', (year, releaseDate, sent) => {
    expect(subscribeRequestFor(item({ year, releaseDate }), { source: 'tmdb', id: '7' }).year).toBe(sent);
  });
});

describe('subscribing', () => {
  freshPlatformEachTest();
  let peer: MoviePilotPeer;
  // Each test gets its own peer, so recorded requests and changed knobs do not carry over.
  beforeEach(async () => {
    peer = await startMoviePilot();
  });
  afterEach(async () => {
    await peer.stop();
  });

  it("sends the item's request, shows it at once, and refreshes after", async () => {
    const store = createStore();
    // Has to come before the notifier is first read, because its build makes the service from
    // these preferences.
    overrideValue(store, preferencesProvider, new Preferences(platform().preferences, await platform().preferences.load()));
    // An empty listener keeps the provider mounted while the test drives its notifier from
    // outside.
    store.sub(moviePilotSubscriptionsProvider, () => undefined);
    const notifier = notifierOf(store, moviePilotSubscriptionsProvider);
    await notifier.saveAndTest({ baseUrl: peer.url, authMode: 'accountPassword', username: 'alice', password: peer.password, apiToken: '' });
    // The year is blank on purpose, so the request has to take 2021 from the premiere date.
    const series = item({
      title: 'Harbour',
      type: 'tvshow',
      year: '',
      releaseDate: '2021-04-05',
      externalIds: { tmdbId: '77' },
      seasons: [season(1), season(2)],
    });
    await expect(notifier.subscribeMediaItem(series, 2)).resolves.toMatchObject({ ok: true });
    // The exact body the peer got: one entry for season 2 although the item has two seasons, with
    // the TMDB id both as text and as a number.
    expect(peer.subscribed).toEqual([
      {
        name: 'Harbour',
        type: '电视剧',
        year: '2021',
        media_source: 'themoviedb',
        media_id: '77',
        tmdbid: 77,
        doubanid: null,
        bangumiid: null,
        mediaid: '',
        season: 2,
        episode_group: '',
      },
    ]);
    // Holds without waiting for the refresh that follows, because the key is added to the state as
    // soon as the request succeeds.
    expect(notifier.state.subscribedKeys.has('tmdb:77:2')).toBe(true);
    expect(notifier.state.pendingKeys.size).toBe(0);
    // Already subscribed: nothing more is sent.
    await notifier.subscribeMediaItem(series, 2);
    expect(peer.subscribed).toHaveLength(1);
  });

  // A refusal inside a 200 answer and a plain 500 must end in the same state. Only the refusal has
  // a message to compare; for the 500 it is enough that the result is not ok and an error is set.
  it.each([
    ['a refusal with its message', { status: 200, body: { success: false, message: '已存在该订阅' } }, '已存在该订阅'],
    ['a server error', { status: 500, body: { detail: 'boom' } }, undefined],
  ])('ends the pending mark and shows nothing subscribed after %s', async (_name, answer, message) => {
    const store = createStore();
    overrideValue(store, preferencesProvider, new Preferences(platform().preferences, await platform().preferences.load()));
    store.sub(moviePilotSubscriptionsProvider, () => undefined);
    const notifier = notifierOf(store, moviePilotSubscriptionsProvider);
    await notifier.saveAndTest({ baseUrl: peer.url, authMode: 'accountPassword', username: 'alice', password: peer.password, apiToken: '' });
    // Set after connecting, so the settings test above runs against the peer's normal answers.
    peer.knobs.subscribeAnswer = answer;
    const movie = item({ title: 'Quay', type: 'movie', year: '2020', externalIds: { tmdbId: '88' } });
    const result = await notifier.subscribeMediaItem(movie);
    expect(result.ok).toBe(false);
    if (message) expect(result.message).toBe(message);
    expect(notifier.state.pendingKeys.size).toBe(0);
    // The season part is empty because the item is a movie.
    expect(notifier.state.subscribedKeys.has('tmdb:88:')).toBe(false);
    expect(notifier.state.error).toBeTruthy();
  });
});
