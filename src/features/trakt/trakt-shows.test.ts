import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { secondAccount, type TraktPeer, type TraktShowRecord } from '../../../test/peers/trakt/index.ts';
import { captureLogs, connectedFixture, traktPeerPerFile, type TraktFixture } from '../../../test/trakt-fixture.ts';
import { ApiResponseCache } from '../../core/cache/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { TraktLoginRequired } from './trakt-failure.ts';
import { TraktShowActions } from './trakt-show-actions.ts';
import { TraktShowReads } from './trakt-show-reads.ts';
import { isTraktAuthError } from './trakt-failure.ts';
import { calendarEntryFromJson, calendarWindow, calendarDateText, entryCountsByDay, traktUpdateKey } from './trakt-shows.ts';
import { airLine, buildUpdateItem, episodeName, loadTraktUpdates, updateItemRef, updatesToShow, withoutShow } from './trakt-updates.ts';

let peer: TraktPeer;
/**
 * The numbers here are repeated as literals further down: the trakt id in request paths such as
 * '/shows/154997/seasons', the tmdb id in lookups, and the season sizes 9 and 10 in episode
 * counts. Changing one of them means changing those expectations too.
 */
const severance: TraktShowRecord = {
  title: 'Severance',
  year: 2022,
  ids: { trakt: 154997, slug: 'severance', tmdb: 95396, imdb: 'tt11280740', tvdb: 371980 },
  seasons: [
    { number: 1, episode_count: 9 },
    { number: 2, episode_count: 10 },
  ],
};
/**
 * Has no imdb or tvdb id and a single season, number 2. Its 12 episodes let a test tell an Andor
 * card from a Severance one, whose season 2 has 10.
 */
const andor: TraktShowRecord = { title: 'Andor', year: 2022, ids: { trakt: 153027, slug: 'andor', tmdb: 83867 }, seasons: [{ number: 2, episode_count: 12 }] };

/**
 * Keep the returned holder and read its `peer` inside the hook, as the hook does; the module-level
 * `peer` is unassigned until the first hook has run.
 */
const peers = traktPeerPerFile();
beforeEach(() => {
  peer = peers.peer;
  peer.knobs.shows = [severance, andor];
  captureLogs();
});

/**
 * Has to be a function, because the fixture must be built from the peer that the hook assigned for
 * the running test, not from the value at load time.
 */
const connected = () => connectedFixture(peer);

/**
 * Carries the same tmdb id as the Severance record, as text, so a lookup by the item's own ids
 * reaches that show. Only a few fields are filled in, which is why the cast goes through
 * `unknown`.
 */
const series = { id: 's1', resourceId: 'r1', title: 'Severance', type: 'tvshow', externalIds: { tmdbId: '95396' } } as unknown as MediaItem;
/**
 * The factory builds a new ApiResponseCache whenever it is asked, so nothing can be expected to
 * survive in its memory layer. Tests that check cache hits pass a factory returning one shared
 * instance instead.
 */
const reads = (f: TraktFixture) => new TraktShowReads(f.connection().client(), () => new ApiResponseCache());

describe('the calendar window and keys', () => {
  // Months in `new Date` count from zero, so the rows are 15 June and 27 February 2025. June's
  // window opens on the Monday before the 1st and closes on Sunday 6 July: 6 + 30 + 6 = 42 days.
  // February's calendar weeks would end on 2 March, after 35 days, but the window reaches seven
  // days past the 27th, to 6 March: 5 + 28 + 6 = 39 days. Near a month's end the coming week
  // therefore still fits in the window.
  it.each([
    [new Date(2025, 5, 15), '2025-05-26', 42],
    [new Date(2025, 1, 27), '2025-01-27', 39],
  ])('for %s starts %s and spans %i days', (date, start, days) => {
    const w = calendarWindow(date);
    expect([calendarDateText(w.start), w.days]).toEqual([start, days]);
  });

  // The key's last part is the episode's trakt id when there is one; otherwise season, number and
  // air time in milliseconds take its place. A show without ids leaves its part empty, hence the
  // two dots in a row in the last expectation.
  it('keys an update by show and episode, and reads an element without a show', () => {
    const entry = calendarEntryFromJson({ first_aired: '2025-03-14T21:00:00.000Z', episode: { season: 2, number: 5 } });
    expect(entry.show.title).toBe('');
    expect(traktUpdateKey(calendarEntryFromJson({ show: { ids: { trakt: 42 } }, episode: { ids: { trakt: 7 } } }))).toBe('trakt.update.42.7');
    expect(traktUpdateKey(entry)).toBe(`trakt.update..s2e5_${Date.parse('2025-03-14T21:00:00.000Z')}`);
  });

  // A title that merely repeats the episode's own number is dropped as a placeholder, whatever its
  // case and with or without a '#'. 'Episode #6' on episode 5 says something different, so it
  // stays, as does 'Episodes 5', which isn't the placeholder wording. The text 'null', once
  // trimmed, counts as no title.
  it.each([
    ['Episode 5', 5, undefined],
    ['Episode #6', 5, 'Episode #6'],
    ['EPISODE # 5', 5, undefined],
    ['Episodes 5', 5, 'Episodes 5'],
    [' null ', 5, undefined],
  ])('names episode %j of number %i as %j', (title, number, name) => {
    expect(episodeName(title, number)).toBe(name);
  });

  // Several fallbacks meet in this one item. The unusable image base gives way to the default one,
  // and the '.SVG' poster is requested as '.png'. The genre without a name is left out, and the
  // rating arrives as text and becomes a number. With no tmdb id, `originalId` is the trakt id 42,
  // and 'Episode 1' on episode 1 leaves no episode name.
  it('builds an item with TMDB artwork and the Trakt season size, and the epoch without a time', () => {
    const entry = calendarEntryFromJson({ show: { title: 'Andor', year: 2022, ids: { trakt: 42 } }, episode: { season: 2, number: 1, title: 'Episode 1' } });
    const item = buildUpdateItem(
      entry,
      { name: 'Andor', poster_path: '/abc.SVG', genres: [{ id: 1, name: 'Drama' }, { id: 2 }], vote_average: '8.4' },
      [{ number: 2, episodeCount: 12 }],
      'ftp://nope',
    );
    expect(item).toMatchObject({
      title: 'Andor',
      posterUrl: 'https://image.tmdb.org/t/p/w780/abc.png',
      year: '2022',
      releaseDate: '',
      episodeCount: 12,
      originalId: '42',
      rating: 8.4,
      resourceId: 'trakt:updates',
    });
    expect(item.currentEpisodeName).toBeUndefined();
    expect(item.genres).toEqual([{ id: 1, name: 'Drama' }]);
    expect(item.watchHistory?.dateAdded).toBe('1970-01-01T00:00:00.000Z');
    // The time is built from local parts and then turned into ISO text, so the expected '03/14
    // 21:00' holds in whatever time zone the tests run: the air line is formatted in local time.
    const timed = calendarEntryFromJson({ first_aired: new Date(2025, 2, 14, 21, 0).toISOString(), episode: { season: 2, number: 5 } });
    expect(airLine(timed)).toBe('S2E5 · 03/14 21:00');
  });
});

