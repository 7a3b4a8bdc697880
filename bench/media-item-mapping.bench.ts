/*
 * Times the conversion of a 10,000-item server reply into media items, then to maps and back,
 * against parsing and re-serialising the same text. The reply is generated once as a string before
 * the runs, so both sides start from identical text and each run pays for its own JSON.parse. A
 * running total ties the results of both sides to the printed details.
 */
import { mediaItemFromMap, mediaItemToMap, type MediaItem } from '../src/core/model/index.ts';
import type { Benchmark } from './harness.ts';
import { alternatingRuns, median, withSpread } from './harness.ts';

const COUNT = 10_000;

/** A library reply in the shape an Emby-family server sends. */
function libraryReply(): string {
  // Multiples of 3 are Series, so 3,334 of the 10,000 items take that branch of the mapping and
  // the rest are movies.
  const items = Array.from({ length: COUNT }, (_, i) => ({
    Id: `item${i}`,
    Name: `Title ${i}`,
    Type: i % 3 ? 'Movie' : 'Series',
    ProductionYear: 2000 + (i % 25),
    RunTimeTicks: 54_000_000_000 + i,
    CommunityRating: 7.4,
    Overview: 'An overview of moderate length that a library page shows under the poster.',
    Genres: ['Drama', 'Crime'],
    GenreItems: [
      { Name: 'Drama', Id: 1 },
      { Name: 'Crime', Id: 2 },
    ],
    ImageTags: { Primary: `tag${i}` },
    BackdropImageTags: [`b${i}`],
    ProviderIds: { Tmdb: String(i), Imdb: `tt${i}` },
    UserData: { PlaybackPositionTicks: 0, PlayCount: i % 2, IsFavorite: false, Played: false },
    MediaSources: [
      {
        Id: `src${i}`,
        Container: 'mkv',
        Size: 4_000_000_000,
        Bitrate: 8_000_000,
        SupportsDirectPlay: true,
        MediaStreams: [
          { Type: 'Video', Codec: 'hevc', Width: 3840, Height: 2160, VideoRange: 'HDR', Index: 0 },
          { Type: 'Audio', Codec: 'eac3', Language: 'eng', Channels: 6, Index: 1 },
        ],
      },
    ],
  }));
  return JSON.stringify({ Items: items, TotalRecordCount: COUNT });
}

/** The reply mapped to media items, the way a source client maps it. */
function mapReply(reply: { Items: Record<string, unknown>[] }): MediaItem[] {
  return reply.Items.map((r) => {
    const ids = r.ProviderIds as Record<string, string>;
    // Ticks become seconds: 54,000,000,000 / 10,000,000 is 5,400, a 90-minute title. A Type other
    // than Series becomes 'movie', while serverType keeps the server's own word. The genres come
    // from GenreItems, which carry ids, not from the bare names in Genres.
    return mediaItemFromMap({
      id: r.Id,
      title: r.Name,
      type: r.Type === 'Series' ? 'tvshow' : 'movie',
      posterUrl: `http://127.0.0.1/Items/${r.Id}/Images/Primary`,
      year: String(r.ProductionYear),
      duration: (r.RunTimeTicks as number) / 10_000_000,
      rating: r.CommunityRating,
      description: r.Overview,
      genres: r.GenreItems,
      externalIds: { tmdbId: ids.Tmdb, imdbId: ids.Imdb },
      resourceId: 'srv',
      dataType: 'emby',
      serverType: r.Type,
      mediaSources: (r.MediaSources as Record<string, unknown>[]).map((s) => s),
    });
  });
}

/** Reply to media items, to their map form and back, against bare JSON parse and stringify of the same bytes. */
export const benchmark: Benchmark = {
  name: 'media-item-mapping',
  async run() {
    const text = libraryReply();
    let sink = 0;
    const runs = alternatingRuns(
      () => {
        // Two conversions per item follow the parse here, reply to media item and media item to
        // map; the next statement adds the third, back from the map.
        const maps = mapReply(JSON.parse(text)).map(mediaItemToMap);
        // Adds 10,000 per run. Using the count keeps the last conversion from being unused work
        // that the engine could drop.
        sink += maps.map(mediaItemFromMap).length;
      },
      () => {
        sink += JSON.stringify(JSON.parse(text)).length;
      },
    );
    const [ours, bare] = [median(runs.ours), median(runs.bare)];
    return {
      ratio: ours / bare,
      goal: '<3',
      details: [
        `${COUNT} items: ${withSpread(runs.ours)}, bare JSON ${withSpread(runs.bare)} (medians of ${runs.ours.length}, lowest–highest; ${sink > 0 ? 'ok' : ''})`,
      ],
    };
  },
};
