/**
 * Plex-shaped entries built from the emby-family generator's records, so one movie can sit
 * on both kinds with the same external ids. Times are milliseconds, as Plex sends them.
 */
import type { Library, PeerItem } from '../emby-family/index.ts';

type PeerMediaStream = NonNullable<PeerItem['MediaSources']>[number]['MediaStreams'][number];

export type PlexEntry = Record<string, unknown>;

/**
 * Also decides what is converted: an item whose type is missing here gets no entry.
 */
const TYPE: Partial<Record<PeerItem['Type'], string>> = { Movie: 'movie', Series: 'show', Season: 'season', Episode: 'episode' };
/**
 * There are 10,000 ticks in a millisecond, so 600,000,000 ticks become 60,000. A missing time
 * stays undefined, and JSON then leaves the field out.
 */
const ms = (ticks: number | undefined) => (ticks === undefined ? undefined : Math.round(ticks / 10_000));
/**
 * Seconds since 1970, unlike the durations, which are milliseconds.
 */
const epoch = (iso: string | undefined) => (iso ? Math.floor(Date.parse(iso) / 1000) : undefined);

function streamOf(stream: PeerMediaStream, id: number): PlexEntry {
  // Video is 1, audio is 2, and every other kind, such as subtitles, is 3. The size and channel
  // fields below are added only for the kind they belong to.
  const kind = stream.Type === 'Video' ? 1 : stream.Type === 'Audio' ? 2 : 3;
  return {
    id,
    streamType: kind,
    index: stream.Index,
    codec: stream.Codec,
    language: stream.Title ?? stream.Language,
    languageCode: stream.Language,
    displayTitle: stream.DisplayTitle,
    default: stream.IsDefault === true,
    ...(kind === 1
      ? { width: stream.Width, height: stream.Height, frameRate: stream.RealFrameRate, bitrate: Math.round(Number(stream.BitRate ?? 0) / 1000) }
      : {}),
    ...(kind === 2 ? { channels: stream.Channels, audioChannelLayout: stream.ChannelLayout } : {}),
  };
}

export interface PlexLibrary {
  sections: PlexEntry[];
  /** Section key to the rating keys of its top-level entries. */
  sectionItems: Map<string, string[]>;
  entries: Map<string, PlexEntry>;
  /**
   * Rating key of a show to its seasons, and of a season to its episodes; an entry without
   * children has no key here.
   */
  children: Map<string, string[]>;
  /** Part id to the sample the part file serves. */
  parts: Map<string, string>;
}

/**
 * Converts the whole library in one pass over its items. Sections come first, then each entry is
 * stored under its id and listed under either its parent or its section.
 */
export function plexLibrary(source: Library): PlexLibrary {
  const entries = new Map<string, PlexEntry>();
  const children = new Map<string, string[]>();
  const sectionItems = new Map<string, string[]>();
  const parts = new Map<string, string>();
  const sections = source.views.map((viewId) => {
    const view = source.items.get(viewId)!;
    // Every view is registered before the items are read, because sectionOf recognises a section
    // by its key in this map.
    sectionItems.set(view.Id, []);
    return { key: view.Id, title: view.Name, type: view.CollectionType === 'tvshows' ? 'show' : 'movie', uuid: `uuid-${view.Id}` };
  });
  const sectionOf = (item: PeerItem): string | undefined => {
    let at: PeerItem | undefined = item;
    // Climbs from the item through its parents until it meets a section, for example from episode
    // to season to show to view. It gives undefined when the chain ends first.
    while (at && !sectionItems.has(at.Id)) at = at.ParentId ? source.items.get(at.ParentId) : undefined;
    return at?.Id;
  };
  for (const item of source.items.values()) {
    const type = TYPE[item.Type];
    // Hidden items are left out entirely, so they can be neither listed nor fetched by id.
    if (!type || item.hidden) continue;
    const section = sectionOf(item);
    const guids = Object.entries(item.ProviderIds).map(([k, v]) => ({ id: `${k.toLowerCase()}://${v}` }));
    const entry: PlexEntry = {
      ratingKey: item.Id,
      key: `/library/metadata/${item.Id}`,
      type,
      title: item.Name,
      titleSort: item.SortName,
      summary: item.Overview,
      year: item.ProductionYear,
      originallyAvailableAt: item.PremiereDate?.slice(0, 10),
      addedAt: epoch(item.DateCreated),
      duration: ms(item.RunTimeTicks),
      rating: item.CommunityRating,
      contentRating: item.OfficialRating,
      librarySectionID: section,
      thumb: `/library/metadata/${item.Id}/thumb/1`,
      art: `/library/metadata/${item.Id}/art/1`,
      Guid: guids,
      Genre: item.Genres.map((tag) => ({ tag })),
      Role: item.People.filter((p) => p.Type === 'Actor').map((p) => ({ tag: p.Name, role: p.Role })),
    };
    // The parent keys and numbers let a client climb from an episode to its season and show
    // without another request.
    if (item.Type === 'Season') Object.assign(entry, { index: item.IndexNumber, parentRatingKey: item.SeriesId });
    if (item.Type === 'Episode') {
      const series = source.items.get(item.SeriesId!);
      Object.assign(entry, {
        index: item.IndexNumber,
        parentIndex: item.ParentIndexNumber,
        parentRatingKey: item.SeasonId,
        grandparentRatingKey: item.SeriesId,
        grandparentTitle: series?.Name,
      });
    }
    if (item.MediaSources) {
      entry.Media = item.MediaSources.map((source, index) => {
        const video = source.MediaStreams.find((s) => s.Type === 'Video');
        // The source's index is appended to the item id: item "12" has the parts "120" and "121".
        // Stream ids append one more digit, so the first part's streams are 1200, 1201 and so on;
        // this needs item ids made of digits.
        const partId = `${item.Id}${index}`;
        // Filled here so that the key sent in the entry leads back to its sample when the part
        // file is requested.
        parts.set(partId, source.sample);
        return {
          id: `${item.Id}${index}`,
          bitrate: Math.round(source.Bitrate / 1000),
          width: video?.Width,
          height: video?.Height,
          videoCodec: video?.Codec,
          container: source.Container,
          Part: [
            {
              id: partId,
              key: `/library/parts/${partId}/file.${source.Container}`,
              size: 1_000_000,
              container: source.Container,
              Stream: source.MediaStreams.map((s, i) => streamOf(s, Number(partId) * 10 + i)),
            },
          ],
        };
      });
      // The credits fill the last minute: a run of 600,000 ms has them from 540,000. An item
      // shorter than a minute has them from 0, since a start below zero is raised.
      const end = ms(item.RunTimeTicks) ?? 0;
      entry.Marker = [
        { type: 'intro', startTimeOffset: 5_000, endTimeOffset: 35_000 },
        { type: 'credits', startTimeOffset: Math.max(0, end - 60_000), endTimeOffset: end },
      ];
    }
    entries.set(item.Id, entry);
    // Seasons belong to their show and episodes to their season, so a section's own list holds its
    // movies and shows. Both lists keep the order of the source's items, and a parent need not
    // have been converted yet.
    const parent = item.Type === 'Episode' ? item.SeasonId : item.Type === 'Season' ? item.SeriesId : undefined;
    if (parent) children.set(parent, [...(children.get(parent) ?? []), item.Id]);
    else if (section) sectionItems.get(section)!.push(item.Id);
  }
  return { sections, sectionItems, entries, children, parts };
}
