/**
 * The fake server's library: plain records generated from a seed, so that two runs with the same
 * seed serve the same ids, names and tags. Replies are built from these records per request
 * (see item-dto.ts); nothing here knows about HTTP.
 */
import type { SampleMediaKey } from '../sample-media.ts';

/**
 * Numeric ids count up from 1000, while guid ids are 32 random hex digits.
 */
export type IdStyle = 'numeric' | 'guid';

export interface PeerPerson {
  Id: string;
  Name: string;
  Type: 'Actor' | 'Director' | 'Writer' | 'GuestStar';
  Role?: string;
}

/**
 * The index signature lets a stream carry the many codec fields of a reply without declaring them.
 * "Index" is the number by which a client picks a track, and in the generated sources it equals
 * the position in the list.
 */
export interface PeerMediaStream {
  [key: string]: unknown;
  Type: 'Video' | 'Audio' | 'Subtitle';
  Index: number;
}

export interface PeerMediaSource {
  Id: string;
  Name: string;
  Container: string;
  /** Sample file key (see sample-media.ts) whose bytes the stream endpoints serve. */
  sample: SampleKey;
  Bitrate: number;
  MediaStreams: PeerMediaStream[];
}

export type SampleKey = SampleMediaKey;

/**
 * One record shape for all kinds of item, from library folders to people, so most fields are
 * optional and their presence depends on "Type". Fields in lower case, such as "members" and
 * "hidden", steer the server and are not copied into replies by itemDto.
 */
export interface PeerItem {
  /** Jellyfin seek-thumbnail tiles: per media source id, per tile width, the tile description. */
  Trickplay?: Record<string, Record<string, Record<string, number>>>;
  Id: string;
  Name: string;
  Type: 'CollectionFolder' | 'Folder' | 'Movie' | 'Series' | 'Season' | 'Episode' | 'BoxSet' | 'Person' | 'Video';
  SortName: string;
  ForcedSortName?: string;
  Tags?: string[];
  LockData?: boolean;
  /** What "CanDelete" tells every user; false when absent. */
  CanDelete?: boolean;
  ParentId?: string;
  CollectionType?: string;
  Overview?: string;
  OriginalTitle?: string;
  Taglines?: string[];
  ProductionYear?: number;
  PremiereDate?: string;
  EndDate?: string;
  DateCreated: string;
  /**
   * In ticks, like the other times of this record; see TICKS_PER_SECOND.
   */
  RunTimeTicks?: number;
  CommunityRating?: number;
  CriticRating?: number;
  OfficialRating?: string;
  Status?: 'Continuing' | 'Ended';
  Genres: string[];
  Studios: string[];
  People: PeerPerson[];
  ProviderIds: Record<string, string>;
  ImageTags: Record<string, string>;
  BackdropImageTags: string[];
  ProductionLocations?: string[];
  /**
   * Set on episodes as well as seasons, so an episode's series can be found without going through
   * its season.
   */
  SeriesId?: string;
  SeasonId?: string;
  IndexNumber?: number;
  /** The last episode a double-episode file holds. */
  IndexNumberEnd?: number;
  ParentIndexNumber?: number;
  ExtraType?: string;
  LocationType: 'FileSystem' | 'Virtual';
  Path?: string;
  MediaSources?: PeerMediaSource[];
  Chapters?: { Name: string; StartPositionTicks: number; MarkerType?: string }[];
  /** Media segments (intro, outro) in ticks, served by the segments endpoint. */
  segments?: { Type: 'Intro' | 'Outro' | 'Recap'; StartTicks: number; EndTicks: number }[];
  /** Ids of the items of a box set. */
  members?: string[];
  /** Ids of the special features (extras) of an item. */
  extras?: string[];
  /** Ids of the further parts of a multi-part video. */
  parts?: string[];
  /** Listed only through the extras and parts endpoints, never in library queries. */
  hidden?: boolean;
}

export interface PeerGenre {
  Id: string;
  Name: string;
  ImageTag: string;
}

export interface PeerUserSeed {
  Name: string;
  Password: string;
  IsAdministrator: boolean;
}

export interface PeerUser extends PeerUserSeed {
  Id: string;
  PrimaryImageTag?: string;
}

