/*
 * Drives `MediaDetailState` with component items, standing in for the script's answer, the stored
 * progress and TMDB, then checks the snapshot and the play target. The `page` helper builds a
 * state with no resource, so `load` takes the component path. That call waits for the item itself,
 * while progress, TMDB seasons and the similar row follow on their own, so tests of those wait for
 * the snapshot or the log to change. Failures while the item is read end up in the snapshot's
 * error.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem, SeasonInfo } from '../../core/model/index.ts';
import { MediaDetailState, type TitleEnrichment } from './media-detail-state.ts';
import { TMDB_SOURCE_TAG } from '../../features/tmdb/index.ts';
import { normaliseComponentItem, type ComponentProgressMap } from '../../components/index.ts';
import { peer, services, stub, detailStatePerFile } from '../../../test/detail-state-fixture.ts';
import { settleFor } from '../../../test/settle.ts';

detailStatePerFile();

describe("a component's title", () => {
  type Raw = Record<string, unknown>;
  // `fields` is spread last and can replace the default `widgetInfo`. With neither a link nor an
  // override the item is still of type `link`, which the missing-link error case relies on.
  const card = (link?: string, fields: Partial<MediaItem> = {}): MediaItem => ({
    ...stub('c-9', 'widget:demo.detail'),
    type: 'movie',
    title: 'From the card',
    description: 'Card text',
    widgetInfo: { type: 'link', link },
    ...fields,
  });
  // As the engine answers: the script's record read as the component's item.
  const page = (
    item: MediaItem,
    loadDetail: (componentId: string, link: string) => Promise<Raw>,
    extra: { progress?: ComponentProgressMap; tmdb?: Partial<TitleEnrichment> } = {},
  ) =>
    new MediaDetailState({
      pageItem: item,
      resource: undefined,
      ...services(),
      tmdb: extra.tmdb as TitleEnrichment | undefined,
      componentDetail: {
        // Tests hand over the script's raw record; normalising it here with the component's
        // resource id gives the state a proper item.
        load: async (componentId, link) => normaliseComponentItem(await loadDetail(componentId, link), `widget:${componentId}`),
        // Without given progress the map is empty, and the state then leaves the item untouched.
        progress: () => Promise.resolve(extra.progress ?? new Map()),
      },
    });

  // The blank title and the type `other` must not replace the card's own values, while the
  // description does. The play address comes from the script, as the card has none.
  it("is read by the component's detail call on its link, merged over the card, asks no server, and plays its own address", async () => {
    const asked: string[] = [];
    // Counted before the load, so the last check compares against requests already made instead of
    // expecting zero.
    const before = peer.state.requests.length;
    const state = page(card('https://site.example/t/9'), async (componentId, link) => {
      asked.push(`${componentId} ${link}`);
      return { title: '  ', description: 'A long night.', type: 'other', videoUrl: 'https://cdn.example/9.m3u8', relatedItems: [] };
    });
    await state.load();
    // The component id is the resource id without its `widget:` prefix, and the single entry shows
    // that the script was asked once.
    expect(asked).toEqual(['demo.detail https://site.example/t/9']);
    expect(state.snapshot()).toMatchObject({
      error: undefined,
      item: {
        id: 'c-9',
        resourceId: 'widget:demo.detail',
        title: 'From the card',
        type: 'movie',
        description: 'A long night.',
        widgetInfo: { type: 'link', link: 'https://site.example/t/9' },
      },
    });
    expect(state.playTarget()).toMatchObject({ target: { kind: 'widgetDirect', directUrl: 'https://cdn.example/9.m3u8' } });
    expect(peer.state.requests.length).toBe(before);
  });

  // `asks` is both the expected number of script calls and the choice of expected title: 0 keeps
  // the card's, 1 gives `Resolved`. An address item needs the script only while it has no video,
  // and an id that is an address serves as the link.
  it.each([
    { name: 'an address item with its video', info: { type: 'url', videoUrl: 'https://cdn.example/v.mp4', link: 'https://site.example/v' }, asks: 0 },
    { name: 'an item of no kind', info: { type: 'unknown' }, asks: 0 },
    { name: 'an address item with only a link', info: { type: 'url', link: 'https://site.example/v' }, asks: 1 },
    { name: 'a link item whose id is an address', info: { type: 'link' }, id: 'https://site.example/by-id', asks: 1 },
  ] as const)('$name asks its script $asks times', async ({ info, asks, ...rest }) => {
    const loadDetail = vi.fn(() => Promise.resolve({ title: 'Resolved' }));
    // One row has an `id`, so it is looked for in `rest`; the others use `c-9`.
    const state = page(card(undefined, { widgetInfo: info, id: 'id' in rest ? rest.id : 'c-9' }), loadDetail);
    await state.load();
    expect(loadDetail).toHaveBeenCalledTimes(asks);
    expect(state.snapshot()).toMatchObject({ error: undefined, loading: false, item: { title: asks ? 'Resolved' : 'From the card' } });
  });

  it("a series brings its seasons and episodes along, resumes where the item says, and plays an episode's own address", async () => {
    // The card is a movie and the record names no type, yet the seasons it brings turn the item
    // into a series. The record's top-level video is there to show that an episode's own address
    // wins over it.
    const state = page(card('https://site.example/s/4'), () =>
      Promise.resolve({
        title: 'Night Ferry',
        videoUrl: 'https://cdn.example/all.m3u8',
        seasons: [
          { seasonNumber: 0, title: 'Extras', episodes: [{ title: 'Making of' }] },
          {
            seasonNumber: 1,
            episodes: [
              { title: 'Pilot', episode: 1, videoUrl: 'https://cdn.example/1.m3u8' },
              { title: 'Second', episode: 2, videoUrl: 'https://cdn.example/2.m3u8' },
            ],
          },
        ],
      }),
    );
    await state.load();
    const s = state.snapshot();
    // Found by number because the record gives its seasons no ids.
    const regular = s.item?.seasons?.find((x) => x.seasonNumber === 1);
    expect(s.item).toMatchObject({ type: 'tvshow', title: 'Night Ferry' });
    // Extras is listed first with number 0, so this shows that specials are passed over.
    expect(s.selectedSeasonId).toBe(regular?.id);
    expect(s.selectedEpisodeId).toBe(regular?.episodes?.[0]!.id);
    expect(state.playTarget()).toMatchObject({ target: { kind: 'widgetDirect', directUrl: 'https://cdn.example/1.m3u8' } });
    // Choosing another episode changes the play target without a second `load`.
    state.selectEpisode(regular!.episodes![1]!.id);
    expect(state.playTarget()).toMatchObject({ target: { kind: 'widgetDirect', directUrl: 'https://cdn.example/2.m3u8' } });
  });

  it('takes its similar row from TMDB alone, unless it brings similar titles of its own', async () => {
    const fromTmdb = stub('tmdb-similar', TMDB_SOURCE_TAG);
    // Answers with a title only when the server argument is undefined, so a filled row proves that
    // TMDB was asked without one.
    const loadSimilar = vi.fn((_item: MediaItem, server: unknown) => Promise.resolve({ items: server ? [] : [fromTmdb] }));
    const tmdb: Partial<TitleEnrichment> = {
      isTmdbOnly: () => false,
      loadCast: () => Promise.resolve([]),
      loadSimilar,
      loadSeriesSeasons: () => Promise.resolve([]),
    };
    // An item of type `unknown` is shown as it is. Its script call rejects, so asking it by
    // mistake would put an error on the page.
    const bare = page(card(undefined, { externalIds: { tmdbId: '603' }, widgetInfo: { type: 'unknown' } }), () => Promise.reject(new Error('not asked')), {
      tmdb,
    });
    await bare.load();
    // The similar row is loaded after `load` has moved on, so it has to be waited for.
    await vi.waitFor(() => expect(bare.snapshot().similar).toEqual({ items: [fromTmdb], loading: false }));
    // A component item's titles are on no server: TMDB is asked directly.
    expect(loadSimilar).toHaveBeenCalledWith(expect.objectContaining({ id: 'c-9' }), undefined);

    // Both halves share this mock; without clearing it, the first half's call would fail the last
    // check.
    loadSimilar.mockClear();
    const own = stub('own-similar', 'widget:demo.detail');
    const brought = page(
      card(undefined, { widgetInfo: { type: 'detail', detailContent: { recommendations: [own], relatedVideos: [] } } as MediaItem['widgetInfo'] }),
      () => Promise.reject(new Error('not asked')),
      { tmdb },
    );
    await brought.load();
    // A call that must not happen can't be waited for, so a late one is given time to show up
    // first.
    await settleFor(20, 'a similar-titles load');
    expect(brought.snapshot().similar).toEqual({ items: [own], loading: false });
    expect(loadSimilar).not.toHaveBeenCalled();
  });

  it('shows the stored progress of its episodes, clearing what has none', async () => {
    const raw = {
      title: 'Night Ferry',
      episodeItems: [
        { id: 'ep-1', title: 'Pilot', currentTime: 50 },
        { id: 'ep-2', title: 'Second', currentTime: 70 },
      ],
    };
    // The null entry resets ep-1 from the script's 50 to 0. For ep-2 the stored 300 of 1200
    // replaces 70 and sets the duration too. `ep-gone` matches no episode and adds nothing.
    const progress: ComponentProgressMap = new Map([
      ['ep-1', null],
      ['ep-2', { length: 1200, position: 300 }],
      ['ep-gone', { length: 10, position: 5 }],
    ]);
    const state = page(card('https://site.example/s/5'), () => Promise.resolve(raw), { progress });
    await state.load();
    // Progress arrives after the page is shown. Episodes are matched by `originalId` where they
    // have one, since `id` need not be the script's.
    await vi.waitFor(() =>
      expect(state.snapshot().item?.seasons?.[0]!.episodes?.map((e) => [e.originalId ?? e.id, e.currentTime, e.duration])).toEqual([
        ['ep-1', 0, expect.any(Number)],
        ['ep-2', 300, 1200],
      ]),
    );
  });

  it("a series with a TMDB id and no seasons takes TMDB's, specials included, and its season's episodes", async () => {
    // Three seasons of two episodes each give the counts checked below: 3 seasons and 3 × 2 = 6
    // episodes.
    const tmdbSeasons: SeasonInfo[] = [0, 1, 2].map((n) => ({ id: `tmdb.1399.season.${n}`, seasonNumber: n, title: `Season ${n}`, episodeCount: 2 }));
    const tmdb: Partial<TitleEnrichment> = {
      isTmdbOnly: () => false,
      loadSeriesSeasons: vi.fn(() => Promise.resolve(tmdbSeasons)),
      loadSeasonEpisodes: vi.fn((_item: MediaItem, n: number) =>
        Promise.resolve([
          {
            id: `tmdb.1399.s${n}.e1`,
            seasonNumber: n,
            episodeNumber: 1,
            seasonNumberInferred: false,
            episodeNumberInferred: false,
            title: 'One',
            duration: 0,
            currentTime: 0,
          },
        ]),
      ),
      loadCast: () => Promise.resolve([]),
      loadSimilar: () => Promise.resolve({ items: [] }),
    };
    // No seasons of its own and a TMDB id: the two conditions for taking TMDB's list.
    // `currentSeason` 2 then leads past season 1 to season 2.
    const series = card(undefined, { type: 'tvshow', externalIds: { tmdbId: '1399' }, currentSeason: 2, widgetInfo: { type: 'unknown' } });
    const state = page(series, () => Promise.reject(new Error('not asked')), { tmdb });
    await state.load();
    // The episode is the last link of the chain: seasons are stored, one is selected, then its
    // episodes load. Once it is there, the rest can be checked without waiting.
    await vi.waitFor(() => expect(state.snapshot().selectedEpisodeId).toBe('tmdb.1399.s2.e1'));
    expect(tmdb.loadSeriesSeasons).toHaveBeenCalledWith('1399');
    expect(state.snapshot().item).toMatchObject({ seasonCount: 3, episodeCount: 6 });
    expect(state.snapshot().item?.seasons?.map((x) => x.id)).toEqual(['tmdb.1399.season.0', 'tmdb.1399.season.1', 'tmdb.1399.season.2']);
    expect(state.snapshot().selectedSeasonId).toBe('tmdb.1399.season.2');
  });

  it('a series whose TMDB seasons cannot be read logs it and keeps what the page shows', async () => {
    const tmdb: Partial<TitleEnrichment> = {
      isTmdbOnly: () => false,
      loadSeriesSeasons: vi.fn(() => Promise.reject(new Error('HTTP 401'))),
      loadCast: () => Promise.resolve([]),
      loadSimilar: () => Promise.resolve({ items: [] }),
    };
    const series = card(undefined, { type: 'tvshow', title: 'Kept', externalIds: { tmdbId: '1399' }, widgetInfo: { type: 'unknown' } });
    const state = page(series, () => Promise.reject(new Error('not asked')), { tmdb });
    await state.load();
    // The failure is caught in the background and doesn't reach the snapshot, so the log entry is
    // the sign that this step has ended.
    await vi.waitFor(() => expect(AppLogger.error).toHaveBeenCalledWith('Error loading TMDB TV seasons', expect.any(Error)));
    expect(state.snapshot()).toMatchObject({ error: undefined, item: { title: 'Kept' } });
    // Accepts an absent list as well as an empty one.
    expect(state.snapshot().item?.seasons ?? []).toEqual([]);
  });

  // Each row stops at a different step. The component id is checked before the link, so the row
  // with the bare `widget:` resource carries a link yet reports the component.
  it.each([
    { name: 'a link item without a link', item: card(undefined), failure: undefined, text: 'Widget link item missing link for loadDetail' },
    {
      name: 'a link item of no component',
      item: card('https://site.example/t/9', { resourceId: 'widget:' }),
      failure: undefined,
      text: 'Widget component ID missing for link detail item',
    },
    {
      name: 'an entry known only by its ids',
      item: { ...stub('c-9', 'widget:demo.detail'), widgetInfo: undefined },
      failure: undefined,
      text: 'Resource not found with ID: widget:demo.detail',
    },
    { name: 'a link item whose script fails', item: card('https://site.example/t/9'), failure: 'Script error: boom', text: 'Script error: boom' },
  ])('shows an error for $name', async ({ item, failure, text }) => {
    // Rows without a `failure` get a script that would succeed, so their error must come from the
    // checks made before it is called.
    const state = page(item, () => (failure ? Promise.reject(new Error(failure)) : Promise.resolve({})));
    await state.load();
    expect(state.snapshot().error).toMatchObject({ kind: 'message', text });
  });
});