describe('an updates item from TMDB details or Trakt alone', () => {
  // Both a trakt id (7) and a tmdb id (99) are present, so the expected 'trakt.update.99.s2e3_0'
  // shows that the tmdb id takes precedence in the key and in `originalId`. The trailing 0 stands
  // in for the air time this entry lacks.
  const entry = calendarEntryFromJson({
    show: { title: 'Trakt Title', year: 2018, overview: 'Show overview', ids: { trakt: 7, tmdb: 99, imdb: 'tt1', tvdb: 5 } },
    episode: { season: 2, number: 3, title: 'The Third', overview: 'Episode overview' },
  });
  // Row one has Trakt report 0 episodes for season 2, so TMDB's 10 is used, and its ' null '
  // overview counts as blank, letting the episode's text through. Row two has a real TMDB
  // overview, which wins over the episode's. Row three has no details, so title and year come from
  // Trakt, and the poster is an empty text while the backdrop stays undefined.
  it.each<[string, unknown, readonly { number: number; episodeCount: number }[], Partial<MediaItem>]>([
    [
      'details with the TMDB season size',
      {
        name: 'TMDB Title',
        first_air_date: '2019-05-01',
        backdrop_path: '/b.jpg',
        overview: ' null ',
        genres: [{ id: 18, name: 'Drama' }],
        seasons: [{ season_number: 2, episode_count: 10 }],
      },
      [{ number: 2, episodeCount: 0 }],
      {
        title: 'TMDB Title',
        year: '2019',
        backdropUrl: 'https://img.example/t/p/w1280/b.jpg',
        description: 'Episode overview',
        episodeCount: 10,
        widgetInfo: { type: 'tmdb', genreTitle: 'Drama' },
      },
    ],
    ['a release date when no first air date', { release_date: '2017-01-01', overview: 'TMDB overview' }, [], { year: '2017', description: 'TMDB overview' }],
    [
      'no details',
      undefined,
      [],
      { title: 'Trakt Title', posterUrl: '', year: '2018', description: 'Episode overview', widgetInfo: { type: 'tmdb', genreTitle: '' } },
    ],
  ])('%s', (_, details, seasons, expected) => {
    const item = buildUpdateItem(entry, details, seasons, 'https://img.example/t/p/');
    expect(item).toMatchObject({
      id: 'trakt.update.99.s2e3_0',
      originalId: '99',
      currentSeason: 2,
      currentEpisode: 3,
      currentEpisodeName: 'The Third',
      externalIds: { tmdbId: '99', imdbId: 'tt1', tvdbId: '5' },
      ...expected,
    });
    // `toMatchObject` ignores fields missing from the expectation, so a backdrop or an episode
    // count that appeared by mistake would pass unnoticed. Rows that don't name these fields get
    // an explicit check that they are undefined.
    if (!('backdropUrl' in expected)) expect(item.backdropUrl).toBeUndefined();
    if (!('episodeCount' in expected)) expect(item.episodeCount).toBeUndefined();
  });

  it('takes the show overview when the episode has none', () => {
    const bare = calendarEntryFromJson({ show: { title: 'T', overview: 'Show overview', ids: { slug: 'tee' } }, episode: { season: 1, number: 1 } });
    expect(buildUpdateItem(bare, undefined, [], '')).toMatchObject({ description: 'Show overview', originalId: 'tee', externalIds: {} });
  });
});