/**
 * The whole generated state. The map keeps insertion order, and code in this file relies on it to
 * find first and last episodes.
 */
export interface Library {
  seed: number;
  serverId: string;
  items: Map<string, PeerItem>;
  /** Ids of the user views, in the server's order. */
  views: string[];
  genres: PeerGenre[];
  users: PeerUser[];
  /** Marks seeded at start-up, by user name then item id. */
  initialMarks: { user: string; itemId: string; played?: boolean; positionTicks?: number; favorite?: boolean; lastPlayed?: string }[];
}

export interface GenerateLibraryOptions {
  seed?: number;
  /** Number of movies; the handcrafted ones come first, the rest are generated fillers. */
  movies?: number;
  idStyle?: IdStyle;
  users?: PeerUserSeed[];
  /** Adds, after every other item, a movie in 4K HDR (with a 1080p SDR version) or only in 1080p. */
  hdrMovie?: 'uhd' | 'hd';
  /** Episodes per season of "The Quiet Harbour"; three and two by default. */
  harbourSeasons?: number[];
  /** Adds to the last season of "The Quiet Harbour" an episode the server lists without a file ("Virtual"). */
  virtualEpisode?: boolean;
}

/**
 * One tick is 100 nanoseconds, so a 45-minute episode lasts 27,000,000,000 ticks. That is beyond
 * 32 bits but well within exact JavaScript integers.
 */
export const TICKS_PER_SECOND = 10_000_000;

export const DEFAULT_USERS: PeerUserSeed[] = [
  { Name: 'alice', Password: 'secret', IsAdministrator: true },
  { Name: 'bob', Password: '', IsAdministrator: false },
];

/** Small deterministic PRNG (mulberry32). */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; the shift by 0 wraps it again after each
  // addition.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divides by 2 to the power of 32, so the result is at least 0 and always below 1. IdMaker and
    // the index arithmetic built on it depend on never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Hands out ids and image tags. It draws from the same random sequence as the rest of the
 * generator, so the order of calls is part of the result: one extra draw changes every random
 * value after it.
 */
class IdMaker {
  private next = 1000;
  constructor(
    private readonly style: IdStyle,
    private readonly random: () => number,
  ) {}
  item(): string {
    // Numeric ids use the counter and leave the random sequence alone, whereas a guid takes 32
    // draws. The same seed therefore gives different tags in the two styles.
    return this.style === 'numeric' ? String(this.next++) : this.hex();
  }
  hex(): string {
    let text = '';
    // The product stays below 16, so each step adds exactly one hex digit.
    for (let i = 0; i < 32; i++) text += Math.floor(this.random() * 16).toString(16);
    return text;
  }
  tag(): string {
    return this.hex();
  }
}

/**
 * Positions matter here. The first movie gets the trailer, the second part and a resume position;
 * the second gets another version and a favourite mark; the first and the sixth form the box set.
 */
const MOVIE_SEEDS = [
  { name: 'Lanterns Over Meridian', year: 2019, genres: ['Drama', 'Mystery'], rating: 7.4, sample: 'multitrack', minutes: 112 },
  { name: 'The Copper Orchard', year: 2021, genres: ['Comedy', 'Drama'], rating: 6.8, sample: 'plain', minutes: 98 },
  { name: 'Northbound Static', year: 2016, genres: ['Science Fiction', 'Thriller'], rating: 7.9, sample: 'short', minutes: 124 },
  { name: 'A Field of Paper Kites', year: 2012, genres: ['Animation', 'Family'], rating: 8.1, sample: 'plain', minutes: 87 },
  { name: 'Saltwater Ledger', year: 2023, genres: ['Thriller', 'Crime'], rating: 6.2, sample: 'plain', minutes: 105 },
  { name: 'Lanterns Over Meridian II', year: 2022, genres: ['Drama', 'Mystery'], rating: 7.0, sample: 'short', minutes: 118 },
] as const;

/**
 * The cast function takes its index modulo 5, so it has to change along with the length of this
 * list.
 */
