/** The shapes a detail page's state holder shows and the ports it is given. */
import type { EpisodeInfo, MediaItem, MediaServerResource, PersonCredit, SeasonInfo } from '../../core/model/index.ts';
import type { ComponentProgressMap } from '../../components/index.ts';
import type { FailureFacts } from '../../core/net/index.ts';
import type { SelectionPage, TrackSelection } from '../../player/index.ts';
import type { Cached, DetailQueries } from './detail-queries.ts';

export interface RelatedRow {
  readonly items: readonly MediaItem[];
  readonly loading: boolean;
}

/** Why the page shows no item: the server is unavailable (a catalogue text), or the error's own text. */
/** `text` is the failure as the client gave it, for the log; `facts` name its cause for the page. */
export type DetailError =
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'noServer'; readonly id: string }
  | { readonly kind: 'message'; readonly text: string; readonly facts?: FailureFacts };

export interface DetailSnapshot {
  readonly item: MediaItem | undefined;
  readonly loading: boolean;
  readonly error: DetailError | undefined;
  readonly selectedSeasonId: string | undefined;
  readonly selectedEpisodeId: string | undefined;
  readonly episodesLoading: boolean;
  /** A series shown before its first episodes: they are on their way, or their load has not ended. */
  readonly firstEpisodesPending: boolean;
  /** The episodes could not be read and none were cached. */
  readonly episodesFailed: boolean;
  readonly selectionChosenByUser: boolean;
  readonly selectedMediaSourceId: string | undefined;
  readonly audioStreamIndex: number | undefined;
  readonly subtitleStreamIndex: number | undefined;
  /** Details (versions, streams) of episodes, by episode id. */
  readonly episodeDetails: ReadonlyMap<string, MediaItem>;
  readonly similar: RelatedRow;
  readonly extras: RelatedRow;
  readonly collections: RelatedRow;
  /** The item whose people the cast row shows, once a cast load has stored one. */
  readonly castItem: MediaItem | undefined;
  /** The stored cast came from TMDB and is not empty. */
  readonly castFromTmdb: boolean;
  /** Raised by one whenever a cast load stores a new result. */
  readonly castRevision: number;
}

