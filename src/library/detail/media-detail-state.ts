/**
 * The one state holder of an item's detail page, as its screens and hooks see it. Each
 * concern lives in its own part over one shared store: the main load, the series' seasons
 * and episodes, the version and tracks, the cast, and what playing changes.
 */
import type { MediaItem, MediaServerResource, MediaSourceInfo } from '../../core/model/index.ts';
import { DetailCast } from './detail-cast.ts';
import { DetailLoader } from './detail-loader.ts';
import { DetailPlayback, type PlayerResult } from './detail-playback.ts';
import type { DetailSnapshot, MediaDetailOptions } from './detail-ports.ts';
import { DetailSeasons } from './detail-seasons.ts';
import { DetailStore } from './detail-store.ts';
import { DetailTracks } from './detail-tracks.ts';
import type { PlayTargetResult } from './play-target.ts';

export type {
  DetailError,
  DetailSnapshot,
  EpisodeSource,
  ItemSettingsPort,
  MediaDetailOptions,
  RelatedRow,
  SavedTrackSettings,
  TitleEnrichment,
} from './detail-ports.ts';
export { DETAIL_LOAD_DEADLINE_MS } from './detail-loader.ts';
export { playerResultOf, type PlayerResult } from './detail-playback.ts';

/**
 * Keeps no page state of its own. Screens read through snapshot and subscribe, both answered by
 * the store, and act through methods that each hand the call to one part and return its result
 * unchanged. A rule about loading, selecting or playing is therefore changed in the part, while
 * this class fixes how the parts are wired.
 */
export class MediaDetailState {
  private readonly store: DetailStore;
  private readonly tracks: DetailTracks;
  private readonly seasons: DetailSeasons;
  private readonly loader: DetailLoader;
  private readonly cast: DetailCast;
  private readonly playback: DetailPlayback;

  constructor(options: MediaDetailOptions) {
    // The order below follows the constructor arguments: the store comes first because every part
    // takes it, tracks before seasons, both before the loader, and seasons and loader before
    // playback. Moving a line above one it depends on would pass undefined on.
    this.store = new DetailStore(options);
    this.tracks = new DetailTracks(this.store);
    this.seasons = new DetailSeasons(this.store, this.tracks);
    this.loader = new DetailLoader(this.store, this.seasons, this.tracks);
    // The closure reads this.cast when it is called, not here, where the field is still
    // unassigned. It may run only once this assignment is done.
    this.cast = new DetailCast(this.store, () => this.loadDetailCast());
    this.playback = new DetailPlayback(this.store, this.seasons, this.loader);
    // Comes last, when all the parts exist. It still runs inside the constructor, before a caller
    // can have subscribed, so the first snapshot a screen reads already follows the seeding.
    this.loader.seedFromStored();
  }

  /**
   * An arrow property keeps its this and stays the same function for the object's lifetime, so it
   * can be passed bare to a hook without causing a new subscription on each render. The function
   * it returns ends the subscription.
   */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /**
   * Hands out the store's own state object without copying it, so callers must treat it as
   * read-only.
   */
  readonly snapshot = (): DetailSnapshot => this.store.state;

  dispose(): void {
    this.store.dispose();
    this.loader.release();
    // The prefetch came in with the options but is ended here, so it belongs to this page from
    // construction on and must not be shared with something that outlives it.
    this.store.options.prefetch?.dispose();
  }

  /** The item the page shows, else the one it was opened with. */
  get item(): MediaItem {
    return this.store.item;
  }

  get resource(): MediaServerResource | undefined {
    return this.store.resource;
  }

  // The main load.

  load(forceRefresh = false): Promise<void> {
    return this.loader.load(forceRefresh);
  }

  cancelLoad(): void {
    this.loader.cancelLoad();
  }

  applyResource(resource: MediaServerResource): void {
    this.loader.applyResource(resource);
  }

  // Seasons and episodes.

  selectSeason(seasonId: string): void {
    this.seasons.selectSeason(seasonId);
  }

  selectEpisode(episodeId: string): void {
    this.seasons.selectEpisode(episodeId);
  }

  /**
   * The options type is taken from the second parameter of the seasons part's method, so a change
   * to that signature carries over here.
   */
  loadSeasonEpisodes(seasonId: string, o?: Parameters<DetailSeasons['loadSeasonEpisodes']>[1]): Promise<void> {
    return this.seasons.loadSeasonEpisodes(seasonId, o);
  }

  loadEpisodeDetails(episodeId: string): Promise<MediaItem | undefined> {
    return this.seasons.loadEpisodeDetails(episodeId);
  }

  // The version and tracks.

  currentSources(): readonly MediaSourceInfo[] {
    return this.tracks.currentSources();
  }

  switchToOwnVersion(target: MediaItem, mediaSourceId: string | undefined): boolean {
    return this.tracks.switchToOwnVersion(target, mediaSourceId);
  }

  selectMediaSource(id: string): void {
    this.tracks.selectMediaSource(id);
  }

  selectAudio(index: number | undefined): void {
    this.tracks.selectAudio(index);
  }

  preselectTrack(type: 'audio' | 'subtitle', index: number): void {
    this.tracks.preselectTrack(type, index);
  }

  selectSubtitle(index: number | undefined): void {
    this.tracks.selectSubtitle(index);
  }

  loadSavedTrackSettings(): Promise<void> {
    return this.tracks.loadSavedTrackSettings();
  }

  refreshTrackSettings(): Promise<void> {
    return this.tracks.refreshTrackSettings();
  }

  takePlayerSelection(): boolean {
    return this.tracks.takePlayerSelection();
  }

  // The cast row.

  castLoadKey(): string {
    return this.cast.castLoadKey();
  }

  castSourceItem(): MediaItem {
    return this.cast.castSourceItem();
  }

  requestCastLoad(): void {
    this.cast.requestCastLoad();
  }

  /**
   * Also the callback given to the cast part in the constructor, so a call can come from a screen
   * or from that part.
   */
  loadDetailCast(): Promise<void> {
    return this.cast.loadDetailCast();
  }

  // Playing.

  playTarget(startFromBeginning = false): PlayTargetResult {
    // Answers at once with either a target or a failure, so the caller must check which key is
    // there before it opens the player.
    return this.playback.playTarget(startFromBeginning);
  }

  advanceAfterPlayback(result: PlayerResult | undefined, thresholdPercent: number): Promise<void> {
    return this.playback.advanceAfterPlayback(result, thresholdPercent);
  }

  refreshUserData(): Promise<void> {
    return this.playback.refreshUserData();
  }
}