const PEOPLE_SEEDS = [
  { name: 'Mara Ellison', born: '1984-03-12', place: 'Leeds, England' },
  { name: 'Tobias Wren', born: '1979-11-02', place: 'Halifax, Canada' },
  { name: 'Ines Okafor', born: '1990-06-30', place: 'Lagos, Nigeria' },
  { name: 'Jun Takeda', born: '1971-01-19', place: 'Sapporo, Japan' },
  { name: 'Clara Vos', born: '1988-09-08', place: 'Utrecht, Netherlands' },
];

/**
 * Twelve words, matching the modulo 12 in the filler names.
 */
const FILLER_WORDS = ['Amber', 'Harbour', 'Echo', 'Silent', 'River', 'Glass', 'Winter', 'Signal', 'Garden', 'Iron', 'Paper', 'Hollow'];
/**
 * The order fixes the genre ids, which count up from 2000, and the fillers index this list modulo
 * 8. New genres belong at the end, together with a change of that modulo.
 */
const GENRES = ['Drama', 'Mystery', 'Comedy', 'Science Fiction', 'Thriller', 'Animation', 'Family', 'Crime'];

function sortName(name: string): string {
  // Drops one leading article only when a space follows: "The Copper Orchard" sorts as "copper
  // orchard", while "Another" would stay whole.
  return name.replace(/^(the|a|an) /i, '').toLowerCase();
}

function isoDate(year: number, month: number, day: number): string {
  // Takes months from 1 and writes seven fractional digits, one per tick. Date.UTC carries days
  // past the end of a month over, so day 35 of September becomes 5 October; addSeries makes use of
  // that.
  return new Date(Date.UTC(year, month - 1, day)).toISOString().replace('.000Z', '.0000000Z');
}

function videoStream(index: number, width: number, height: number): PeerMediaStream {
  return {
    Codec: 'h264',
    Type: 'Video',
    Index: index,
    Width: width,
    Height: height,
    BitRate: 2_000_000,
    DisplayTitle: `${height}p H264`,
    IsDefault: true,
    IsExternal: false,
    AspectRatio: '16:9',
    AverageFrameRate: 24,
    RealFrameRate: 24,
    Profile: 'High',
    Level: 40,
    PixelFormat: 'yuv420p',
    VideoRange: 'SDR',
    VideoRangeType: 'SDR',
    IsInterlaced: false,
  };
}

/**
 * Only six channels are labelled "5.1" and all other counts "stereo", so a caller with eight
 * channels has to replace the labels.
 */
function audioStream(index: number, language: string, title: string, isDefault: boolean, codec = 'aac', channels = 2): PeerMediaStream {
  return {
    Codec: codec,
    Type: 'Audio',
    Index: index,
    Language: language,
    Title: title,
    DisplayTitle: `${title} - ${codec.toUpperCase()} ${channels === 6 ? '5.1' : 'stereo'}`,
    Channels: channels,
    ChannelLayout: channels === 6 ? '5.1' : 'stereo',
    SampleRate: 48_000,
    BitRate: 128_000,
    IsDefault: isDefault,
    IsExternal: false,
  };
}

/**
 * An external subtitle also carries its file path and delivery method. For an embedded one these
 * keys are absent rather than undefined.
 */
function subtitleStream(index: number, language: string, external: boolean, path?: string): PeerMediaStream {
  return {
    Codec: 'subrip',
    Type: 'Subtitle',
    Index: index,
    Language: language,
    DisplayTitle: `${language === 'eng' ? 'English' : 'Chinese'} (SUBRIP)${external ? ' External' : ''}`,
    IsDefault: false,
    IsForced: false,
    IsExternal: external,
    IsTextSubtitleStream: true,
    SupportsExternalStream: true,
    ...(external ? { Path: path, DeliveryMethod: 'External' } : {}),
  };
}

/**
 * Describes the tracks of the sample file. The multi-track one has two audio tracks, an embedded
 * subtitle and an external one whose path is built from basePath; for the other samples basePath
 * is not used.
 */