describe('Trakt account lists and follows', () => {
  // Two shows at one per page take two requests. Two separate reads would make four, so a count of
  // 2 together with the identical array shows that the second caller joined the first read instead
  // of starting its own.
  it('reads every page once and shares a read in flight', async () => {
    const f = await connected();
    peer.watchlist.set('sean', [severance.ids.trakt, andor.ids.trakt]);
    peer.knobs.pageSize = 1;
    const r = reads(f);
    const token = f.connection().state.tokens!.accessToken;
    const [a, b] = await Promise.all([
      r.getAccountList('/sync/watchlist', token, { pageSize: 1 }),
      r.getAccountList('/sync/watchlist', token, { pageSize: 1 }),
    ]);
    expect(a).toBe(b);
    expect(a).toHaveLength(2);
    expect(peer.countOf('GET', '/sync/watchlist')).toBe(2);
  });

  it('keeps an account list five minutes per token; a forced read, another token or an invalidation mid-read asks again', async () => {
    const f = await connected();
    peer.watchlist.set('sean', [severance.ids.trakt]);
    const clock = new FakeClock(1_000_000);
    const r = new TraktShowReads(f.connection().client(), () => new ApiResponseCache(), clock);
    const token = f.connection().state.tokens!.accessToken;
    const asked = () => peer.countOf('GET', '/sync/watchlist');
    await r.getAccountList('/sync/watchlist', token);
    await r.getAccountList('/sync/watchlist', token);
    expect(asked()).toBe(1);
    await r.getAccountList('/sync/watchlist', token, { forceRefresh: true });
    expect(asked()).toBe(2);
    // Jumps exactly the lifetime of 300,000 ms, so a list that is precisely five minutes old
    // already counts as expired.
    clock.jump(300_000);
    await r.getAccountList('/sync/watchlist', token);
    expect(asked()).toBe(3);
    // A token of another account never reads the first one's lists (the peer refuses it: the read fails, it is not served from memory).
    await expect(r.getAccountList('/sync/watchlist', `${token}-other`)).rejects.toThrow();
    // The count moves from 3 to 5 across the refused read and this one. A list read with the first
    // token can't answer for another token, and the refused read leaves nothing behind that could
    // pass for this token's list.
    await r.getAccountList('/sync/watchlist', token);
    expect(asked()).toBe(5);
    // Slows the peer so that the forced read is still open when the caches are emptied. The wait
    // below makes sure its request has gone out first; without it, the invalidation could come
    // before the read and prove nothing. The caller still gets its one show, but the result isn't
    // kept, so the next read makes request 7.
    peer.knobs.delayMs = 200;
    const running = r.getAccountList('/sync/watchlist', token, { forceRefresh: true });
    await vi.waitFor(() => expect(asked()).toBe(6));
    await r.invalidateShowCaches();
    peer.knobs.delayMs = 0;
    expect(await running).toHaveLength(1);
    await r.getAccountList('/sync/watchlist', token);
    expect(asked()).toBe(7);
  });

  // Covers two separate risks: a later read joining a request whose answer may be outdated, and
  // that old answer overwriting the newer one when it arrives last. The first would leave the
  // count at 1. The second would make the third read return something other than `late`, which is
  // why `early` is awaited before that read.
  it('a read begun before the caches were emptied is neither shared with a later read nor kept after it', async () => {
    const f = await connected();
    peer.watchlist.set('sean', [severance.ids.trakt]);
    const r = reads(f);
    const token = f.connection().state.tokens!.accessToken;
    const asked = () => peer.countOf('GET', '/sync/watchlist');
    peer.knobs.delayMs = 200;
    const early = r.getAccountList('/sync/watchlist', token);
    await vi.waitFor(() => expect(asked()).toBe(1));
    // As the end of a history change does.
    f.connection().client().invalidateClientCaches();
    peer.knobs.delayMs = 0;
    const late = await r.getAccountList('/sync/watchlist', token);
    expect(asked()).toBe(2);
    expect(late).not.toBe(await early);
    expect(await r.getAccountList('/sync/watchlist', token)).toBe(late);
    expect(asked()).toBe(2);
  });

  // One failure is armed, so the first read meets it and the second gets the peer's normal answer,
  // an empty watchlist. An empty list after the failure shows that the error itself wasn't kept.
  // Turning the rejection into a value lets both rows share the checks; if the 500 read wrongly
  // succeeded, the message check would fail on 'undefined'.
  it.each([
    [500, false],
    [401, true],
  ])('a page answered %i fails the read (as an expired account: %s), and nothing is kept', async (status, expired) => {
    const f = await connected();
    const r = reads(f);
    const token = f.connection().state.tokens!.accessToken;
    peer.knobs.failures = { remaining: 1, status };
    const error: unknown = await r.getAccountList('/sync/watchlist', token).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isTraktAuthError(error)).toBe(expired);
    if (!expired) expect(String(error)).toContain('Failed to get Trakt account state: 500');
    expect(await r.getAccountList('/sync/watchlist', token)).toEqual([]);
  });

  // The dropped list is read first because the remove is needed only for a show that is on it.
  // Unfollowing isn't the mirror image of following: it puts the show on the dropped list and
  // leaves the watchlist entry in place, as the last expectation shows. The states are read
  // without forcing, so a finished change must not leave older lists to be served.
  it('follows a dropped show with the dropped read, the watchlist write and the remove, in order', async () => {
    const f = await connected();
    peer.dropped.set('sean', [severance.ids.trakt]);
    const actions = new TraktShowActions(() => f.connection());
    const ids = { trakt: severance.ids.trakt, slug: null, tmdb: 95396, imdb: null, tvdb: null };
    expect(await actions.setShowFollowed(series, true, ids)).toBe('success');
    expect(peer.requests.filter((r) => r.path.startsWith('/sync/watchlist') || r.path.startsWith('/users/hidden')).map((r) => `${r.method} ${r.path}`)).toEqual(
      ['GET /users/hidden/dropped', 'POST /sync/watchlist', 'POST /users/hidden/dropped/remove'],
    );
    expect(await actions.showAccountStateFor(ids)).toEqual({ inWatchlist: true, hasHistory: false, isDropped: false });
    expect(await actions.setShowFollowed(series, false, ids)).toBe('success');
    expect(await actions.showAccountStateFor(ids)).toMatchObject({ inWatchlist: true, isDropped: true });
  });

  it('a second tap while a follow runs answers failed and leaves the first running; a remove Trakt refuses fails the follow', async () => {
    const f = await connected();
    const actions = new TraktShowActions(() => f.connection());
    const ids = { trakt: severance.ids.trakt, slug: null, tmdb: null, imdb: null, tvdb: null };
    // The delay keeps the first follow open while the second call is made. The second is turned
    // away at once, although it asks for the opposite change, and the first still reaches its own
    // result.
    peer.knobs.delayMs = 60;
    const first = actions.setShowFollowed(series, true, ids);
    expect(await actions.setShowFollowed(series, false, ids)).toBe('failed');
    expect(await first).toBe('success');
    peer.knobs.delayMs = 0;
    peer.dropped.set('sean', [severance.ids.trakt]);
    // The spy sits on the prototype because the actions object doesn't expose the reads it uses.
    // The mocked false is reached only if the follow sees the show as dropped, so the list set on
    // the peer just above must be read afresh, not taken from the earlier follow.
    vi.spyOn(TraktShowReads.prototype, 'undropShow').mockResolvedValueOnce(false);
    expect(await actions.setShowFollowed(series, true, ids)).toBe('failed');
  });

  // The reload comes after the write, so its failure is logged and doesn't change the answer
  // 'success'. The log line is waited for, as the follow may answer before the reload has settled.
  // Exactly one call to `refresh` shows that no retry is made on the spot.
  it("reloads the home's updates after a follow change, and a failed reload leaves the follow saved", async () => {
    const lines = captureLogs();
    const f = await connected();
    const refresh = vi.fn(async () => {
      throw new Error('offline');
    });
    const actions = new TraktShowActions(() => f.connection(), refresh);
    expect(await actions.setShowFollowed(series, true, { trakt: severance.ids.trakt, slug: null, tmdb: null, imdb: null, tvdb: null })).toBe('success');
    await vi.waitFor(() => expect(lines).toContain('Trakt: Follow saved; updates refresh will need a retry'));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(peer.watchlist.get('sean')).toEqual([severance.ids.trakt]);
  });

  it.each([
    ['a movie', { ...series, type: 'movie' }, 'unavailable'],
    ['a show Trakt does not know', series, 'failed'],
  ])('answers %s with %s', async (_, item, result) => {
    const f = await connected();
    const actions = new TraktShowActions(() => f.connection());
    expect(await actions.setShowFollowed(item as MediaItem, true, { trakt: 999, slug: null, tmdb: null, imdb: null, tvdb: null })).toBe(result);
  });

  // One element that isn't a map spoils the whole list; it isn't filtered out. Reading a bad reply
  // as empty would make a dropped show look not dropped, so the follow stops before writing, and
  // the count of 0 posts checks that. Setting `listReply` to undefined later hands the answers
  // back to the peer's own watchlist.
  it.each([
    ['[1, {"a": 1}]', [1, { a: 1 }]],
    ['a map', { shows: [] }],
  ])('a list answered %s fails the account state and the follow; a later good reply is read', async (_, reply) => {
    const f = await connected();
    const actions = new TraktShowActions(() => f.connection());
    const ids = { trakt: severance.ids.trakt, slug: null, tmdb: null, imdb: null, tvdb: null };
    peer.knobs.listReply = reply;
    await expect(actions.showAccountStateFor(ids)).rejects.toThrow('Invalid Trakt list response');
    expect(await actions.setShowFollowed(series, true, ids)).toBe('failed');
    expect(peer.countOf('POST', '/sync/watchlist')).toBe(0);
    peer.knobs.listReply = [];
    expect(await reads(f).getAccountList('/sync/watchlist', f.connection().state.tokens!.accessToken)).toEqual([]);
    peer.knobs.listReply = undefined;
    peer.watchlist.set('sean', [severance.ids.trakt]);
    expect(await actions.showAccountStateFor(ids, true)).toMatchObject({ inWatchlist: true });
  });

  // The follow starts under one account and its first read returns under another. The test waits
  // until a request has left before it changes accounts; otherwise the follow might not have
  // begun. Index 1 of `browsed` is the second authorization page, the fixture's own connection
  // having used index 0. The empty `revoked` list at the end matters: the old token was still
  // accepted, so 'failed' comes from noticing the account change, not from a refused write.
  it('a follow whose account changes while its first read is held answers failed and writes to neither account', async () => {
    const f = await connected();
    const c = f.connection();
    const actions = new TraktShowActions(() => c);
    peer.knobs.delayMs = 300;
    const asked = peer.requests.length;
    const follow = actions.setShowFollowed(series, true, { trakt: severance.ids.trakt, slug: null, tmdb: null, imdb: null, tvdb: null });
    await vi.waitFor(() => expect(peer.requests.length).toBeGreaterThan(asked));
    peer.knobs.delayMs = 0;
    // The revoke is refused, so the first account's token still reads and writes.
    peer.knobs.clientSecret = 'not-ours';
    await c.disconnect();
    peer.knobs.clientSecret = null;
    peer.knobs.account = secondAccount();
    await c.startAuthorization();
    f.links.deliver(await f.browsed[1]!);
    await vi.waitFor(() => expect(c.state.status).toBe('connected'));
    expect(await follow).toBe('failed');
    expect(peer.countOf('POST', '/sync/watchlist')).toBe(0);
    expect(peer.watchlist.get('sean') ?? []).toEqual([]);
    expect(peer.watchlist.get('other') ?? []).toEqual([]);
    expect(peer.revoked).toEqual([]);
  });

  // Refusing the access token alone would leave a refresh as a way out, so the refresh is refused
  // as well. The follow then reports the lost login as its own result instead of 'failed', and the
  // connection's status moves to 'expired'.
  it('answers requiresLogin when the account expires during a follow', async () => {
    const f = await connected();
    peer.knobs.revokeAll = true;
    peer.knobs.refuseRefresh = true;
    const actions = new TraktShowActions(() => f.connection());
    expect(await actions.setShowFollowed(series, false, { trakt: severance.ids.trakt, slug: null, tmdb: null, imdb: null, tvdb: null })).toBe('requiresLogin');
    expect(f.connection().state.status).toBe('expired');
  });

  // The tmdb id '1' matches no show, so the imdb id is tried next. A blank text and '0' count as
  // no id at all, and an item left with nothing usable is rejected as 'missingIds'.
  it('resolves a show by its ids, falling through a tmdb id Trakt does not know', async () => {
    const f = await connected();
    const show = await reads(f).resolveTraktShow({ ...series, externalIds: { tmdbId: '1', imdbId: 'tt11280740' } } as MediaItem);
    expect(show.ids.trakt).toBe(severance.ids.trakt);
    await expect(reads(f).resolveTraktShow({ ...series, externalIds: { imdbId: ' ', tmdbId: '0' } } as MediaItem)).rejects.toMatchObject({
      kind: 'missingIds',
    });
  });
});

