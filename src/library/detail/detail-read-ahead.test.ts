/*
 * Counts the requests a test peer receives to show that what is read at a tap feeds the page's
 * first load, which then asks for nothing twice. A test calls start or warm on the readAhead of
 * one services() set and opens the page with that same set, because the held answers belong to it.
 * What an earlier visit stored outlives its set, so later sets find it in the cache. Request
 * counts run on across steps, so they are compared with a reading taken just before. Delays and
 * renamed titles are undone in finally blocks, since the peer and its library are shared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import {
  peer,
  peerB,
  resource,
  resourceB,
  services,
  peerItem,
  stub,
  open,
  itemRequests,
  detailStatePerFile,
  skipClock,
  cache,
} from '../../../test/detail-state-fixture.ts';
import { settleFor } from '../../../test/settle.ts';

detailStatePerFile();

const asked = (path: string) => peer.state.requestsTo(path).length;
/**
 * The next-up path carries no series id, so that count covers requests for whichever series. An
 * exact comparison holds only while no other series is loading.
 */
const seriesReads = (id: string) => ({
  details: itemRequests(id),
  seasons: asked(`/Shows/${id}/Seasons`),
  nextUp: asked('/Shows/NextUp'),
  episodes: asked(`/Shows/${id}/Episodes`),
});
/** A series with more than one season, and the id of its last. */
const seriesOfSeasons = () => {
  const items = [...peer.state.library.items.values()];
  // With more than one season the last differs from the first, so a test that picks it can tell an
  // honoured pick from a default one.
  const series = items.find((i) => i.Type === 'Series' && items.filter((s) => s.Type === 'Season' && s.SeriesId === i.Id).length > 1)!;
  // Last in the order the library lists them, not by season number.
  return { series, lastSeasonId: items.filter((s) => s.Type === 'Season' && s.SeriesId === series.Id).at(-1)!.Id };
};

