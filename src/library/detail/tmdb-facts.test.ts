/*
 * Drives the detail page's state against two recording peers, the media server's and TMDB's, and
 * checks what the page shows and which of them was asked. The tests cover facts laid over a server
 * title, the choice of cast, placeholders for absent seasons and episodes, the similar row, and
 * titles known to TMDB alone. The peers outlive a single test, so request checks compare against a
 * baseline taken just before the action, and the failure knob is put back to zero. Answers that
 * should arrive are polled for, while those that should not are given time to show up.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import { MediaDetailState } from './media-detail-state.ts';
import { startTmdbPeer, type TmdbPeer } from '../../../test/peers/tmdb/index.ts';
import { TMDB_SOURCE_TAG, TmdbClient, TmdbImageCache, TmdbServices, type SourceFlags } from '../../features/tmdb/index.ts';
import { tmdbEnrichmentOver, type DetailServices } from './detail-atoms.ts';
import { peer, cache, services, peerItem, stub, open, detailStatePerFile } from '../../../test/detail-state-fixture.ts';
import { settleFor } from '../../../test/settle.ts';

detailStatePerFile();

describe('TMDB on a title page', () => {
  // Assigned in `beforeAll`, so it may be read only from code that runs inside a test or hook.
  let tmdb: TmdbPeer;
  beforeAll(async () => {
    tmdb = await startTmdbPeer();
  });
  // The `?.` covers a peer that failed to start, where `tmdb` is still undefined and closing it
  // would hide the first error.
  afterAll(() => tmdb?.close());

  // Lays TMDB enrichment over the fixture's services. The image cache and the services share one
  // client, so all their requests reach the peer and are recorded there.
  function withTmdb(flags: SourceFlags): DetailServices {
    const client = new TmdbClient({ baseUrl: `${tmdb.origin}/`, token: '0123456789abcdefABCDEF0123456789', language: () => 'en-US', cache });
    const images = new TmdbImageCache({ client: () => client, imageBase: () => tmdb.imageBase, language: () => 'en' });
    const services = new TmdbServices({ client, imageBase: tmdb.imageBase, language: 'en-US', languageCode: 'en', flags }, images);
    // The local `services` shadows the imported function here, which is why the fixture is reached
    // through `services_`.
    return { ...services_(), tmdb: tmdbEnrichmentOver(() => services) };
  }
  // An alias taken outside `withTmdb`, where the imported name is not shadowed. It is set before
  // any test runs, so declaring it after the function does no harm.
  const services_ = services;
  // Matches the whole path, so requests for the same movie's credits or similar titles are not
  // counted.
  const movieRequests = (tmdbId: string) => tmdb.requests.filter((r) => r.path === `/movie/${tmdbId}`).length;

  // `title` is a function because TMDB's title contains the id, which is known only once the test
  // has looked up the movie.
  it.each([
    { name: 'data from TMDB', flags: { images: false, data: true }, failures: 0, title: (id: string) => `TMDB Movie ${id}`, asked: 1 },
    { name: 'TMDB failing', flags: { images: false, data: true }, failures: 5, title: () => 'Lanterns Over Meridian', asked: 1 },
    { name: 'TMDB switched off', flags: { images: false, data: false }, failures: 0, title: () => 'Lanterns Over Meridian', asked: 0 },
  ])('a movie with $name shows the right title, and asks TMDB only when its settings say', async ({ flags, failures, title, asked }) => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const tmdbId = movie.ProviderIds.Tmdb!;
    tmdb.knobs.failures = failures;
    // Other tests open the same movie, so only the growth from here on belongs to this case.
    const before = movieRequests(tmdbId);
    const state = open(movie.Id, { s: withTmdb(flags) });
    await state.load();
    // When `load` resolves the page holds the server's title; TMDB's replaces it later and has to
    // be waited for.
    expect(state.snapshot().item?.title).toBe('Lanterns Over Meridian');
    // In the failing case the expected title is already showing, so this wait is what proves that
    // TMDB was asked at all.
    await vi.waitFor(() => expect(movieRequests(tmdbId) - before).toBeGreaterThanOrEqual(asked));
    await vi.waitFor(() => expect(state.snapshot().item?.title).toBe(title(tmdbId)));
    // What the server said stays: the versions and the related rows.
    expect(state.snapshot().item?.mediaSources?.length).toBeGreaterThan(0);
    // With `asked` at 0 the lower bound above holds whatever happens, so the absence of requests
    // needs this exact check.
    if (asked === 0) expect(movieRequests(tmdbId)).toBe(before);
    tmdb.knobs.failures = 0;
  });

  const creditRequests = (tmdbId: string) => tmdb.requests.filter((r) => r.path === `/movie/${tmdbId}/credits`).length;

  // Both TMDB flags are off in each case, yet an empty cast is still filled from TMDB: the credits
  // do not depend on those flags.
  it.each([
    { name: 'a server cast is kept', emptyCast: false, failures: 0, on: true, asked: 0, cast: 'server' },
    { name: "an empty server cast takes TMDB's", emptyCast: true, failures: 0, on: true, asked: 1, cast: 'tmdb' },
    { name: 'TMDB failing leaves the cast empty', emptyCast: true, failures: 50, on: true, asked: 1, cast: 'none' },
    { name: 'TMDB switched off asks nothing', emptyCast: true, failures: 0, on: false, asked: 0, cast: 'none' },
  ])('cast: $name', async ({ emptyCast, failures, on, asked, cast }) => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const tmdbId = movie.ProviderIds.Tmdb!;
    const serverActors = movie.People.filter((p) => p.Type === 'Actor').map((p) => p.Name);
    // Takes out the actors alone. The directors have to remain for the check that they stay
    // whichever cast shows.
    if (emptyCast) movie.People = movie.People.filter((p) => p.Type !== 'Actor');
    tmdb.knobs.failures = failures;
    const before = creditRequests(tmdbId);
    // Off means the fixture's services without the enrichment laid over them, not a pair of false
    // flags.
    const s = on ? withTmdb({ images: false, data: false }) : services_();
    const state = open(movie.Id, { s });
    await state.load();
    // The cast is not part of `load`; it is asked for separately, as the page does later.
    state.requestCastLoad();
    const names = () => (state.castSourceItem().credits?.cast ?? []).map((p) => p.name);
    if (asked) await vi.waitFor(() => expect(creditRequests(tmdbId) - before).toBeGreaterThanOrEqual(asked));
    // A cast that should land can be polled for. One that should not gives nothing to wait on, so
    // time is allowed to pass before the checks.
    if (cast === 'tmdb') await vi.waitFor(() => expect(names().length).toBeGreaterThan(0));
    else await settleFor(50, 'a credits answer that should not come');
    if (cast === 'server') expect(names()).toEqual(serverActors);
    // Each person carries a source, so one leftover server actor among TMDB's would fail here.
    if (cast === 'tmdb') expect(state.castSourceItem().credits?.cast?.every((p) => p.source === 'tmdb')).toBe(true);
    // The flag stays false when TMDB was asked and failed, not only when it was never asked.
    expect(state.snapshot().castFromTmdb).toBe(cast === 'tmdb');
    if (cast === 'none') expect(names()).toEqual([]);
    if (!asked) expect(creditRequests(tmdbId)).toBe(before);
    // The server's directors stay whichever cast shows.
    expect(state.castSourceItem().credits?.directors?.length).toBeGreaterThan(0);
    expect(state.snapshot().error).toBeUndefined();
    tmdb.knobs.failures = 0;
  });

  it('drops a cast that lands after the page reloaded, and stores the next one', async () => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const people = movie.People;
    // Without actors on the server the page turns to TMDB for the cast, which the race below
    // needs.
    movie.People = people.filter((p) => p.Type !== 'Actor');
    try {
      // `afterBuild` runs its callback at once here, so no deferred step comes between the calls
      // below.
      const state = open(movie.Id, { s: withTmdb({ images: false, data: false }), extra: { afterBuild: (run) => run() } });
      await state.load();
      // Until a cast lands the row shows the item's own people.
      expect(state.castSourceItem()).toBe(state.snapshot().item);
      // The cast is started first and not awaited, so the reload begins while its answer is still
      // on the way. With the two calls swapped the cast would belong to the new load and be kept.
      const first = state.loadDetailCast();
      const reloaded = state.load();
      await first;
      // Still 0, so the late answer was not stored. The 1 expected further down then comes from
      // the second request alone.
      expect(state.snapshot().castRevision).toBe(0);
      await reloaded;
      state.requestCastLoad();
      await vi.waitFor(() => expect(state.snapshot().castRevision).toBe(1));
      expect(state.castSourceItem().credits?.cast?.every((p) => p.source === 'tmdb')).toBe(true);
    } finally {
      // The movie object belongs to the peer's library, so its actors are put back even when an
      // assertion throws.
      movie.People = people;
    }
  });

  it.each([
    { name: "with a TMDB id takes TMDB's cast", tmdbId: '4242', asked: true },
    { name: 'without one keeps its own, and asks nothing', tmdbId: undefined, asked: false },
  ])('a component title $name', async ({ tmdbId, asked }) => {
    const before = tmdb.requests.length;
    // The two cases differ only in `externalIds`, so the TMDB id alone decides whether anything is
    // asked.
    const widget: MediaItem = { ...stub('w1', 'widget:plugin_x'), type: 'movie', externalIds: tmdbId ? { tmdbId } : undefined };
    // Built directly and never loaded: the cast has to work from the page item alone, with no
    // server resource.
    const state = new MediaDetailState({ pageItem: widget, resource: undefined, ...withTmdb({ images: false, data: false }) });
    await state.loadDetailCast();
    // Only requests after the baseline are looked at, so earlier ones for the same id do not
    // count.
    const credits = () => tmdb.requests.slice(before).filter((r) => r.path === `/movie/${tmdbId}/credits`).length;
    if (asked) await vi.waitFor(() => expect(state.castSourceItem().credits?.cast?.length).toBeGreaterThan(0));
    else await settleFor(50, 'a credits answer that should not come');
    expect(credits()).toBe(asked ? 1 : 0);
    // The server title's cast never stands in for the component's.
    if (!asked) expect(state.castSourceItem().credits?.cast ?? []).toEqual([]);
  });

  it("keeps TMDB's facts on a series when its seasons arrive after them", async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const tmdbId = series.ProviderIds.Tmdb!;
    const state = open(series.Id, { s: withTmdb({ images: false, data: true }) });
    await state.load();
    // Waiting for the seasons before the description means that the description is read from a
    // snapshot that already has them, which is the point of this test.
    await vi.waitFor(() => expect(state.snapshot().item?.seasons?.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(state.snapshot().item?.description).toMatch(`overview of`));
    // Seasons take TMDB's names; the selected one's episodes are asked of TMDB, and keep their server ids.
    const selected = () => state.snapshot().item?.seasons?.find((s) => s.id === state.snapshot().selectedSeasonId);
    // The selected season is looked up again on each poll, since every update may bring a new item
    // object.
    await vi.waitFor(() => expect(selected()?.title).toMatch(/^Chapter \d+$/));
    await vi.waitFor(() => expect(tmdb.requests.some((r) => r.path === `/tv/${tmdbId}/season/${selected()?.seasonNumber}`)).toBe(true));
    // The server's episodes must still be there once TMDB's season has been asked for.
    expect(selected()?.episodes?.length).toBeGreaterThan(0);
    expect(tmdb.requests.some((r) => r.path === `/tv/${tmdbId}`)).toBe(true);
    // What TMDB has and the server lacks shows as placeholders, which no server is asked for.
    const serverNumbers = [...peer.state.library.items.values()]
      .filter((i) => i.Type === 'Episode' && i.SeriesId === series.Id && i.ParentIndexNumber === selected()?.seasonNumber)
      .map((i) => i.IndexNumber);
    // The merged season holds 24 entries, the server's episodes and the placeholders together.
    await vi.waitFor(() => expect(selected()?.episodes?.length).toBe(24));
    const missing = selected()!.episodes!.filter((e) => e.id.startsWith('tmdb-missing:'));
    // Placeholders must fill exactly the gaps: if the server had episodes 1 to 3, they would be 4
    // to 24, with no number doubled.
    expect(missing.map((e) => e.episodeNumber).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 24 }, (_, i) => i + 1).filter((n) => !serverNumbers.includes(n)),
    );
    // Seasons without the placeholder prefix are the server's own.
    const serverSeasons = new Set(
      state
        .snapshot()
        .item!.seasons!.filter((x) => !x.id.startsWith('tmdb-missing:'))
        .map((x) => x.seasonNumber),
    );
    // Not sorted before comparing, so the placeholders must also stand in ascending order. With
    // seasons 1 and 2 on the server, 0 and 3 would be expected.
    expect(
      state
        .snapshot()
        .item!.seasons!.filter((x) => x.id.startsWith('tmdb-missing:'))
        .map((x) => x.seasonNumber),
    ).toEqual([0, 1, 2, 3].filter((n) => !serverSeasons.has(n)));
    // Taken once the page has settled, so the slice below holds only what selecting the
    // placeholder sets off.
    const asked = peer.state.requests.length;
    state.selectEpisode(missing[0]!.id);
    // A placeholder can be selected like any other episode, but there is nothing to play and the
    // failure is told at once.
    expect(state.playTarget()).toEqual({ failure: 'missingSeasonOrEpisode' });
    await settleFor(30, 'a request for the missing episode');
    expect(peer.state.requests.slice(asked).some((r) => r.path.includes('tmdb-missing'))).toBe(false);
  });

  const similarRequests = (kind: string, tmdbId: string) => tmdb.requests.filter((r) => r.path === `/${kind}/${tmdbId}/similar`).length;

  it.each([
    { name: 'the server has similar titles', fail: false, tmdbAsked: false },
    { name: 'the server fails', fail: true, tmdbAsked: true },
  ])('the similar row when $name', async ({ fail, tmdbAsked }) => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const tmdbId = movie.ProviderIds.Tmdb!;
    // Makes the server answer 500 for the similar titles alone; the title itself still loads.
    if (fail) peer.knobs.fail(/\/similar$/i, 500);
    const before = similarRequests('movie', tmdbId);
    const state = open(movie.Id, { s: withTmdb({ images: false, data: false }) });
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().similar.items.length).toBeGreaterThan(0));
    // `every` is true for an empty list, so this is meaningful only after the wait above has seen
    // items.
    const fromTmdb = state.snapshot().similar.items.every((i) => i.resourceId === TMDB_SOURCE_TAG);
    expect(fromTmdb).toBe(tmdbAsked);
    // An exact count: TMDB is asked once as a fallback and not at all while the server answers.
    expect(similarRequests('movie', tmdbId) - before).toBe(tmdbAsked ? 1 : 0);
    // The server is asked for as many titles as the row shows from TMDB.
    expect(peer.state.requests.filter((r) => /\/similar$/i.test(r.path)).at(-1)?.query.Limit).toBe('10');
  });

  // The TMDB tag stands in the resource id, and the item's own id carries the kind and number, as
  // in 'tv.5150'.
  const tmdbOnly = (id: string): MediaItem => stub(id, TMDB_SOURCE_TAG);

  it('a TMDB-only series opened by its address alone takes its seasons and episodes from TMDB, and asks no server', async () => {
    // Kept to compare by identity at the end: any new server request would become the last one and
    // fail the test.
    const lastServerRequest = peer.state.requests.at(-1);
    // Both flags are off and there is no resource, yet the title still loads, as TMDB is its only
    // source.
    const page = new MediaDetailState({ pageItem: tmdbOnly('tv.5150'), resource: undefined, ...withTmdb({ images: false, data: false }) });
    await page.load();
    const s = page.snapshot();
    expect(s.error).toBeUndefined();
    expect(s.item).toMatchObject({ id: 'tv.5150', type: 'tvshow', title: 'TMDB Series 5150' });
    expect(s.item?.seasons?.map((x) => x.seasonNumber)).toEqual([0, 1, 2, 3]);
    // The first regular season, not the specials.
    expect(s.selectedSeasonId).toBe('tmdb.5150.season.1');
    // Falls back to an empty list so that an absent season fails on the length check and not with
    // a type error.
    const episodes = s.item?.seasons?.find((x) => x.id === s.selectedSeasonId)?.episodes ?? [];
    expect(episodes.length).toBeGreaterThan(0);
    expect(episodes[0]).toMatchObject({ id: 'tmdb.5150.s1.e1', episodeNumber: 1, duration: 2700 });
    expect(s.selectedEpisodeId).toBe('tmdb.5150.s1.e1');
    // The similar row and the cast arrive after `load` has resolved, so both are polled for.
    await vi.waitFor(() => expect(page.snapshot().similar.items.length).toBeGreaterThan(0));
    page.requestCastLoad();
    await vi.waitFor(() => expect(page.castSourceItem().credits?.cast?.length).toBeGreaterThan(0));
    // Another season's episodes come from TMDB too.
    page.selectSeason('tmdb.5150.season.2');
    // `selectSeason` is not awaited; the new season's episodes show up in a later snapshot.
    await vi.waitFor(() => expect(page.snapshot().item?.seasons?.find((x) => x.seasonNumber === 2)?.episodes?.[0]?.id).toBe('tmdb.5150.s2.e1'));
    expect(peer.state.requests.at(-1)).toBe(lastServerRequest);
    // Nothing plays without a server or a stream address.
    expect(page.playTarget()).toEqual({ failure: 'missingResource' });
  });

  // The second case runs with TMDB answering, so its error comes from the id, which names neither
  // a movie nor a series.
  it.each([
    { name: 'TMDB failing', failures: 50, error: { kind: 'message', text: expect.stringMatching(/TMDB has no title/) } },
    { name: 'an id TMDB never gave', failures: 0, id: 'person.12', error: { kind: 'noServer' } },
  ])('a TMDB-only title with $name shows an error', async ({ failures, id, error }) => {
    tmdb.knobs.failures = failures;
    const page = new MediaDetailState({ pageItem: tmdbOnly(id ?? 'movie.5151'), resource: undefined, ...withTmdb({ images: false, data: false }) });
    await page.load();
    // `load` resolves even when it fails; the error is read from the snapshot and not caught.
    expect(page.snapshot().error).toMatchObject(error);
    tmdb.knobs.failures = 0;
  });
});