/** The series' episodes, by the server; the media service serves these. */
export interface EpisodeSource {
  cachedEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[] | undefined>;
  /** The season's catalogue: an episode's versions and streams come with its details. */
  fetchEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[]>;
  /** The season's episodes with their versions, from the server. */
  fetchEpisodeVersions(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[]>;
  fetchSeasons(resource: MediaServerResource, seriesId: string): Promise<SeasonInfo[]>;
}

/** The choices saved for what the page would play (a title, or a series' episode). */
export interface SavedTrackSettings {
  readonly mediaSourceId?: string;
  readonly audioStreamIndex?: number;
  readonly subtitleStreamIndex?: number;
  readonly subtitlesDisabled: boolean;
}

/** Per-item playback settings, read when a selection settles (the picks are saved through `selections`). */
export interface ItemSettingsPort {
  /** An episode's own settings, with its season's filling the gaps. */
  load(item: MediaItem, episode: EpisodeInfo | undefined): Promise<SavedTrackSettings | undefined>;
}

/** The app-wide record of the last track and version choice, which the player writes too. */
export interface TrackSelectionPort {
  current(): TrackSelection;
  setFromDetailPage(selection: Omit<TrackSelection, 'origin'>): void;
}

/** The app's favourite and played marks; nothing set here asks a server. */
export interface PlayedMarks {
  markPlayedLocally(itemId: string, resourceId: string): void;
  /** The marks of an item the page loaded from its server, with what the page showed before it. */
  takeLoadedItem?(earlier: MediaItem, fresh: MediaItem): void;
}

/** A page's first server answers, read ahead of it and each taken once; undefined where none is held. */
export interface HeldFirstReads {
  takeDetails(resource: MediaServerResource, itemId: string): Promise<MediaItem> | undefined;
  takeSeasons(resource: MediaServerResource, seriesId: string): Promise<SeasonInfo[]> | undefined;
  takeNextUp(resource: MediaServerResource, seriesId: string): Promise<MediaItem | undefined> | undefined;
  /** The episodes of the season the page was likely to select first. */
  takeEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[]> | undefined;
  /** The stored episodes of that season, which the page shows while the server answers. */
  takeCachedEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<EpisodeInfo[] | undefined> | undefined;
  /** What the store holds of a series for its page's first render (none without all its parts); taken whole. */
  takeStoredSeries?(resource: MediaServerResource, seriesId: string): Promise<StoredSeries | undefined> | undefined;
  /** The same, only once it is in already. */
  takeStoredSeriesNow?(resource: MediaServerResource, seriesId: string): StoredSeries | undefined;
}

/** What the store holds of a series, read before its page's first render: its details, seasons and likely season's episodes. */
export interface StoredSeries {
  readonly item: Cached<MediaItem>;
  readonly seasons: Cached<SeasonInfo[]>;
  readonly seasonId: string;
  readonly episodes: EpisodeInfo[];
}

export interface MediaDetailOptions {
  readonly pageItem: MediaItem;
  /** The season, episode and version the page was opened on (another server's copy picked in the sources panel): next-up does not move it. */
  readonly picked?: { readonly seasonId?: string; readonly episodeId?: string; readonly mediaSourceId?: string };
  /** The page's server; undefined when the registry doesn't hold the item's resource id. */
  readonly resource: MediaServerResource | undefined;
  readonly queries: DetailQueries;
  readonly episodes: EpisodeSource;
  /** Answers read ahead for the page's first load (at the tap that opened it); none: it asks for all. */
  readonly readAhead?: HeldFirstReads;
  /** TMDB's part of a movie or series page; none leaves the page to its server. */
  readonly tmdb?: TitleEnrichment;
  /** A component item's part: its script's detail call and its watch progress; none shows no component item. */
  readonly componentDetail?: ComponentDetailPort;
  readonly itemSettings?: ItemSettingsPort;
  /** Shares the page's choice with the player and takes the player's; none keeps the page to itself. */
  readonly trackSelection?: TrackSelectionPort;
  readonly marks?: PlayedMarks;
  /** Remembers the page's version, audio and subtitle picks for the item; none keeps them on the page only. */
  readonly selections?: (page: SelectionPage) => SelectionSaver;
  /** Runs an action once the page's current render is done; the cast load starts there, never inside a render. */
  readonly afterBuild?: (run: () => void) => void;
  /** Completes once the page's route has fully arrived; the related rows and TMDB's facts wait for it. None: at once. */
  readonly arrived?: Promise<void>;
  /** Fetches the playback information of what the play button starts before it is pressed. */
  readonly prefetch?: { consider(resource: MediaServerResource, target: NonNullable<ReturnType<SelectionPage['memoryTarget']>>): unknown; dispose(): void };
  /** The person's detail switches for the extras and collections rows, read as they load; none: both on. */
  readonly relatedSwitches?: () => RelatedSwitches;
}

export interface RelatedSwitches {
  readonly extras: boolean;
  readonly collections: boolean;
}

/** What the page asks of a component item's component. */
export interface ComponentDetailPort {
  /** The component's `loadDetail` on a link, read as an item. */
  load(componentId: string, link: string): Promise<MediaItem>;
  /** The item's stored watch progress, as the page shows it. */
  progress(item: MediaItem): Promise<ComponentProgressMap>;
}

/** What remembers a page's picks. */
export interface SelectionSaver {
  saveMediaSourceSelection(mediaSourceId: string): Promise<void>;
  selectSubtitleTrack(index: number | undefined, persist?: boolean): Promise<void>;
  saveAudioSelection(index: number): Promise<void>;
}

/** How TMDB facts reach a title's page. */
export interface TitleEnrichment {
  /**
   * Loads what the detail settings take from TMDB for this title and gives the merge to
   * apply to whatever the page shows; undefined, with no request, when they take nothing.
   */
  detailsMerger(item: MediaItem): Promise<((shown: MediaItem) => MediaItem) | undefined>;
  /** Loads TMDB's episode facts of a series' season for that merge; false when the settings take none. */
  loadSeason(item: MediaItem, seasonNumber: number): Promise<boolean>;
  /** TMDB's cast of a title; empty without a TMDB id. */
  loadCast(isMovie: boolean, tmdbId: string | undefined): Promise<readonly PersonCredit[]>;
  /** Whether the item is a title of TMDB's own source, with no server behind it. */
  isTmdbOnly(item: MediaItem): boolean;
  /** Such a title read whole from TMDB (a series with its seasons); undefined when TMDB has none. */
  loadTitle(item: MediaItem): Promise<MediaItem | undefined>;
  /** A series' season list by its TMDB id, specials included; a component series without seasons takes it. */
  loadSeriesSeasons?(tmdbId: string): Promise<SeasonInfo[]>;
  /** One season's episodes of a TMDB-only series. */
  loadSeasonEpisodes(item: MediaItem, seasonNumber: number): Promise<EpisodeInfo[]>;
  /** The similar row: the server's titles when it has any, else TMDB's, with the server's failure kept. */
  loadSimilar(
    item: MediaItem,
    serverFetch: (() => Promise<readonly MediaItem[]>) | undefined,
  ): Promise<{ readonly items: readonly MediaItem[]; readonly serverError?: unknown }>;
}
