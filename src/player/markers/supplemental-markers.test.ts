/*
 * Drives fetchSupplementalSkipMarkers with hand-made services and checks its answers, the
 * questions it puts to the marker providers and its log lines. A Setup describes one situation;
 * services turns it into a fake SupplementalMarkerServices, and run calls the function with it.
 * The fakes write to shared module variables: asked collects the provider questions and lines the
 * logged text. beforeEach resets these and the generation, while config is set only by services,
 * so a test must build its services before it changes config.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import type { ChapterInfo, EpisodeInfo, MediaItem } from '../../core/model/index.ts';
import type { MediaItemSettings } from '../../core/storage/index.ts';
import type { Json } from '../../platform/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import type { MarkerProvider, MarkerQuery, SkipMarkers } from './marker-cache.ts';
import { fetchSupplementalSkipMarkers, type SupplementalMarkerServices } from './supplemental-markers.ts';

/**
 * The name "Attic" comes back in the expected answers as introSource and outroSource, and the id
 * must equal the resourceId in the arguments.
 */
const resource = { id: 'r1', name: 'Attic', type: 'jellyfin' } as MediaServerResource;
/**
 * One tick is 100 ns, so 10000 make a millisecond, matching the division in the code under test.
 */
const TICKS_PER_MS = 10_000;
/**
 * A film with both external ids and one media source of 1400000 ms. Its own duration is 0, so a
 * test gets its length from the arguments or from that source.
 */
const movie = (over: Partial<MediaItem> = {}): MediaItem => ({
  id: 'm1',
  title: 'Harbour',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'r1',
  externalIds: { tmdbId: '603', imdbId: 'tt0133093' },
  mediaSources: [{ id: 'ms1', runTimeTicks: 1_400_000 * TICKS_PER_MS } as never],
  ...over,
});
/**
 * Season 1, episode 2 by default, numbers the code accepts; its id is the mediaItemId of
 * episodeArgs.
 */
const episode = (over: Partial<EpisodeInfo> = {}): EpisodeInfo => ({
  id: 'e1',
  seasonNumber: 1,
  episodeNumber: 2,
  title: 'Two',
  duration: 0,
  currentTime: 0,
  seasonNumberInferred: false,
  episodeNumberInferred: false,
  ...over,
});
/**
 * Built on the film but without media sources, so the duration has to come from the arguments, and
 * with a TMDB id only, so an IMDb id has to come from the ratings entry.
 */
const series = (ep: EpisodeInfo = episode(), over: Partial<MediaItem> = {}): MediaItem =>
  movie({
    id: 's1',
    type: 'tvshow',
    externalIds: { tmdbId: '1399' },
    seasons: [{ id: 'se1', seasonNumber: 1, episodes: [ep] } as never],
    mediaSources: undefined,
    ...over,
  });
const chapter = (ms: number, markerType: string): ChapterInfo => ({ name: markerType, startPositionTicks: ms * TICKS_PER_MS, markerType }) as ChapterInfo;

/**
 * What one case changes; a field left out falls back to the defaults in services.
 */
interface Setup {
  title?: MediaItem;
  /**
   * By media key, such as "movie::m1" for a film or "season::s1::1" for a season row.
   */
  marks?: Record<string, Partial<MediaItemSettings>>;
  segments?: ChapterInfo[];
  /**
   * A provider without an entry answers {}, meaning it knows nothing.
   */
  answers?: Partial<Record<MarkerProvider, SkipMarkers>>;
  source?: string;
  mode?: number;
  ratingsImdb?: string;
}

/**
 * One entry per getMarkers call, in call order, so the order of providers can be checked as well
 * as what each was asked for.
 */
let asked: { provider: MarkerProvider; query: MarkerQuery; durationMs: number; wantIntro: boolean; wantOutro: boolean }[];
let lines: string[];
/**
 * settings() returns whatever this holds at that moment, so replacing it in the middle of a call
 * looks like the user changing the settings.
 */
let config: { autoSkipIntroOutro: number; introOutroSource: string };
let generation: number;

function services(s: Setup): SupplementalMarkerServices {
  config = { autoSkipIntroOutro: s.mode ?? 1, introOutroSource: s.source ?? 'theintrodb' };
  return {
    settings: () => config,
    configGeneration: () => generation,
    // An undefined id still yields a resource. The "no resource id" case therefore depends on the
    // function comparing the resource's id with the one it was given.
    resolveResource: async (id) => (id === undefined ? resource : id === resource.id ? resource : undefined),
    componentItem: () => undefined,
    itemDetails: async () => s.title ?? movie(),
    findEpisode: async () => undefined,
    segmentChapters: async () => s.segments ?? [],
    // Keys without marks are absent from the map, not present with an empty row.
    manualMarks: async (keys) =>
      new Map(keys.filter((k) => s.marks?.[k]).map((k) => [k, { mediaItemId: k, subtitlesDisabled: false, ...s.marks![k] } as MediaItemSettings])),
    ratingsImdbId: async () => s.ratingsImdb,
    getMarkers: async (durationMs, wantIntro, wantOutro, query, provider) => {
      // Recorded before the answer is given, so questions that lead to nothing are counted too.
      asked.push({ provider, query, durationMs, wantIntro, wantOutro });
      return s.answers?.[provider] ?? {};
    },
  };
}