function streamsFor(sample: SampleKey, basePath: string): PeerMediaStream[] {
  if (sample === 'multitrack') {
    return [
      videoStream(0, 320, 180),
      audioStream(1, 'eng', 'English', true),
      audioStream(2, 'jpn', 'Japanese Commentary', false, 'aac', 2),
      subtitleStream(3, 'eng', false),
      subtitleStream(4, 'chi', true, `${basePath}.chi.srt`),
    ];
  }
  return [videoStream(0, 320, 180), audioStream(1, 'eng', 'English', true)];
}

export const HDR_MOVIE = 'Tidewater Protocol';

/** The 4K HDR movie: HEVC with HDR10 and Dolby Vision and an Atmos track, beside a 1080p SDR version; on an "hd" server only the latter. */
function addHdrMovie(add: (item: PeerItem) => PeerItem, movie: PeerItem, kind: 'uhd' | 'hd'): void {
  // The bytes served are those of the short sample. Resolution, codec and bitrate are claims made
  // in the metadata only.
  const hd = {
    Id: `ms${movie.Id}hd`,
    Name: `${HDR_MOVIE} 1080p`,
    Container: 'mp4',
    sample: 'short' as SampleKey,
    Bitrate: 8_000_000,
    MediaStreams: [videoStream(0, 1920, 1080), audioStream(1, 'eng', 'English', true, 'ac3', 6)],
  };
  const uhd = {
    Id: `ms${movie.Id}uhd`,
    Name: `${HDR_MOVIE} 2160p`,
    Container: 'mkv',
    sample: 'short' as SampleKey,
    Bitrate: 40_000_000,
    MediaStreams: [
      { ...videoStream(0, 3840, 2160), Codec: 'hevc', VideoRange: 'HDR', VideoRangeType: 'DOVIWithHDR10', DisplayTitle: '4K HEVC Dolby Vision' },
      { ...audioStream(1, 'eng', 'English', true, 'truehd', 8), ChannelLayout: '7.1', DisplayTitle: 'English - TrueHD Atmos 7.1' },
    ],
  };
  // Fills in the record it was given, which already has its id. With "uhd" the 4K source comes
  // first, so itemDto reports "mkv" as the container; with "hd" it reports "mp4".
  Object.assign(movie, {
    ProductionYear: 2024,
    PremiereDate: isoDate(2024, 6, 1),
    RunTimeTicks: 120 * 60 * TICKS_PER_SECOND,
    Overview: `${HDR_MOVIE}: a film in two versions.`,
    Genres: ['Thriller'],
    ProviderIds: { Tmdb: '20001', Imdb: 'tt2000001' },
    Path: `/media/movies/${HDR_MOVIE}/${HDR_MOVIE}.mkv`,
    MediaSources: kind === 'uhd' ? [uhd, hd] : [hd],
  } satisfies Partial<PeerItem>);
  add(movie);
}