describe('the show of an updates card', () => {
  const update = (fields: Partial<MediaItem>) => ({ id: 'u', title: 'Show', type: 'tvshow', resourceId: 'trakt:updates', ...fields }) as MediaItem;
  // An `originalId` is ambiguous: cards built from a show with a tmdb id carry that id there,
  // others the trakt id or the slug. So it is ignored whenever a tmdb id is present, and otherwise
  // read as a trakt id when numeric and as a slug when not. A season id, if set, supplies the
  // trakt id. An item from another resource yields null even with good ids, since its `originalId`
  // belongs to that server.
  it.each([
    ['a tmdb id wins over a numeric original id', update({ externalIds: { tmdbId: '1399' }, originalId: '1399' }), { tmdb: 1399 }],
    ['a tmdb id leaves a text original id out', update({ externalIds: { tmdbId: '1399' }, originalId: 'game-of-thrones' }), { tmdb: 1399 }],
    ['a text original id without tmdb is the slug', update({ originalId: 'game-of-thrones' }), { slug: 'game-of-thrones' }],
    ['a numeric original id without tmdb is the trakt id', update({ originalId: '1390' }), { trakt: 1390 }],
    [
      'the season id is the trakt id',
      update({ externalIds: { tmdbId: '1399', imdbId: ' tt0944947 ' }, currentSeasonId: '1390', originalId: '1399' }),
      { trakt: 1390, tmdb: 1399, imdb: 'tt0944947' },
    ],
    ['"null" and "undefined" texts are no ids', update({ externalIds: { tmdbId: 'null', imdbId: 'undefined', tvdbId: ' ' }, originalId: 'null' }), null],
    ['an item of a server', update({ resourceId: 'r1', originalId: '1390', externalIds: { tmdbId: '1399' } }), null],
  ])('%s', (_, item, ref) => {
    expect(updateItemRef(item)).toEqual(ref);
  });
});