beforeEach(() => {
  asked = [];
  lines = [];
  generation = 0;
  // The spy keeps the text for the checks and replaces the real logging; void drops the number
  // that push returns.
  vi.spyOn(AppLogger, 'info').mockImplementation((m: string) => void lines.push(m));
});

const run = (s: Setup, args: Record<string, Json>) => fetchSupplementalSkipMarkers(services(s), args);
/**
 * Without durationMs, so the length comes from the runtime of ms1.
 */
const movieArgs = { mediaItemId: 'm1', resourceId: 'r1', mediaSourceId: 'ms1' };
const episodeArgs = { mediaItemId: 'e1', resourceId: 'r1', seriesId: 's1', durationMs: 1_400_000 };

describe('the supplemental skip markers', () => {
  // Situations that end before a provider is asked. A null answer is final, while needsDuration
  // tells the player to come back once it knows the length. 400 ms rounds to 0 whole seconds, and
  // an item id of 5 fails as a wrong type, hence "unavailable" and not "skipped".
  it.each([
    { name: 'skipping off', setup: { mode: 0 }, args: movieArgs, answer: null, line: undefined },
    { name: 'source off', setup: { source: 'off' }, args: movieArgs, answer: null, line: undefined },
    { name: 'no item id', setup: {}, args: { resourceId: 'r1' }, answer: null, line: '[IntroOutro][theintrodb] item=null skipped: missing mediaItemId' },
    {
      name: 'no resource id',
      setup: {},
      args: { mediaItemId: 'm1' },
      answer: null,
      line: '[IntroOutro][theintrodb] item=m1 skipped: resource unavailable: null',
    },
    {
      name: 'an episode of season 0',
      setup: { title: series(episode({ seasonNumber: 0 })) },
      args: episodeArgs,
      answer: null,
      line: '[IntroOutro][theintrodb] item=e1 skipped: episode unavailable or invalid season/episode number',
    },
    {
      name: 'a series without seriesId',
      setup: { title: series() },
      args: { mediaItemId: 'e1', resourceId: 'r1', durationMs: 5000 },
      answer: null,
      line: '[IntroOutro][theintrodb] item=e1 skipped: non-movie media missing seriesId',
    },
    {
      name: 'a source without a runtime',
      setup: { title: movie({ mediaSources: [] }) },
      args: movieArgs,
      answer: { needsDuration: true },
      line: '[IntroOutro][theintrodb] item=m1 waiting for playback duration: mediaSourceId=ms1',
    },
    {
      name: 'no duration at all',
      setup: { title: movie({ mediaSources: [] }) },
      args: { mediaItemId: 'm1', resourceId: 'r1' },
      answer: { needsDuration: true },
      line: '[IntroOutro][theintrodb] item=m1 waiting for playback duration',
    },
    {
      name: 'under half a second',
      setup: {},
      args: { mediaItemId: 'm1', resourceId: 'r1', durationMs: 400 },
      answer: null,
      line: '[IntroOutro][theintrodb] item=m1 skipped: rounded duration is zero',
    },
    {
      name: 'a number for the item id',
      setup: {},
      args: { mediaItemId: 5, resourceId: 'r1' },
      answer: null,
      line: '[IntroOutro][theintrodb] item=5 unavailable: mediaItemId is not a text',
    },
  ] as { name: string; setup: Setup; args: Record<string, Json>; answer: Json; line?: string }[])(
    '$name answers $answer',
    async ({ setup, args, answer, line }) => {
      expect(await run(setup, args)).toEqual(answer);
      // With an empty list at(-1) is undefined, so the two cases without an expected line also
      // prove that nothing was logged.
      expect(lines.at(-1)).toBe(line);
      expect(asked).toEqual([]);
    },
  );

  // Rounded to whole seconds with halves going up: 1.499 s becomes 1, 2.5 becomes 3 and 1234.567
  // becomes 1235.
  it.each([
    [1_499, 1_000],
    [2_500, 3_000],
    [1_234_567, 1_235_000],
  ])('a duration of %d ms asks with %d', async (durationMs, q) => {
    await run({}, { mediaItemId: 'm1', resourceId: 'r1', durationMs });
    // The rounded value goes out both as an argument and in the query, and the text id "603" has
    // become a number.
    expect(asked[0]).toMatchObject({ durationMs: q, query: { tmdb_id: 603, duration_ms: q } });
  });

  it('the runtime of the media source stands in for a missing duration', async () => {
    await run({}, movieArgs);
    // 14000000000 ticks divided by 10000.
    expect(asked[0]!.durationMs).toBe(1_400_000);
  });

  it('known intro end and outro start ask nobody', async () => {
    const answer = await run({ segments: [chapter(5_000, 'IntroStart'), chapter(60_000, 'IntroEnd'), chapter(1_300_000, 'CreditsStart')] }, movieArgs);
    expect(answer).toEqual({
      source: 'theintrodb',
      baseMarkers: { introStartMs: 5_000, introEndMs: 60_000, outroStartMs: 1_300_000, introSource: 'Attic', outroSource: 'Attic' },
    });
    // The intro end and the outro start alone decide whether anyone is asked.
    expect(asked).toEqual([]);
    expect(lines.at(-1)).toBe(
      '[IntroOutro][theintrodb] item=m1 query unnecessary: existing markers={introStartMs: 5000, introEndMs: 60000, outroStartMs: 1300000, introSource: Attic, outroSource: Attic}',
    );
  });

  // The manual 61.5 s beats the chapter at 70000 ms, while the intro start still comes from the
  // chapters. The outro is 1500.4 s minus 90 s, which is 1410.4 s; had the duration been rounded
  // to 1500 s first, the result would be 1410000.
  it('a manual intro end wins over the chapters and is named by no source; an outro remaining time counts from the end', async () => {
    const answer = (await run(
      { segments: [chapter(5_000, 'IntroStart'), chapter(70_000, 'IntroEnd')], marks: { 'movie::m1': { introEndTime: 61.5, outroRemainingTime: 90 } } },
      { mediaItemId: 'm1', resourceId: 'r1', durationMs: 1_500_400 },
    )) as Record<string, Json>;
    expect(answer.baseMarkers).toEqual({ introStartMs: 5_000, introEndMs: 61_500, outroStartMs: 1_410_400, introSource: null, outroSource: null });
  });

  // Only the season row exists here, so both values come from it: 30 s and 1300 s, turned into
  // milliseconds.
  it("an episode's season row fills what its own row lacks", async () => {
    const answer = (await run({ title: series(), marks: { 'season::s1::1': { introEndTime: 30, outroStartTime: 1300 } } }, episodeArgs)) as Record<
      string,
      Json
    >;
    expect(answer.baseMarkers).toMatchObject({ introEndMs: 30_000, outroStartMs: 1_300_000 });
  });

  // zizi settles the intro, so theintrodb is asked for the outro alone and its introEndMs of 1
  // must not replace 80000. With both found, the loop stops.
  it('asks the chosen service first, then the others, each for what is still missing', async () => {
    const answer = await run(
      { source: 'zizi', answers: { zizi: { introStartMs: 0, introEndMs: 80_000 }, theintrodb: { outroStartMs: 1_310_000, introEndMs: 1 } } },
      movieArgs,
    );
    expect(asked.map((a) => `${a.provider} ${a.wantIntro} ${a.wantOutro}`)).toEqual(['zizi true true', 'theintrodb false true']);
    expect(answer).toEqual({
      source: 'zizi',
      baseMarkers: { introStartMs: null, introEndMs: null, outroStartMs: null, introSource: 'Attic', outroSource: 'Attic' },
      introStartMs: 0,
      introEndMs: 80_000,
      introSource: 'ZIZI',
      outroStartMs: 1_310_000,
      outroSource: 'TheIntroDB',
    });
  });

  // The keys are present with null because both kinds were needed, while the log shows only what
  // was found, hence the empty braces.
  it('nobody knowing anything answers the needed keys as null', async () => {
    const answer = await run({}, movieArgs);
    expect(answer).toMatchObject({ introStartMs: null, introEndMs: null, introSource: null, outroStartMs: null, outroSource: null });
    expect(lines.at(-1)).toBe('[IntroOutro][theintrodb] item=m1 supplemented markers={}');
  });

  it('IntroDB asks only for an episode; a movie passes it over', async () => {
    await run({ source: 'introdb' }, movieArgs);
    // Not the last line: the remaining providers are asked afterwards and a closing line follows.
    expect(lines).toContain('[IntroOutro][introdb] item=m1 source skipped: source requires a supported episode and valid IMDb ID');
    expect(asked.map((a) => a.provider)).toEqual(['theintrodb', 'zizi']);
  });

  it("an episode's series without an IMDb id takes its ratings entry's for IntroDB", async () => {
    await run({ source: 'introdb', title: series(), ratingsImdb: 'tt0944947' }, episodeArgs);
    // toEqual also shows that this provider's query carries neither a TMDB id nor duration_ms.
    expect(asked[0]).toEqual({
      provider: 'introdb',
      query: { imdb_id: 'tt0944947', season: 1, episode: 2 },
      durationMs: 1_400_000,
      wantIntro: true,
      wantOutro: true,
    });
  });

  // Six digits are too few and the prefix must be lower case; seven or eight digits pass.
  it.each([
    ['tt123456', false],
    ['TT1234567', false],
    ['tt1234567', true],
    ['tt12345678', true],
  ])('ZIZi and TheIntroDB without a TMDB id: the IMDb id %s is usable %s', async (imdbId, usable) => {
    await run({ source: 'zizi', title: movie({ externalIds: { imdbId } }) }, movieArgs);
    expect(lines).toContain('[IntroOutro][zizi] item=m1 source skipped: missing valid TMDB ID');
    // An unusable id leaves nobody to ask: zizi needs a TMDB id, and the third provider passes
    // over films.
    expect(asked.map((a) => a.provider)).toEqual(usable ? ['theintrodb'] : []);
    if (usable) expect(asked[0]!.query).toEqual({ imdb_id: imdbId, duration_ms: 1_400_000 });
  });

  // In the second case the source reads the same before and after, so only the generation, which
  // has moved on by two, gives the change away.
  it.each([
    ['changed', 'zizi'],
    ['changed and changed back', 'theintrodb'],
  ])('a settings change while a service answers gives nothing: %s', async (_case, after) => {
    const s = services({});
    // Kept before getMarkers is replaced, so the replacement can still record the question and
    // answer it.
    const inner = s.getMarkers;
    s.getMarkers = async (...a) => {
      generation += after === 'theintrodb' ? 2 : 1;
      config = { ...config, introOutroSource: after };
      return inner(...a);
    };
    expect(await fetchSupplementalSkipMarkers(s, movieArgs)).toBeNull();
    expect(lines.at(-1)).toBe('[IntroOutro][theintrodb] item=m1 skipped: settings changed while querying');
  });

  // The title's own chapter supplies the intro end, so only the outro is still asked for.
  it("a failed media segment read is passed over; the title's own chapters still count", async () => {
    const s = services({ title: movie({ chapters: [chapter(60_000, 'IntroEnd')] }) });
    s.segmentChapters = async () => {
      throw new Error('HTTP 500');
    };
    const answer = (await fetchSupplementalSkipMarkers(s, movieArgs)) as Record<string, Json>;
    expect(answer.baseMarkers).toMatchObject({ introEndMs: 60_000, outroStartMs: null });
    expect(asked.map((a) => `${a.provider} ${a.wantIntro} ${a.wantOutro}`)[0]).toBe('theintrodb false true');
  });

  // The rejection must not reach the caller; it becomes null and a line carrying the error's
  // message.
  it('a failed item read answers nothing and logs the error', async () => {
    const s = services({});
    s.itemDetails = async () => Promise.reject(new Error('HTTP 500 from server'));
    expect(await fetchSupplementalSkipMarkers(s, movieArgs)).toBeNull();
    expect(lines.at(-1)).toBe('[IntroOutro][theintrodb] item=m1 unavailable: HTTP 500 from server');
  });

  // A "widget:" id is not resolved as a resource, and the default componentItem returns undefined,
  // so no title is left to work with.
  it('a component item the app no longer holds answers nothing', async () => {
    expect(await run({}, { mediaItemId: 'm1', resourceId: 'widget:x', durationMs: 60_000 })).toBeNull();
    expect(lines.at(-1)).toBe('[IntroOutro][theintrodb] item=m1 skipped: media details unavailable');
  });

  it("an episode missing from the series' seasons is looked up on the server with the season hint", async () => {
    const s = services({ title: series(episode({ id: 'other' })) });
    const lookups: unknown[] = [];
    // The comma expression notes the lookup and then returns the episode.
    s.findEpisode = async (id, _r, seriesId, hint) => (lookups.push([id, seriesId, hint]), episode({ seasonNumber: 3, episodeNumber: 4 }));
    await fetchSupplementalSkipMarkers(s, { ...episodeArgs, seasonNumber: 3 });
    expect(lookups).toEqual([['e1', 's1', 3]]);
    // The numbers come from the episode that was found, not from the hint.
    expect(asked[0]!.query).toMatchObject({ season: 3, episode: 4 });
  });

  // No resource is resolved for a component item, so there is no name to give as the source.
  it('a component item is not checked against a resource and names no source', async () => {
    const s = services({});
    s.componentItem = () => movie({ resourceId: 'widget:x' });
    s.segmentChapters = async () => {
      throw new Error('not asked');
    };
    const answer = (await fetchSupplementalSkipMarkers(s, { mediaItemId: 'm1', resourceId: 'widget:x', durationMs: 60_000 })) as Record<string, Json>;
    expect(answer.baseMarkers).toMatchObject({ introSource: null, outroSource: null });
  });
});