/** Builds a library. Without options it is the small sample library the tests and the demo use. */
export function generateLibrary(options: GenerateLibraryOptions = {}): Library {
  const seed = options.seed ?? 1;
  // A single sequence feeds ids, tags and ratings. New random draws shift all values after them,
  // so they disturb least at the end.
  const random = seededRandom(seed);
  const ids = new IdMaker(options.idStyle ?? 'numeric', random);
  const items = new Map<string, PeerItem>();
  // Returns the same object it stores, not a copy. Later code completes records after adding them
  // and counts on the map seeing the change.
  const add = (item: PeerItem): PeerItem => {
    items.set(item.Id, item);
    return item;
  };
  // Takes the id at once but does not store the record; that is left to add. Each call makes new
  // lists and maps, so filling in one item cannot change another.
  const base = (name: string, type: PeerItem['Type'], parentId?: string): PeerItem => ({
    Id: ids.item(),
    Name: name,
    Type: type,
    SortName: sortName(name),
    ParentId: parentId,
    DateCreated: isoDate(2024, 1, 1),
    Genres: [],
    Studios: [],
    People: [],
    ProviderIds: {},
    ImageTags: {},
    BackdropImageTags: [],
    LocationType: 'FileSystem',
  });

  // With numeric ids the two views and the collections folder become 1000 to 1002, the five people
  // 1003 to 1007, and the first movie 1008. Adding an item before these moves all later ids.
  const moviesView = add({ ...base('Movies', 'CollectionFolder'), CollectionType: 'movies', ImageTags: { Primary: ids.tag() } });
  const showsView = add({ ...base('TV Shows', 'CollectionFolder'), CollectionType: 'tvshows', ImageTags: { Primary: ids.tag() } });
  // Hidden and left out of the views; it serves as the parent of the box set.
  const collectionsFolder = add({ ...base('Collections', 'Folder'), CollectionType: 'boxsets', hidden: true });

  // People are items too, so their details and pictures can be looked up by id like any other. The
  // fifth has no picture, which covers the case of a missing tag.
  const people = PEOPLE_SEEDS.map((seedPerson, index) =>
    add({
      ...base(seedPerson.name, 'Person'),
      hidden: true,
      PremiereDate: `${seedPerson.born}T00:00:00.0000000Z`,
      ProductionLocations: [seedPerson.place],
      Overview: `${seedPerson.name} is an actor and director.`,
      ImageTags: index === 4 ? {} : { Primary: ids.tag() },
      ProviderIds: { Tmdb: String(500 + index) },
    }),
  );
  // Picks four neighbours from the five people, wrapping at the end. An offset of 3 gives Jun
  // Takeda and Clara Vos as actors, Mara Ellison as director and Tobias Wren as writer.
  const cast = (offset: number): PeerPerson[] => [
    { Id: people[offset % 5]!.Id, Name: people[offset % 5]!.Name, Type: 'Actor', Role: 'Lead' },
    { Id: people[(offset + 1) % 5]!.Id, Name: people[(offset + 1) % 5]!.Name, Type: 'Actor', Role: 'Friend' },
    { Id: people[(offset + 2) % 5]!.Id, Name: people[(offset + 2) % 5]!.Name, Type: 'Director' },
    { Id: people[(offset + 3) % 5]!.Id, Name: people[(offset + 3) % 5]!.Name, Type: 'Writer' },
  ];

  const movieCount = options.movies ?? MOVIE_SEEDS.length;
  const movies: PeerItem[] = [];
  for (let i = 0; i < movieCount; i++) {
    // Undefined from the seventh movie on, which switches the values below to their formulas.
    const handmade = MOVIE_SEEDS[i];
    // The seventh movie (i = 6) is "Winter Amber 7" from 1976 and runs 86 minutes. The number at
    // the end keeps names unique once the word pairs repeat.
    const name = handmade?.name ?? `${FILLER_WORDS[i % 12]} ${FILLER_WORDS[Math.floor(i / 12) % 12]} ${i + 1}`;
    const year = handmade?.year ?? 1970 + (i % 55);
    const sample: SampleKey = handmade?.sample ?? 'plain';
    const minutes = handmade?.minutes ?? 80 + (i % 60);
    // Three places apart in a list of eight, so the two genres always differ. The handmade list is
    // copied, because its type is read-only.
    const genres = handmade ? [...handmade.genres] : [GENRES[i % 8]!, GENRES[(i + 3) % 8]!];
    const movie = base(name, 'Movie', moviesView.Id);
    const path = `/media/movies/${name} (${year})/${name}`;
    const sourceId = options.idStyle === 'guid' ? ids.hex() : `ms${movie.Id}`;
    // Days stay within 1 to 28, so each date is valid in its month. Three backdrop tags are always
    // drawn and one to three of them kept, so that the number of backdrops does not shift the
    // random sequence. Fillers alone draw a rating, between 5.0 and 9.0.
    Object.assign(movie, {
      ProductionYear: year,
      PremiereDate: isoDate(year, 1 + (i % 12), 1 + (i % 28)),
      DateCreated: isoDate(2024, 1 + (i % 12), 1 + (i % 28)),
      RunTimeTicks: minutes * 60 * TICKS_PER_SECOND,
      CommunityRating: handmade?.rating ?? Math.round((5 + random() * 4) * 10) / 10,
      CriticRating: 60 + (i % 40),
      OfficialRating: i % 2 ? 'PG-13' : 'R',
      Overview: `${name}: a story told in ${minutes} minutes.`,
      OriginalTitle: name,
      Taglines: [`The tale of ${name}.`],
      Genres: genres,
      Studios: [i % 2 ? 'Northlight Pictures' : 'Cobalt Films'],
      People: cast(i),
      ProviderIds: { Tmdb: String(10_000 + i), Imdb: `tt${String(1_000_000 + i)}` },
      ImageTags: { Primary: ids.tag(), Logo: ids.tag(), Thumb: ids.tag() },
      BackdropImageTags: [ids.tag(), ids.tag(), ids.tag()].slice(0, 1 + (i % 3)),
      Path: `${path}.${sample === 'multitrack' ? 'mkv' : 'mp4'}`,
      MediaSources: [
        { Id: sourceId, Name: name, Container: sample === 'multitrack' ? 'mkv' : 'mp4', sample, Bitrate: 2_300_000, MediaStreams: streamsFor(sample, path) },
      ],
      Chapters: [
        { Name: 'Opening', StartPositionTicks: 0, MarkerType: 'Chapter' },
        { Name: 'Middle', StartPositionTicks: Math.floor((minutes * 60 * TICKS_PER_SECOND) / 2), MarkerType: 'Chapter' },
      ],
    } satisfies Partial<PeerItem>);
    movies.push(add(movie));
  }

  // A second version of the second movie, so that playback offers two qualities.
  if (movies[1]) {
    const versionId = options.idStyle === 'guid' ? ids.hex() : `ms${movies[1].Id}b`;
    // Appended, so the original stays first and keeps deciding the container and streams shown for
    // the item.
    movies[1].MediaSources!.push({
      Id: versionId,
      Name: `${movies[1].Name} 720p`,
      Container: 'mp4',
      sample: 'short',
      Bitrate: 900_000,
      MediaStreams: [videoStream(0, 1280, 720), audioStream(1, 'eng', 'English', true)],
    });
  }
  if (movies[0]) {
    // The trailer and the second part have the movie as parent but are hidden, and the movie
    // points to them by id. Without those lists nothing here would mark them as its extras and
    // parts.
    const trailer = add({
      ...base(`${movies[0].Name} Trailer`, 'Video', movies[0].Id),
      ExtraType: 'Trailer',
      hidden: true,
      RunTimeTicks: 90 * TICKS_PER_SECOND,
      ImageTags: { Primary: ids.tag() },
    });
    // Set after the item was added, since the source id is built from the item's own id.
    trailer.MediaSources = [
      {
        Id: `ms${trailer.Id}`,
        Name: trailer.Name,
        Container: 'mp4',
        sample: 'short',
        Bitrate: 900_000,
        MediaStreams: streamsFor('short', '/media/extras/trailer'),
      },
    ];
    movies[0].extras = [trailer.Id];
    const part = add({ ...base(`${movies[0].Name} Part 2`, 'Video', movies[0].Id), hidden: true, RunTimeTicks: 40 * 60 * TICKS_PER_SECOND });
    part.MediaSources = [
      { Id: `ms${part.Id}`, Name: part.Name, Container: 'mp4', sample: 'short', Bitrate: 900_000, MediaStreams: streamsFor('short', '/media/parts/part2') },
    ];
    movies[0].parts = [part.Id];
  }

  // The returned series is used further down to find its episodes for the extra entry and the
  // seeded marks.
  const series = addSeries({ add, base, ids, cast }, showsView.Id, {
    name: 'The Quiet Harbour',
    year: 2020,
    genres: ['Drama', 'Mystery'],
    status: 'Continuing',
    seasons: options.harbourSeasons ?? [3, 2],
    castOffset: 1,
  });
  if (options.virtualEpisode) {
    // Episodes are stored in season order, so the last match is the final episode. With the
    // default seasons that is 2x02, and the added one becomes 2x03. This needs a series with at
    // least one episode.
    const last = [...items.values()].filter((item) => item.Type === 'Episode' && item.SeriesId === series.Id).at(-1)!;
    const number = last.IndexNumber! + 1;
    // Has no path and no media sources, so there is nothing to play behind it.
    add({
      ...base(`The Quiet Harbour ${last.ParentIndexNumber}x${String(number).padStart(2, '0')} (missing)`, 'Episode', last.SeasonId),
      SeriesId: series.Id,
      SeasonId: last.SeasonId,
      IndexNumber: number,
      ParentIndexNumber: last.ParentIndexNumber,
      RunTimeTicks: 45 * 60 * TICKS_PER_SECOND,
      LocationType: 'Virtual',
      Overview: 'Not yet in the library.',
    });
  }
  addSeries({ add, base, ids, cast }, showsView.Id, {
    name: 'Paper Moons',
    year: 2015,
    genres: ['Animation', 'Comedy'],
    status: 'Ended',
    seasons: [2],
    castOffset: 3,
  });

  // The set names the first and sixth movies, so a smaller library goes without it.
  if (movies.length >= 6) {
    add({
      ...base('Meridian Collection', 'BoxSet', collectionsFolder.Id),
      members: [movies[0]!.Id, movies[5]!.Id],
      ImageTags: { Primary: ids.tag() },
      BackdropImageTags: [ids.tag()],
      Overview: 'Both Meridian films.',
    });
  }

  // The ids are stored as text; itemDto turns them into numbers for the dialects that send
  // numbers.
  const genres: PeerGenre[] = GENRES.map((name, index) => ({ Id: String(2000 + index), Name: name, ImageTag: ids.tag() }));
  // User ids are hex in both id styles. Only the first user gets a picture, so both cases can be
  // seen.
  const users: PeerUser[] = (options.users ?? DEFAULT_USERS).map((user, index) => ({
    ...user,
    Id: ids.hex(),
    ...(index === 0 ? { PrimaryImageTag: ids.tag() } : {}),
  }));
  const firstUser = users[0]?.Name ?? '';
  // The first two entries are 1x01 and 1x02 with the default seasons; Paper Moons is kept out by
  // the series id.
  const episodes = [...items.values()].filter((item) => item.Type === 'Episode' && item.SeriesId === series.Id);
  // The marks give the first user something in each state: a movie stopped at 20 minutes, a
  // favourite, a finished episode, and the next one stopped at 5 minutes. The movie was played a
  // day later than that episode, which gives the two a definite order. Marks whose item does not
  // exist are skipped.
  const initialMarks: Library['initialMarks'] = [];
  if (movies[0])
    initialMarks.push({ user: firstUser, itemId: movies[0].Id, positionTicks: 20 * 60 * TICKS_PER_SECOND, lastPlayed: '2024-05-03T20:00:00.0000000Z' });
  if (movies[1]) initialMarks.push({ user: firstUser, itemId: movies[1].Id, favorite: true });
  if (episodes[0]) initialMarks.push({ user: firstUser, itemId: episodes[0].Id, played: true });
  if (episodes[1])
    initialMarks.push({ user: firstUser, itemId: episodes[1].Id, positionTicks: 5 * 60 * TICKS_PER_SECOND, lastPlayed: '2024-05-02T20:00:00.0000000Z' });

  // Comes after all other items, users and marks, so their ids and tags are the same with and
  // without this movie.
  if (options.hdrMovie) addHdrMovie(add, base(HDR_MOVIE, 'Movie', moviesView.Id), options.hdrMovie);

  // Movies first and shows second: itemDto treats the view at position 1 as the TV one.
  return { seed, serverId: ids.hex(), items, views: [moviesView.Id, showsView.Id], genres, users, initialMarks };
}