describe('show lookups by ids', () => {
  // The single armed failure hits the tmdb search, the first one made. A 404 means this id is
  // unknown, so the next id may still find the show. A 500 says nothing about the show, and going
  // on could turn an outage into a wrong 'not found'.
  it('a tmdb search answered 404 falls through to the imdb search; a 500 fails the lookup', async () => {
    const f = await connected();
    peer.knobs.failures = { remaining: 1, status: 404 };
    expect((await reads(f).lookupShowByIds(true, 'tt11280740', 95396, null))?.ids.trakt).toBe(severance.ids.trakt);
    peer.knobs.failures = { remaining: 1, status: 500 };
    await expect(reads(f).lookupShowByIds(true, 'tt11280740', 95396, null)).rejects.toThrow();
  });

  // An id claimed by two different trakt ids is treated as ambiguous and ends the lookup. Unlike a
  // 404, it doesn't fall through to the imdb id, although that would name Severance.
  it('two Trakt shows for one tmdb id give none, even when the imdb id names one', async () => {
    peer.knobs.shows = [severance, { ...andor, ids: { ...andor.ids, tmdb: severance.ids.tmdb } }];
    const f = await connected();
    expect(await reads(f).lookupShowByIds(true, 'tt11280740', 95396, null)).toBeNull();
  });
});