describe("a detail page's first reads, asked at the tap", () => {
  // The two cards take different ways through start. A card typed as a series has its seasons and
  // next-up read beside its details; an id alone starts them only after the details have come back
  // and shown a series. Both must end with the same counts.
  it.each<[string, (id: string) => MediaItem]>([
    ['a series card', (id) => ({ ...stub(id), type: 'tvshow', title: 'The Quiet Harbour' })],
    ['an address known by its id alone', (id) => stub(id)],
  ])(
    "%s: the page's first load takes the details, seasons, next-up and its season's episodes, and asks the server for none again; a refresh asks afresh",
    async (_name, card) => {
      const { series, lastSeasonId } = seriesOfSeasons();
      const s = services();
      const before = seriesReads(series.Id);
      // Opened on its last season: those episodes are the ones read.
      await s.readAhead!.start(resource, card(series.Id), lastSeasonId);
      const ahead = seriesReads(series.Id);
      // Details and seasons are asked of the server only when the store has no fresh copy, so a
      // rise of one in each also needs a store without this series when the case begins.
      expect(ahead).toEqual({ details: before.details + 1, seasons: before.seasons + 1, nextUp: before.nextUp + 1, episodes: before.episodes + 1 });
      expect(peer.state.requestsTo(`/Shows/${series.Id}/Episodes`).at(-1)?.query.SeasonId).toBe(lastSeasonId);

      // The picked season has to be the one given to start: held episodes are keyed by resource,
      // series and season, and another season would find nothing to take.
      const state = open(series.Id, { s, extra: { pageItem: card(series.Id), picked: { seasonId: lastSeasonId } } });
      await state.load();
      expect(state.snapshot().item).toMatchObject({ id: series.Id, title: series.Name });
      // load() can settle while the episodes are still on their way, so their end is awaited
      // before the counts are compared.
      await vi.waitFor(() => expect(state.snapshot().episodesLoading).toBe(false));
      expect(state.snapshot().selectedSeasonId).toBe(lastSeasonId);
      expect(state.item.seasons?.find((x) => x.id === lastSeasonId)?.episodes?.length).toBeGreaterThan(0);
      expect(seriesReads(series.Id)).toEqual(ahead);

      await state.load(true);
      expect(seriesReads(series.Id).details).toBe(ahead.details + 1);
      state.dispose();
    },
  );

  it('the stored episodes it reads are what the page shows while the server answers, and the page reads them no more', async () => {
    const { series, lastSeasonId } = seriesOfSeasons();
    const card = { ...stub(series.Id), type: 'tvshow' as const, title: series.Name };
    const opened = { pageItem: card, picked: { seasonId: lastSeasonId } };
    // Gives 0 while either the seasons or the episodes are missing, so waiting for more than 0
    // covers both.
    const shownEpisodes = (state: ReturnType<typeof open>) => state.item.seasons?.find((x) => x.id === lastSeasonId)?.episodes?.length ?? 0;
    // An earlier visit stored the season's episodes.
    const first = open(series.Id, { s: services(), extra: opened });
    await first.load();
    await vi.waitFor(() => expect(first.snapshot().episodesLoading).toBe(false));
    first.dispose();

    // Set after the first visit, which needs its answer. From here the server's episodes come
    // late, so episodes seen before them can only be stored ones.
    const knob = peer.knobs.delay(new RegExp(`/Shows/${series.Id}/Episodes`), 400);
    try {
      const s = services();
      const stored = vi.spyOn(s.queries, 'cachedEpisodes');
      // Not awaited yet: start settles only once the delayed episodes are in, and by then stored
      // and server episodes could no longer be told apart.
      const reading = s.readAhead!.start(resource, card, lastSeasonId);
      // The read ahead holds the stored episodes in the same step that calls cachedEpisodes, with
      // no await between. Once the call is counted, the page can take them.
      await vi.waitFor(() => expect(stored).toHaveBeenCalledTimes(1));
      const state = open(series.Id, { s, extra: opened });
      await state.load();
      await vi.waitFor(() => expect(shownEpisodes(state)).toBeGreaterThan(0));
      // Still loading while episodes are shown: this is what proves they came from the store and
      // not from the delayed answer.
      expect(state.snapshot().episodesLoading).toBe(true);
      expect(stored).toHaveBeenCalledTimes(1);
      await reading;
      state.dispose();
    } finally {
      knob.remove();
    }
  });

  // The last value is the total of cachedEpisodes calls: 1 is warm's read alone, 2 is warm's plus
  // a new one by start. An unrelated key is enough to cause the second, because the change count
  // covers the whole store and not single entries.
  it.each<[string, (() => Promise<void>) | undefined, number]>([
    ['the store unchanged since: the tap takes them and reads the store no more', undefined, 1],
    ['a write landed in the store since: the tap reads it afresh', () => cache.apiCachePut('another-key', { any: 1 }, 60_000), 2],
    ['a removal landed in the store since: the tap reads it afresh', () => cache.removeKey('another-key'), 2],
  ])("a series' card on screen reads its stored episodes ahead of the tap; %s", async (_name, change, reads) => {
    const { series } = seriesOfSeasons();
    const card = { ...stub(series.Id), type: 'tvshow' as const, title: series.Name };
    // An earlier visit stored the season's episodes.
    const first = open(series.Id, { s: services(), extra: { pageItem: card } });
    await first.load();
    await vi.waitFor(() => expect(first.snapshot().episodesLoading).toBe(false));
    first.dispose();
    // The visit's writes may land after its page is gone; the card reads what has landed.
    const probe = services();
    await vi.waitFor(async () => expect((await probe.queries.cachedSeasons(resource, series.Id))?.value.length).toBeGreaterThan(0), { timeout: 5_000 });
    // And its other writes (details, next-up, episodes) too: one landing after the card's read would count as a change since.
    await vi.waitFor(
      async () => {
        // Passes only if the change count stays the same across the whole wait. A write in between
        // makes the expect throw, and waitFor starts again with a new reading.
        const landed = cache.changes;
        await settleFor(150, "the earlier visit's last cache write");
        expect(cache.changes).toBe(landed);
      },
      { timeout: 10_000 },
    );

    const s = services();
    const stored = vi.spyOn(s.queries, 'cachedEpisodes');
    s.readAhead!.warm(resource, card);
    await vi.waitFor(() => expect(stored).toHaveBeenCalledTimes(1), { timeout: 5_000 });
    // warm returns nothing to await, so its read is followed through the spy. Its entry is usable
    // only once the episodes are filled in; a tap before that would read the store again and spoil
    // the count of 1.
    await stored.mock.results[0]!.value;
    // The season the page would select first.
    const seasonId = stored.mock.calls[0]![2];
    await change?.();
    await s.readAhead!.start(resource, card);
    // Taken straight from the read ahead without opening a page, so that no store read by a page
    // joins the count.
    const episodes = await s.readAhead!.takeCachedEpisodes(resource, series.Id, seasonId);
    expect(episodes?.length).toBeGreaterThan(0);
    expect(stored).toHaveBeenCalledTimes(reads);
  });

  it("stands only for the item on its own server: another server's page of that id asks its own", async () => {
    const movie = peerItem('Movie');
    const s = services();
    await s.readAhead!.start(resource, stub(movie.Id));
    const onB = () => peerB.state.requestsTo(`/Items/${movie.Id}`).length;
    const earlier = onB();
    // The same item id under another resource. The held key includes the resource id, so this page
    // finds nothing to take and its own server gets the request.
    const state = open(movie.Id, { s, resource: resourceB, extra: { pageItem: stub(movie.Id, resourceB.id) } });
    await state.load();
    expect(onB()).toBe(earlier + 1);
    // The fallback to an empty string lets this pass as well when the other server has no item of
    // that id; what matters is that the first server's title does not appear.
    expect(state.snapshot().item?.title ?? '').not.toBe(movie.Name);
    state.dispose();
  });

  it('a page left before the read arrives: the late answer changes nothing and nothing is reported', async () => {
    const movie = peerItem('Movie');
    // Anchored at the end, so only the details request is delayed and not paths below the item.
    const knob = peer.knobs.delay(new RegExp(`/Items/${movie.Id}$`), 300);
    try {
      const s = services();
      const reading = s.readAhead!.start(resource, stub(movie.Id));
      const state = open(movie.Id, { s });
      let woken = 0;
      state.subscribe(() => void (woken += 1));
      const loading = state.load();
      // Past the page's cache read: its load now waits on the answer read ahead.
      await settleFor(50, 'the page reaching its server read');
      // Read before leaving, so changes the page announced while it was open do not count against
      // it.
      const seen = woken;
      state.dispose();
      // Both are awaited so that the late answer has really arrived before the checks. It also
      // shows that the load of a left page settles without rejecting.
      await Promise.all([reading, loading]);
      expect(woken).toBe(seen);
      expect(state.snapshot().item).toBeUndefined();
      expect(itemRequests(movie.Id)).toBeGreaterThan(0);
      expect(AppLogger.error).not.toHaveBeenCalled();
    } finally {
      knob.remove();
    }
  });

  it('a read that failed is asked again by the page, which shows its own answer', async () => {
    const movie = peerItem('Movie');
    peer.knobs.fail(new RegExp(`/Items/${movie.Id}$`), 500, 1);
    const s = services();
    const before = itemRequests(movie.Id);
    // start settles without throwing even when a read fails, so no catch is needed here.
    await s.readAhead!.start(resource, stub(movie.Id));
    const state = open(movie.Id, { s });
    await state.load();
    // Two requests in all: the one that failed and the one that answered.
    expect(itemRequests(movie.Id)).toBe(before + 2);
    expect(state.snapshot()).toMatchObject({ item: { title: movie.Name }, error: undefined });
    state.dispose();
  });
});