/**
 * The helpers made inside generateLibrary, passed along so that addSeries stores into the same map
 * and draws from the same sequence.
 */
interface Builders {
  add: (item: PeerItem) => PeerItem;
  base: (name: string, type: PeerItem['Type'], parentId?: string) => PeerItem;
  ids: IdMaker;
  cast: (offset: number) => PeerPerson[];
}

/**
 * Adds the series, then each season directly followed by its episodes. The searches for first and
 * last episodes rely on this order.
 */
function addSeries(
  { add, base, ids, cast }: Builders,
  viewId: string,
  spec: { name: string; year: number; genres: string[]; status: 'Continuing' | 'Ended'; seasons: number[]; castOffset: number },
): PeerItem {
  const series = add({
    ...base(spec.name, 'Series', viewId),
    ProductionYear: spec.year,
    PremiereDate: isoDate(spec.year, 9, 14),
    Status: spec.status,
    Overview: `${spec.name}, a series.`,
    Genres: spec.genres,
    Studios: ['Harbour Television'],
    People: cast(spec.castOffset),
    ProviderIds: { Tmdb: String(90_000 + spec.year), Tvdb: String(300_000 + spec.year), Imdb: `tt9${spec.year}` },
    ImageTags: { Primary: ids.tag(), Logo: ids.tag(), Thumb: ids.tag() },
    BackdropImageTags: [ids.tag(), ids.tag()],
    CommunityRating: 8.2,
    OfficialRating: 'TV-14',
    RunTimeTicks: 45 * 60 * TICKS_PER_SECOND,
  });
  // Each number in the list is a season's episode count: [3, 2] makes two seasons, with three and
  // two episodes.
  spec.seasons.forEach((episodeCount, seasonIndex) => {
    const seasonNumber = seasonIndex + 1;
    // Only the first season has a picture, so later ones show how a client copes without.
    const season = add({
      ...base(`Season ${seasonNumber}`, 'Season', series.Id),
      SeriesId: series.Id,
      IndexNumber: seasonNumber,
      ProductionYear: spec.year + seasonIndex,
      PremiereDate: isoDate(spec.year + seasonIndex, 9, 14),
      ImageTags: seasonNumber === 1 ? { Primary: ids.tag() } : {},
      Overview: `Season ${seasonNumber} of ${spec.name}.`,
    });
    for (let e = 1; e <= episodeCount; e++) {
      const name = `${spec.name} ${seasonNumber}x${String(e).padStart(2, '0')}`;
      const path = `/media/shows/${spec.name}/Season ${seasonNumber}/${name}`;
      // Premieres are a week apart from 21 September on, so the third falls on 5 October. The
      // intro segment runs from 10 to 85 seconds, ahead of the "Story" chapter at 90, and the
      // outro covers the last two of the 45 minutes. Only the first episode of a season has a
      // picture.
      const episode = add({
        ...base(name, 'Episode', season.Id),
        SeriesId: series.Id,
        SeasonId: season.Id,
        IndexNumber: e,
        ParentIndexNumber: seasonNumber,
        ProductionYear: spec.year + seasonIndex,
        PremiereDate: isoDate(spec.year + seasonIndex, 9, 14 + e * 7),
        DateCreated: isoDate(2024, 2, seasonNumber * 10 + e),
        RunTimeTicks: 45 * 60 * TICKS_PER_SECOND,
        CommunityRating: 7.5 + e / 10,
        Overview: `Episode ${e} of season ${seasonNumber}.`,
        ImageTags: e === 1 ? { Primary: ids.tag() } : {},
        People: [
          { Id: cast(spec.castOffset)[2]!.Id, Name: cast(spec.castOffset)[2]!.Name, Type: 'Director' },
          { Id: cast(spec.castOffset + 1)[0]!.Id, Name: cast(spec.castOffset + 1)[0]!.Name, Type: 'GuestStar', Role: 'Visitor' },
        ],
        ProviderIds: { Tvdb: String(7_000_000 + seasonNumber * 100 + e) },
        Path: `${path}.mp4`,
        Chapters: [
          { Name: 'Intro', StartPositionTicks: 0, MarkerType: 'IntroStart' },
          { Name: 'Story', StartPositionTicks: 90 * TICKS_PER_SECOND, MarkerType: 'Chapter' },
        ],
        segments: [
          { Type: 'Intro', StartTicks: 10 * TICKS_PER_SECOND, EndTicks: 85 * TICKS_PER_SECOND },
          { Type: 'Outro', StartTicks: 43 * 60 * TICKS_PER_SECOND, EndTicks: 45 * 60 * TICKS_PER_SECOND },
        ],
      });
      // Odd episodes use the plain sample and even ones the short one. The stream list is the same
      // for both, since streamsFor treats all but the multi-track sample alike.
      episode.MediaSources = [
        { Id: `ms${episode.Id}`, Name: name, Container: 'mp4', sample: e % 2 ? 'plain' : 'short', Bitrate: 1_500_000, MediaStreams: streamsFor('plain', path) },
      ];
    }
  });
  return series;
}