describe('cached show data', () => {
  const day = new Date(2025, 0, 1);
  // These two reads treat a malformed reply as an empty list, which is harmless only as long as it
  // isn't cached. The second read therefore has to ask again, giving two requests for the same
  // path, and it then finds data.
  it.each([
    ['seasons', (r: TraktShowReads) => r.getShowSeasons(severance.ids.trakt), '/shows/154997/seasons'],
    ['the calendar', (r: TraktShowReads, token: string) => r.getCalendarShows(token, 7, false, day), '/calendars/my/shows/2025-01-01/7'],
  ])('a reply of %s that is not a list reads as empty and is kept nowhere', async (_name, read, path) => {
    const f = await connected();
    const r = reads(f);
    const token = f.connection().state.tokens!.accessToken;
    peer.knobs.showDataReply = { error: 'maintenance' };
    expect(await read(r, token)).toEqual([]);
    peer.knobs.showDataReply = undefined;
    peer.knobs.calendar = [
      { show: severance.ids.trakt, season: 2, number: 1, title: 'Hello, Ms. Cobel', firstAired: new Date(2025, 0, 2, 21).toISOString(), trakt: 1 },
    ];
    expect((await read(r, token)).length).toBeGreaterThan(0);
    expect(peer.requests.filter((q) => q.path === path)).toHaveLength(2);
  });

  // In contrast to the seasons and the calendar, these reads reject a malformed reply, so their
  // callers can tell it from a season or a search without results.
  it.each([
    ["a season's episodes", (r: TraktShowReads) => r.getSeasonEpisodes(severance.ids.trakt, 1, true)],
    ['a lookup', (r: TraktShowReads) => r.lookupShowByIds(true, null, 95396, null)],
  ])('a reply of %s that is not a list is a format error', async (_name, read) => {
    const f = await connected();
    peer.knobs.showDataReply = { error: 'maintenance' };
    await expect(read(reads(f))).rejects.toMatchObject({ name: 'FormatError', message: 'Invalid Trakt list response' });
  });

  it('answers a second read of the seasons from the cache; a forced one asks; a failed cache write still answers and keeps nothing', async () => {
    const logs = captureLogs();
    const f = await connected();
    const cache = new ApiResponseCache();
    const r = new TraktShowReads(f.connection().client(), () => cache);
    const asked = () => peer.requests.filter((q) => q.path === '/shows/154997/seasons').length;
    expect(await r.getShowSeasons(severance.ids.trakt)).toHaveLength(2);
    expect(await r.getShowSeasons(severance.ids.trakt)).toHaveLength(2);
    expect(logs).toContain(`Trakt: Show seasons cache hit for ${severance.ids.trakt}`);
    expect(asked()).toBe(1);
    await r.getShowSeasons(severance.ids.trakt, true);
    expect(asked()).toBe(2);

    // Andor is used here because its seasons haven't been cached by the reads above. The failing
    // write must not cost the caller the answer, and must not leave a copy in memory either: the
    // second read makes a second request. The log line is waited for before that read, so that the
    // failed write is over by then.
    const broken = new ApiResponseCache();
    vi.spyOn(broken.fileStore, 'put').mockRejectedValue(new Error('ENOSPC: no space left on device'));
    const unkept = new TraktShowReads(f.connection().client(), () => broken);
    expect(await unkept.getSeasonEpisodes(andor.ids.trakt, 2)).toEqual([]);
    expect((await unkept.getShowSeasons(andor.ids.trakt)).map((x) => x.episodeCount)).toEqual([12]);
    await vi.waitFor(() => expect(logs).toContain(`Error saving cache for key: trakt_show_seasons_${andor.ids.trakt}`));
    await unkept.getShowSeasons(andor.ids.trakt);
    expect(peer.requests.filter((q) => q.path === '/shows/153027/seasons')).toHaveLength(2);
  });
});

describe('show data requests', () => {
  it('asks seasons, episodes and lookups without the bearer, and the calendar with it and a fresh time', async () => {
    const f = await connected();
    // The extra 500 ms show that `ts` is cut down to whole seconds: 1,700,000,000,500 gives
    // '1700000000', and two seconds later it is '1700000002'. The second calendar call is forced,
    // as the cache would otherwise answer it. 23:59 and midnight of the same local day give the
    // same date in the path.
    const clock = new FakeClock(1_700_000_000_500);
    const r = new TraktShowReads(f.connection().client(), () => new ApiResponseCache(), clock);
    const token = f.connection().state.tokens!.accessToken;
    await r.getShowSeasons(severance.ids.trakt);
    await r.getSeasonEpisodes(severance.ids.trakt, 1);
    await r.lookupShowByIds(false, null, null, severance.ids.tvdb!);
    await r.getCalendarShows(token, 7, false, new Date(2025, 0, 1, 23, 59));
    await clock.advance(2_000);
    await r.getCalendarShows(token, 7, true, new Date(2025, 0, 1));
    const shape = (q: (typeof peer.requests)[number]) => [q.path, Object.fromEntries(q.query), q.authorization ?? null];
    expect(peer.requests.filter((q) => /^\/(shows|search|calendars)\//.test(q.path)).map(shape)).toEqual([
      ['/shows/154997/seasons', { extended: 'full' }, null],
      ['/shows/154997/seasons/1', { extended: 'full' }, null],
      ['/search/tvdb/371980', { type: 'show', extended: 'full' }, null],
      ['/calendars/my/shows/2025-01-01/7', { extended: 'full', ts: '1700000000' }, `Bearer ${token}`],
      ['/calendars/my/shows/2025-01-01/7', { extended: 'full', ts: '1700000002' }, `Bearer ${token}`],
    ]);
  });

  it.each<[string, (r: TraktShowReads, token: string) => Promise<unknown>, string | null]>([
    ['seasons', (r) => r.getShowSeasons(severance.ids.trakt, true), 'Trakt: Error getting show seasons: '],
    ['the calendar', (r, token) => r.getCalendarShows(token, 7, true), 'Trakt: Error getting calendar shows: '],
    ["a season's episodes", (r) => r.getSeasonEpisodes(severance.ids.trakt, 1, true), null],
    ['a lookup', (r) => r.lookupShowByIds(true, null, 95396, null), null],
  ])('a read of %s that cannot reach Trakt raises, logged only by the seasons and the calendar', async (_name, read, line) => {
    const f = await connected();
    const token = f.connection().state.tokens!.accessToken;
    // Logs are captured anew after connecting, so that only lines from the read itself are
    // examined. For rows without a log line, the expectation is an empty list.
    const logs = captureLogs();
    peer.knobs.down = true;
    await expect(read(reads(f), token)).rejects.toMatchObject({ name: 'HttpClientError' });
    const errors = logs.filter((l) => l.startsWith('Trakt: Error getting'));
    expect(errors.map((l) => l.slice(0, line?.length))).toEqual(line === null ? [] : [line]);
  });

  it('keeps a lookup to shows whose searched id matches, the later of two with one trakt id', async () => {
    const f = await connected();
    const entry = (title: string, ids: Record<string, unknown>) => ({ type: 'show', show: { title, ids } });
    // Entries are dropped for a different tmdb id, for a missing trakt id and for not being a
    // show. The two left share trakt id 2, so they count as one show and the later one replaces
    // the earlier, unlike two different trakt ids, which give none. The tmdb id written as text
    // still matches the number.
    peer.knobs.showDataReply = [
      entry('Other', { trakt: 1, tmdb: 5 }),
      entry('No trakt id', { tmdb: 95396 }),
      entry('First', { trakt: 2, tmdb: 95396 }),
      { type: 'movie', movie: { ids: { trakt: 3, tmdb: 95396 } } },
      entry('Second', { trakt: 2, tmdb: '95396' }),
    ];
    expect((await reads(f).lookupShowByIds(true, null, 95396, null))?.title).toBe('Second');
  });

  it('a second reader on the same cache finds the seasons the first just fetched', async () => {
    const f = await connected();
    const cache = new ApiResponseCache();
    const reader = () => new TraktShowReads(f.connection().client(), () => cache);
    await reader().getShowSeasons(severance.ids.trakt);
    await reader().getShowSeasons(severance.ids.trakt);
    expect(peer.requests.filter((q) => q.path === '/shows/154997/seasons')).toHaveLength(1);
  });
});