describe("a series the store holds, in the page's first state", () => {
  const harbour = () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const card: MediaItem = { ...stub(series.Id), type: 'tvshow', title: series.Name };
    const seasons = [...peer.state.library.items.values()].filter((i) => i.Type === 'Season' && i.SeriesId === series.Id);
    return { series, card, seasons };
  };
  const episodesOf = (seasonId: string) => [...peer.state.library.items.values()].filter((i) => i.Type === 'Episode' && i.SeasonId === seasonId);
  // Reads through the selected season, so it gives an empty list while the item, its seasons or
  // that season's episodes are missing.
  const shownTitles = (state: ReturnType<typeof open>) => {
    const s = state.snapshot();
    return s.item?.seasons?.find((x) => x.id === s.selectedSeasonId)?.episodes?.map((e) => e.title) ?? [];
  };
  /** An earlier visit that leaves the series' details, seasons and first season's episodes stored. */
  async function visit(card: MediaItem): Promise<void> {
    const s = services();
    const earlier = open(card.id, { s, extra: { pageItem: card } });
    await earlier.load();
    await vi.waitFor(() => expect(earlier.snapshot().episodesLoading).toBe(false));
    const seasonId = earlier.snapshot().selectedSeasonId!;
    // The page can show its data before the cache has it. All three parts are awaited because a
    // series is offered from the store whole or not at all: one missing part would leave the next
    // page with nothing to show first.
    await vi.waitFor(async () => {
      expect(await s.queries.cachedItemDetails(resource, card.id)).toBeDefined();
      expect(await s.queries.cachedSeasons(resource, card.id)).toBeDefined();
      expect((await s.queries.cachedEpisodes(resource, card.id, seasonId))?.length).toBeGreaterThan(0);
    });
    earlier.dispose();
  }

  // The second value moves the clock on: 0 leaves the stored copies fresh, 2 * 3,600,000 =
  // 7,200,000 makes them stale. Fresh details are taken from the store without asking, so the old
  // title stays; stale ones are asked again, so the title ends in "(Remastered)".
  it.each([
    // Refreshed stale seasons ask for their selected season's episodes again, as without the store.
    ['fresh', 0, (name: string) => name, 0],
    ['stale', 2 * 3_600_000, (name: string) => `${name} (Remastered)`, 1],
  ])(
    "%s: the first state shows the stored title, seasons and season's episodes; the load asks the server nothing twice and takes its answers over them",
    async (_name, skip, finalTitle, episodesAgain) => {
      const { series, card, seasons } = harbour();
      const name = series.Name;
      const episode = episodesOf(seasons[0]!.Id)[0]!;
      const stored = episode.Name;
      await visit(card);
      skipClock(skip);
      // Renamed on the peer after the visit, so that a title tells whether it came from the store
      // or from the server.
      series.Name = `${name} (Remastered)`;
      episode.Name = `${stored} (Director's Cut)`;
      try {
        const s = services();
        await s.readAhead!.start(resource, card);
        const asked = seriesReads(series.Id);
        const state = open(series.Id, { s, extra: { pageItem: card } });
        // As the page's first render reads it, before any load.
        expect(state.snapshot()).toMatchObject({ item: { title: name }, selectedSeasonId: seasons[0]!.Id, loading: false, firstEpisodesPending: false });
        expect(state.snapshot().item?.seasons).toHaveLength(seasons.length);
        expect(shownTitles(state)).toContain(stored);
        await state.load();
        await vi.waitFor(() => expect(state.snapshot().episodesLoading).toBe(false));
        // Holds in the fresh case too, since the read ahead asks the server for the episodes even
        // when the store has them.
        expect(shownTitles(state)).toContain(`${stored} (Director's Cut)`);
        expect(state.snapshot().item?.title).toBe(finalTitle(name));
        // If start left 3 episode requests, the fresh case stays at 3 and the stale one ends at 4;
        // the other three counts do not move in either.
        expect(seriesReads(series.Id)).toEqual({ ...asked, episodes: asked.episodes + episodesAgain });
        state.dispose();
      } finally {
        series.Name = name;
        episode.Name = stored;
      }
    },
  );

  it('opened on its stored parts, it asks for what Play starts only once it has arrived, and for the selected episode', async () => {
    const { series, card } = harbour();
    await visit(card);
    const s = services();
    await s.readAhead!.start(resource, card);
    let arrive!: () => void;
    // The promise runs its callback at once, so arrive is set before anything below can call it.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const asked: (string | undefined)[] = [];
    const prefetch = { consider: (_r: unknown, t: { episode?: { id: string } }) => void asked.push(t.episode?.id), dispose: () => undefined };
    const state = open(series.Id, { s, extra: { pageItem: card, arrived, prefetch } });
    expect(state.snapshot().item?.title).toBe(series.Name);
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().episodesLoading).toBe(false));
    // The load and the episodes are done by now, so the arrival is the one thing still being
    // waited for.
    expect(asked).toEqual([]);
    arrive();
    await vi.waitFor(() => expect(asked).toContain(state.snapshot().selectedEpisodeId));
    state.dispose();
  });

  it('read ahead but not yet in when the page is made: the load shows the stored parts in one change, never the title alone', async () => {
    const { series, card } = harbour();
    await visit(card);
    const s = services();
    const reading = s.readAhead!.start(resource, card);
    const state = open(series.Id, { s, extra: { pageItem: card } });
    expect(state.snapshot().item).toBeUndefined();
    const seen: boolean[] = [];
    // Notes, for each change that has an item, whether episodes were shown with it. Changes
    // without an item are left out, so the first entry belongs to the first time the title
    // appeared.
    state.subscribe(() => state.snapshot().item && seen.push(shownTitles(state).length > 0));
    await state.load();
    await reading;
    expect(seen[0]).toBe(true);
    state.dispose();
  });

  // The first case is told apart by the resource id in the held key. The second is not: stored
  // series are held by resource and series alone, so it is the season id carried inside that
  // differs from the picked one.
  it.each<[string, (card: MediaItem, lastSeasonId: string) => Parameters<typeof open>[1]]>([
    ["another server's page of that id", (card) => ({ resource: resourceB, extra: { pageItem: { ...card, resourceId: resourceB.id } } })],
    ['a page opened on another season', (card, lastSeasonId) => ({ extra: { pageItem: card, picked: { seasonId: lastSeasonId } } })],
  ])('%s shows none of it first', async (_name, opening) => {
    const { series, card, seasons } = harbour();
    await visit(card);
    const s = services();
    await s.readAhead!.start(resource, card);
    const over = opening(card, seasons.at(-1)!.Id);
    const state = open(series.Id, { s, ...over });
    expect(state.snapshot().item).toBeUndefined();
    await state.load();
    if (over?.extra?.picked) {
      await vi.waitFor(() => expect(state.snapshot().episodesLoading).toBe(false));
      expect(state.snapshot().selectedSeasonId).toBe(seasons.at(-1)!.Id);
      expect(shownTitles(state)).toEqual(episodesOf(seasons.at(-1)!.Id).map((e) => e.Name));
    }
    state.dispose();
  });

  it('a season whose episodes the store lacks: the page shows nothing first and loads as it would', async () => {
    const { series, card } = harbour();
    // No count is given, so it fails until cleared: the visit can store details and seasons but no
    // episodes.
    peer.knobs.fail(/\/Shows\/[^/]+\/Episodes/i, 500);
    await (async () => {
      const earlier = open(series.Id, { extra: { pageItem: card } });
      await earlier.load();
      await vi.waitFor(() => expect(earlier.snapshot().episodesLoading).toBe(false));
      earlier.dispose();
    })();
    // Cleared before the read ahead, so that its server reads succeed and the gap in the store is
    // the one thing left to test.
    peer.knobs.clear();
    const s = services();
    await s.readAhead!.start(resource, card);
    const state = open(series.Id, { s, extra: { pageItem: card } });
    expect(state.snapshot().item).toBeUndefined();
    await state.load();
    await vi.waitFor(() => expect(shownTitles(state).length).toBeGreaterThan(0));
    state.dispose();
  });
});
