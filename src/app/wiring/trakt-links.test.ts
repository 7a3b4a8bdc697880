/*
 * Exercises the updates tab's source against fake Trakt and TMDB servers: Trakt supplies the
 * calendar and the dropped shows, TMDB the titles and posters. The tests connect first, wait for
 * the connected state and then load or drop. They check that a lost session comes back as the
 * value `loginRequired` while other failures are thrown, and that overlapping or unwanted loads do
 * not disturb the current list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTmdbPeer, type TmdbPeer } from '../../../test/peers/tmdb/index.ts';
import { startTraktPeer, type TraktPeer } from '../../../test/peers/trakt/index.ts';
import { captureLogs, traktFixture } from '../../../test/trakt-fixture.ts';
import { traktUpdatesSource } from './trakt-links.ts';
import { tmdbClientProvider } from '../../features/tmdb/index.ts';

let trakt: TraktPeer;
let tmdb: TmdbPeer;
beforeAll(async () => {
  [trakt, tmdb] = await Promise.all([startTraktPeer(), startTmdbPeer()]);
});
afterAll(() => Promise.all([trakt.close(), tmdb.close()]));
beforeEach(() => trakt.reset());

describe('the updates tab over Trakt', () => {
  it('says a login is needed while disconnected, then lists the calendar with TMDB posters and drops a show', async () => {
    captureLogs();
    // The stored settings send the TMDB client to the fake server; without them the poster and
    // title lookups would not reach it.
    const f = await traktFixture(trakt, { stored: { tmdb_api_base_url: tmdb.origin, tmdb_api_token: '0123456789abcdef0123456789abcdef' }, deliver: true });
    const source = traktUpdatesSource(f.store);
    expect(await source.load(true, undefined)).toBe('loginRequired');
    const soon = new Date(Date.now() + 3_600_000).toISOString();
    // Three numbers tie the data together: a calendar row's `show` is the Trakt id, `ids.tmdb`
    // picks the TMDB entry, and the row's season picks the episode count. Show 2 in season 3 thus
    // becomes TMDB Series 202 with 6 episodes.
    trakt.knobs.shows = [
      { title: 'One', year: 2020, ids: { trakt: 1, slug: 'one', tmdb: 101 }, seasons: [{ number: 1, episode_count: 8 }] },
      { title: 'Two', year: 2021, ids: { trakt: 2, slug: 'two', tmdb: 202 }, seasons: [{ number: 3, episode_count: 6 }] },
    ];
    trakt.knobs.calendar = [
      { show: 1, season: 1, number: 2, title: 'Second', firstAired: soon, trakt: 11 },
      { show: 2, season: 3, number: 1, title: 'Opening', firstAired: soon, trakt: 21 },
    ];
    await f.connection().startAuthorization();
    // The connection reaches its final state some time after the authorization call returns, so
    // the test polls for it.
    await vi.waitFor(() => expect(f.connection().state.status).toBe('connected'));
    const updates = await source.load(true, undefined);
    // Besides failing early, the throw narrows the type so that `items` can be read below.
    if (updates === 'loginRequired') throw new Error('still signed out');
    expect(
      updates.items.map((i) => [i.title, i.posterUrl.endsWith('/w780/poster-tv-101.jpg') || i.posterUrl.endsWith('/w780/poster-tv-202.jpg'), i.episodeCount]),
    ).toEqual([
      ['TMDB Series 101', true, 8],
      ['TMDB Series 202', true, 6],
    ]);
    const left = await source.drop(updates.items[0]!);
    if (left === 'loginRequired') throw new Error('signed out by the drop');
    expect(left?.items.map((i) => i.title)).toEqual(['TMDB Series 202']);
    // The drop is sent with Trakt's own id, 1, and not with the TMDB id 101 that the list works
    // with.
    expect(trakt.dropped.get('sean')).toEqual([1]);
    // Trakt refuses the session on the next drop: the tab says to connect again, and nothing leaves.
    trakt.knobs.revokeAll = true;
    // With the refresh refused as well, the connection cannot renew the session and ends as
    // expired.
    trakt.knobs.refuseRefresh = true;
    expect(await source.drop(updates.items[1]!)).toBe('loginRequired');
    expect(f.connection().state.status).toBe('expired');
    expect(trakt.dropped.get('sean')).toEqual([1]);
  });

  it('a load of another day that ends after a newer one leaves the newer list for a drop', async () => {
    captureLogs();
    const f = await traktFixture(trakt, { stored: { tmdb_api_base_url: tmdb.origin, tmdb_api_token: '0123456789abcdef0123456789abcdef' }, deliver: true });
    const source = traktUpdatesSource(f.store);
    const day = (ahead: number) => {
      const now = new Date();
      // Local midnight, counted in calendar days; the Date constructor carries an overflowing day
      // into the next month, so 31 January plus 2 gives 2 February.
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead);
    };
    // Noon keeps each airing well inside its local day, away from the borders between two days.
    const at = (ahead: number) => new Date(day(ahead).getTime() + 12 * 3_600_000).toISOString();
    // Trakt ids 1 to 3 map to TMDB ids 101 to 103. The calendar puts 101 on day 2 and 102 and 103
    // on day 3, so the two loads share no show.
    trakt.knobs.shows = [1, 2, 3].map((n) => ({ title: `Show ${n}`, year: 2020, ids: { trakt: n, slug: `show-${n}`, tmdb: 100 + n }, seasons: [] }));
    trakt.knobs.calendar = [
      { show: 1, season: 1, number: 1, title: 'A', firstAired: at(2), trakt: 11 },
      { show: 2, season: 1, number: 1, title: 'B', firstAired: at(3), trakt: 21 },
      { show: 3, season: 1, number: 1, title: 'C', firstAired: at(3), trakt: 31 },
    ];
    await f.connection().startAuthorization();
    await vi.waitFor(() => expect(f.connection().state.status).toBe('connected'));
    const client = f.store.get(tmdbClientProvider);
    // The real method is bound before the spy replaces it; calling it through the client inside
    // the mock would call the mock again.
    const details = client.getTvDetails.bind(client);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(client, 'getTvDetails').mockImplementation(async (id, ...rest) => {
      // Only the older load looks up 101, so it alone is held back while the newer one runs to its
      // end.
      if (id === '101') await held;
      return details(id, ...rest);
    });
    const older = source.load(false, day(2));
    // Makes sure the older load is already inside its lookup before the newer one starts;
    // otherwise the order under test would not be certain.
    await vi.waitFor(() => expect(client.getTvDetails).toHaveBeenCalledWith('101'));
    const newer = await source.load(false, day(3));
    if (newer === 'loginRequired') throw new Error('signed out');
    release();
    await older;
    // Dropping 102 must leave 103. Had the late load of day 2 replaced the list, what is left
    // would come from 101 instead.
    const left = await source.drop(newer.items.find((i) => i.originalId === '102')!);
    if (left === 'loginRequired') throw new Error('signed out by the drop');
    expect(left?.items.map((i) => i.originalId)).toEqual(['103']);
  });

  it('a load the page no longer wants reads the calendar but looks up no show', async () => {
    captureLogs();
    const f = await traktFixture(trakt, { stored: { tmdb_api_base_url: tmdb.origin, tmdb_api_token: '0123456789abcdef0123456789abcdef' }, deliver: true });
    const source = traktUpdatesSource(f.store);
    trakt.knobs.shows = [{ title: 'One', year: 2020, ids: { trakt: 1, slug: 'one', tmdb: 101 }, seasons: [] }];
    trakt.knobs.calendar = [{ show: 1, season: 1, number: 1, title: 'A', firstAired: new Date(Date.now() + 3_600_000).toISOString(), trakt: 11 }];
    await f.connection().startAuthorization();
    await vi.waitFor(() => expect(f.connection().state.status).toBe('connected'));
    const client = f.store.get(tmdbClientProvider);
    const details = vi.spyOn(client, 'getTvDetails');
    // The callback answers that the page no longer wants the result, so the load resolves with an
    // empty list instead of failing.
    const gone = await source.load(true, undefined, () => false);
    expect(gone).toMatchObject({ items: [] });
    expect(details).not.toHaveBeenCalled();
    expect(trakt.requests.filter((r) => r.path.startsWith('/shows/'))).toEqual([]);
    // The same source and calendar now yield the show, which proves the empty list above came from
    // the callback and not from absent data.
    const wanted = await source.load(false, undefined, () => true);
    expect(wanted).toMatchObject({ items: [{ originalId: '101' }] });
  });

  it.each([
    ['a refused session signs Trakt out and asks for a login, keeping the sync setting', 401, 'loginRequired'],
    ['a server failure is the load failing, with Trakt still connected', 500, 'fails'],
  ] as const)('%s', async (_name, status, outcome) => {
    captureLogs();
    const f = await traktFixture(trakt, { stored: { tmdb_api_base_url: tmdb.origin, tmdb_api_token: '0123456789abcdef0123456789abcdef' }, deliver: true });
    const source = traktUpdatesSource(f.store);
    await f.connection().startAuthorization();
    await vi.waitFor(() => expect(f.connection().state.status).toBe('connected'));
    // Read before the failure is set up, so the check after the sign-out compares against the
    // setting as it really was.
    const syncEnabled = f.connection().state.syncEnabled;
    if (status === 401) trakt.knobs.revokeAll = true;
    else trakt.knobs.failures = { remaining: 10, status };
    // Left unawaited because the two rows end differently: one resolves with `loginRequired`, the
    // other rejects and is checked as a promise.
    const load = source.load(true, undefined);
    if (outcome === 'loginRequired') {
      expect(await load).toBe('loginRequired');
      expect(f.connection().state).toMatchObject({ status: 'expired', syncEnabled });
    } else {
      await expect(load).rejects.toThrow();
      // A server error says nothing about the session, so the connection must stay as it was and
      // the person need not sign in again.
      expect(f.connection().state.status).toBe('connected');
    }
  });
});