describe('season lookups of the season sheet', () => {
  // Both a season listed with 0 episodes and an unlisted season give null, so a caller never shows
  // a size of zero. The request log is emptied after disconnecting, so the last check covers just
  // the two calls made while signed out: they must fail before anything is sent.
  it("counts a season's episodes only when Trakt lists some, and asks nothing while signed out", async () => {
    peer.knobs.shows = [
      {
        ...severance,
        seasons: [
          { number: 0, episode_count: 0 },
          { number: 1, episode_count: 9 },
        ],
      },
    ];
    const f = await connected();
    const actions = new TraktShowActions(() => f.connection());
    expect(await actions.seasonEpisodeCount(severance.ids.trakt, 1)).toBe(9);
    expect(await actions.seasonEpisodeCount(severance.ids.trakt, 0)).toBeNull();
    expect(await actions.seasonEpisodeCount(severance.ids.trakt, 4)).toBeNull();
    await f.connection().disconnect();
    peer.requests.length = 0;
    await expect(actions.seasonEpisodeCount(severance.ids.trakt, 1)).rejects.toBeInstanceOf(TraktLoginRequired);
    await expect(actions.resolveShow(series)).rejects.toBeInstanceOf(TraktLoginRequired);
    expect(peer.requests).toEqual([]);
  });
});

describe('the updates calendar', () => {
  it('lists the calendar with TMDB details once per show, and a drop removes the show', async () => {
    const f = await connected();
    const now = new Date(2025, 5, 15, 12);
    // The first two entries share a show, so three cards need two detail lookups. Andor airs at
    // 03:00 on 16 June and Severance at 21:00 the same day, hence Andor comes first although it is
    // listed last. The day counts are 2 for the 16th and 1 for the 22nd; dropping Severance
    // removes both of its entries, and the 22nd disappears with them.
    peer.knobs.calendar = [
      { show: severance.ids.trakt, season: 2, number: 1, title: 'Hello, Ms. Cobel', firstAired: new Date(2025, 5, 16, 21).toISOString(), trakt: 1 },
      { show: severance.ids.trakt, season: 2, number: 2, title: 'Goodbye', firstAired: new Date(2025, 5, 22, 21).toISOString(), trakt: 2 },
      { show: andor.ids.trakt, season: 2, number: 1, title: 'Episode 1', firstAired: new Date(2025, 5, 16, 3).toISOString(), trakt: 3 },
    ];
    const tvDetails = vi.fn(async (id: string) => ({
      name: id === '95396' ? 'Severance' : 'Andor',
      poster_path: `/${id}.jpg`,
      networks: [{ name: 'Apple TV+' }],
    }));
    const r = reads(f);
    const token = f.connection().state.tokens!.accessToken;
    const updates = await loadTraktUpdates(
      r,
      token,
      { tvDetails, seasons: (id) => r.getShowSeasons(id), imageBase: 'https://img.example/t/p' },
      { force: true, now },
    );
    expect(updates.items.map((i) => [i.title, i.currentSeason, i.currentEpisode, i.episodeCount])).toEqual([
      ['Andor', 2, 1, 12],
      ['Severance', 2, 1, 10],
      ['Severance', 2, 2, 10],
    ]);
    expect(updates.items[1]!.posterUrl).toBe('https://img.example/t/p/w780/95396.jpg');
    expect(tvDetails).toHaveBeenCalledTimes(2);
    expect([...updates.dayCounts.values()]).toEqual([2, 1]);
    const dropped = updates.items[1]!;
    const ref = updateItemRef(dropped)!;
    expect(await r.dropShow(token, ref)).toBe(true);
    const left = withoutShow(updates, ref, dropped);
    expect(left.items.map((i) => i.title)).toEqual(['Andor']);
    expect(entryCountsByDay(left.entries).size).toBe(1);
  });

  it('keeps built items between loads: another day builds only what is new, a forced load all, and a gone entry leaves', async () => {
    const f = await connected();
    const now = new Date(2025, 5, 15, 12);
    const aired = (day: number) => new Date(2025, 5, day, 21).toISOString();
    peer.knobs.calendar = [
      { show: severance.ids.trakt, season: 2, number: 1, title: 'Hello, Ms. Cobel', firstAired: aired(16), trakt: 1 },
      { show: andor.ids.trakt, season: 2, number: 1, title: 'Episode 1', firstAired: aired(17), trakt: 3 },
    ];
    const tvDetails = vi.fn(async (id: string) => ({ name: `TMDB ${id}` }));
    const cache = new ApiResponseCache();
    const r = new TraktShowReads(f.connection().client(), () => cache);
    const token = f.connection().state.tokens!.accessToken;
    // The memo outlives the single loads. The load for the 16th builds Severance; the week then
    // builds Andor alone and returns the very same Severance object; the forced load builds both
    // again, bringing the detail calls to 4. After Severance leaves the calendar, the caches must
    // be emptied for the next load to notice, and its item is then removed from the memo.
    const memo = new Map<string, MediaItem>();
    const load = (force: boolean, day?: Date) =>
      loadTraktUpdates(r, token, { tvDetails, seasons: (id) => r.getShowSeasons(id, force), imageBase: '' }, { force, now, day, memo });
    const first = await load(false, new Date(2025, 5, 16));
    expect(first.items.map((i) => i.title)).toEqual(['TMDB 95396']);
    const week = await load(false);
    expect(week.items[0]).toBe(first.items[0]);
    expect(tvDetails.mock.calls.map((c) => c[0])).toEqual(['95396', '83867']);
    await load(true);
    expect(tvDetails).toHaveBeenCalledTimes(4);
    peer.knobs.calendar = peer.knobs.calendar.slice(1);
    await r.invalidateShowCaches();
    await load(false, new Date(2025, 5, 17));
    expect([...memo.keys()]).toEqual(['trakt.update.83867.3']);
  });

  it('a load overtaken by a newer one stops building and keeps nothing', async () => {
    const f = await connected();
    const now = new Date(2025, 5, 15, 12);
    peer.knobs.calendar = [{ show: severance.ids.trakt, season: 2, number: 1, title: 'Hello', firstAired: new Date(2025, 5, 16, 21).toISOString(), trakt: 1 }];
    // Flips in the middle of the first detail lookup, so the load becomes outdated after it has
    // read the calendar but before it can finish an item. No item is returned or put in the memo,
    // while the day counts, which come from the calendar alone, are still there.
    let newer = false;
    const tvDetails = vi.fn(async () => {
      newer = true;
      return { name: 'Severance' };
    });
    const r = reads(f);
    const memo = new Map<string, MediaItem>();
    const token = f.connection().state.tokens!.accessToken;
    const lookups = { tvDetails, seasons: (id: number) => r.getShowSeasons(id), imageBase: '' };
    const overtaken = await loadTraktUpdates(r, token, lookups, { force: false, now, memo, stale: () => newer });
    expect([overtaken.items, memo.size]).toEqual([[], 0]);
    expect(overtaken.dayCounts.size).toBe(1);
  });

  it('lists the coming week as at most 15 show-season-day cards, and a chosen day other than today alone', () => {
    const now = new Date(2025, 5, 15, 12);
    const entry = (show: number, day: number, number = 1) =>
      calendarEntryFromJson({ first_aired: new Date(2025, 5, day, 20).toISOString(), show: { ids: { trakt: show } }, episode: { season: 1, number } });
    // Shows 100 to 115 are spread over 15 to 22 June, two a day, which makes 16 cards. The limit
    // cuts them to 15, but it counts cards and not entries: show 100's second episode on the 15th
    // joins an existing card, so 16 entries come back. The 14th and the 23rd lie outside the
    // coming week. Choosing today gives the same limited week, while choosing the 16th gives just
    // shows 101 and 109.
    const many = Array.from({ length: 16 }, (_, i) => entry(100 + i, 15 + (i % 8)));
    const shown = updatesToShow([...many, entry(100, 15, 2), entry(1, 23), entry(2, 14)], now);
    expect(shown).toHaveLength(16);
    expect(shown.filter((e) => e.show.ids.trakt === 100).map((e) => e.episode.number)).toEqual([1, 2]);
    expect(shown.some((e) => [1, 2].includes(e.show.ids.trakt!))).toBe(false);
    expect(updatesToShow(many, now, new Date(2025, 5, 15))).toHaveLength(15);
    expect(updatesToShow(many, now, new Date(2025, 5, 16)).map((e) => e.show.ids.trakt)).toEqual([101, 109]);
  });

  // Elements that aren't maps, here a text and a nested list, are skipped when the kept list is
  // read back, and the rest is still used. The damaged parts don't cause a new request, which the
  // unchanged request count confirms.
  it('reads a kept season list back as its map elements, without asking Trakt', async () => {
    const f = await connected();
    // Kept on disk by an earlier start: this start's memory layer is empty.
    await new ApiResponseCache().apiCachePut('trakt_show_seasons_77', [{ number: 1, episode_count: 8 }, 'junk', [2], { number: 2, episode_count: 6 }], 60_000);
    const cache = new ApiResponseCache();
    const r = new TraktShowReads(f.connection().client(), () => cache);
    const before = peer.requests.length;
    expect(await r.getShowSeasons(77)).toEqual([
      { number: 1, episodeCount: 8 },
      { number: 2, episodeCount: 6 },
    ]);
    expect(peer.requests.length).toBe(before);
  });

  it('keeps each account its own calendar', async () => {
    const f = await connected();
    const cache = new ApiResponseCache();
    const r = new TraktShowReads(f.connection().client(), () => cache);
    const a = peer.issueTokens().access_token;
    const b = peer.issueTokens(secondAccount()).access_token;
    // Reading with the first token twice shows that its calendar is cached, so the request made
    // for the second token is due to the different account and not to a cache that keeps nothing.
    for (const token of [a, a, b]) await r.getCalendarShows(token, 7, false, new Date(2025, 0, 1));
    expect(peer.requests.filter((q) => q.path.startsWith('/calendars/')).map((q) => q.authorization)).toEqual([`Bearer ${a}`, `Bearer ${b}`]);
  });
});
