/**
 * The version and tracks a detail page would play: the server's default, the saved choice,
 * the person's picks and the player's last choice, kept in step with the player's record.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { EpisodeInfo, MediaItem, MediaSourceInfo } from '../../core/model/index.ts';
import type { MediaItemSettings } from '../../core/storage/index.ts';
import type { SelectionPage } from '../../player/index.ts';
import { serverIdOf } from './detail-queries.ts';
import type { SavedTrackSettings, SelectionSaver } from './detail-ports.ts';
import { isSeries, type DetailStore } from './detail-store.ts';
import { isPlaceholderEpisode } from './season-selection.ts';

/** A stored record as the page reads its saved choices. */
export const savedTrackSettingsOf = (s: MediaItemSettings): SavedTrackSettings => ({
  mediaSourceId: s.selectedMediaSourceId,
  audioStreamIndex: s.selectedAudioTrackIndex,
  subtitleStreamIndex: s.selectedSubtitleTrackIndex,
  subtitlesDisabled: s.subtitlesDisabled,
});

/** The version a new selection starts on: the server's default, else the first. */
const defaultSource = (sources: readonly MediaSourceInfo[] | undefined): MediaSourceInfo | undefined => sources?.find((s) => s.isDefaultSource) ?? sources?.[0];

export class DetailTracks {
  /** Saved settings by selection key, once read; the version they name wins over the server's default. */
  private readonly savedSettings = new Map<string, SavedTrackSettings | undefined>();
  private readonly settingsLoads = new Map<string, Promise<SavedTrackSettings | undefined>>();
  private selectionCounter = 0;
  private readonly selections: SelectionSaver | undefined;

  constructor(private readonly store: DetailStore) {
    this.selections = store.options.selections?.(this.selectionPage());
  }

  /** A new load reads the saved settings again. */
  reset(): void {
    this.savedSettings.clear();
  }

  private keptSource(sources: readonly MediaSourceInfo[] | undefined): string | undefined {
    const held = this.store.state.selectedMediaSourceId;
    return held !== undefined && sources?.some((s) => s.id === held) ? held : undefined;
  }

  /** The version to select: the one held, else the saved choice, else the server's default. */
  sourceFor(sources: readonly MediaSourceInfo[] | undefined, key: string | undefined): string | undefined {
    const saved = key === undefined ? undefined : this.savedSettings.get(key)?.mediaSourceId;
    return this.keptSource(sources) ?? (saved !== undefined && sources?.some((s) => s.id === saved) ? saved : undefined) ?? defaultSource(sources)?.id;
  }

  /** The selection's key for saved settings: the title's, or the series' and its episode's. */
  selectionKey(item: MediaItem, episodeId: string | undefined): string | undefined {
    if (!isSeries(item)) return JSON.stringify([serverIdOf(item)]);
    return episodeId === undefined ? undefined : JSON.stringify([serverIdOf(item), episodeId]);
  }

  private selectedEpisode(): EpisodeInfo | undefined {
    const s = this.store.state;
    return s.item?.seasons?.find((x) => x.id === s.selectedSeasonId)?.episodes?.find((e) => e.id === s.selectedEpisodeId);
  }

  /**
   * Reads the saved choices of what the page would play, once per selection, and applies
   * them when that is still the selection: the saved version, and tracks nobody chose yet.
   */
  async loadSavedTrackSettings(): Promise<void> {
    const port = this.store.options.itemSettings;
    const item = this.store.state.item;
    if (!port || !item || this.store.disposed) return;
    const episode = isSeries(item) ? this.selectedEpisode() : undefined;
    if (isSeries(item) && (!episode || isPlaceholderEpisode(episode.id))) return;
    const key = this.selectionKey(item, episode?.id)!;
    if (this.savedSettings.has(key)) return;
    const selection = { request: this.store.request, episode: this.store.state.selectedEpisodeId };
    let load = this.settingsLoads.get(key);
    if (!load) {
      load = port.load(item, episode);
      this.settingsLoads.set(key, load);
    }
    try {
      const saved = await load;
      this.savedSettings.set(key, saved);
      if (this.store.disposed || this.store.request !== selection.request || this.store.state.selectedEpisodeId !== selection.episode || !saved) return;
      const sources = this.currentSources();
      // The version picked to open the page on wins over the one saved.
      const pickedHeld =
        this.store.options.picked?.mediaSourceId !== undefined && this.store.state.selectedMediaSourceId === this.store.options.picked.mediaSourceId;
      const source =
        !pickedHeld && saved.mediaSourceId !== undefined && sources.some((x) => x.id === saved.mediaSourceId)
          ? saved.mediaSourceId
          : this.store.state.selectedMediaSourceId;
      const tracks = this.savedTracks(saved, source);
      const s = this.store.state;
      if (source !== s.selectedMediaSourceId) AppLogger.info(`Applied saved media source: id=${source}`);
      if (s.audioStreamIndex === undefined && tracks.audio !== undefined) AppLogger.info(`Applied saved audio track: index=${tracks.audio}`);
      if (s.subtitleStreamIndex === undefined && tracks.subtitle === -1) AppLogger.info('Subtitles were disabled by user');
      else if (s.subtitleStreamIndex === undefined && tracks.subtitle !== undefined) AppLogger.info(`Applied saved subtitle track: index=${tracks.subtitle}`);
      this.store.update({
        selectedMediaSourceId: source,
        audioStreamIndex: s.audioStreamIndex ?? tracks.audio,
        subtitleStreamIndex: s.subtitleStreamIndex ?? tracks.subtitle,
      });
      if (!this.takePlayerSelection()) this.publishSelection();
    } catch (error) {
      AppLogger.error(`Failed to load saved track settings for itemId=${episode?.id ?? serverIdOf(item)}`, error);
    } finally {
      if (this.settingsLoads.get(key) === load) this.settingsLoads.delete(key);
    }
  }

  /** The saved tracks that a version has: subtitles off as -1. */
  private savedTracks(saved: SavedTrackSettings, source: string | undefined): { audio?: number; subtitle?: number } {
    const streams = this.currentSources().find((x) => x.id === source)?.mediaStreams ?? [];
    const has = (type: 'audio' | 'subtitle', index: number | undefined) =>
      index !== undefined && streams.some((x) => x.type === type && x.streamIndex === index);
    return {
      audio: has('audio', saved.audioStreamIndex) ? saved.audioStreamIndex : undefined,
      subtitle: has('subtitle', saved.subtitleStreamIndex) ? saved.subtitleStreamIndex : saved.subtitlesDisabled ? -1 : undefined,
    };
  }

  /**
   * After the player closed: it may have remembered other tracks, so the saved choices are
   * read again, and when they moved they become the page's. A failure keeps what was held.
   */
  async refreshTrackSettings(): Promise<void> {
    const port = this.store.options.itemSettings;
    const item = this.store.state.item;
    if (!port || !item || this.store.disposed) return;
    try {
      const episode = isSeries(item) ? this.selectedEpisode() : undefined;
      if (isSeries(item) && (!episode || isPlaceholderEpisode(episode.id))) return;
      const key = this.selectionKey(item, episode?.id)!;
      const selection = { request: this.store.request, episode: this.store.state.selectedEpisodeId };
      const loaded = await port.load(item, episode);
      if (this.store.disposed || this.store.request !== selection.request || this.store.state.selectedEpisodeId !== selection.episode) return;
      const held = this.savedSettings.get(key);
      this.savedSettings.set(key, loaded);
      const same =
        held?.audioStreamIndex === loaded?.audioStreamIndex &&
        held?.subtitleStreamIndex === loaded?.subtitleStreamIndex &&
        held?.subtitlesDisabled === loaded?.subtitlesDisabled;
      if (same || !loaded) return;
      const tracks = this.savedTracks(loaded, this.store.state.selectedMediaSourceId);
      this.store.update({ audioStreamIndex: tracks.audio, subtitleStreamIndex: tracks.subtitle });
    } catch (error) {
      AppLogger.error('Failed to refresh player track settings', error);
    }
  }

  /**
   * The player's last choice for this title becomes the page's: its version, its audio, and
   * its subtitle or subtitles off. A record the page wrote, or one of another title, is left.
   * True when the record was the player's for this title.
   */
  takePlayerSelection(): boolean {
    const sync = this.store.options.trackSelection;
    const item = this.store.state.item;
    if (!sync || !item || this.store.disposed) return false;
    const record = sync.current();
    if (record.origin !== 'player' || record.itemId !== serverIdOf(item)) return false;
    const s = this.store.state;
    const sources = this.currentSources();
    let source = s.selectedMediaSourceId;
    if (record.mediaSourceId !== undefined && record.mediaSourceId !== source && sources.some((x) => x.id === record.mediaSourceId))
      source = record.mediaSourceId;
    const streams = sources.find((x) => x.id === source)?.mediaStreams ?? [];
    const has = (type: 'audio' | 'subtitle', index: number | undefined) =>
      index !== undefined && streams.some((x) => x.type === type && x.streamIndex === index);
    const audio = has('audio', record.audioIndex) ? record.audioIndex : source === s.selectedMediaSourceId ? s.audioStreamIndex : undefined;
    let subtitle = source === s.selectedMediaSourceId ? s.subtitleStreamIndex : undefined;
    if (has('subtitle', record.subtitleIndex)) subtitle = record.subtitleIndex;
    else if (record.subtitlesDisabled && subtitle !== undefined && subtitle !== -1) subtitle = -1;
    // Told even when nothing changed: the listeners and the prefetch look again.
    this.store.update({ selectedMediaSourceId: source, audioStreamIndex: audio, subtitleStreamIndex: subtitle });
    return true;
  }

  /** Tells the player what the page holds: the version, the tracks with their languages. */
  private publishSelection(): void {
    const sync = this.store.options.trackSelection;
    const item = this.store.state.item;
    if (!sync || !item || this.store.disposed) return;
    const s = this.store.state;
    const streams = this.currentSources().find((x) => x.id === s.selectedMediaSourceId)?.mediaStreams ?? [];
    const language = (type: 'audio' | 'subtitle', index: number | undefined) =>
      index === undefined ? undefined : (streams.find((x) => x.type === type && x.streamIndex === index)?.language ?? undefined);
    const subtitleIndex = s.subtitleStreamIndex === -1 ? undefined : s.subtitleStreamIndex;
    sync.setFromDetailPage({
      itemId: serverIdOf(item),
      audioIndex: s.audioStreamIndex,
      audioLanguage: language('audio', s.audioStreamIndex),
      subtitleIndex,
      subtitleLanguage: language('subtitle', subtitleIndex),
      subtitlesDisabled: subtitleIndex === undefined && s.subtitleStreamIndex === -1,
      mediaSourceId: s.selectedMediaSourceId,
    });
  }

  /** The versions of what plays now: the selected episode's, or the item's own. */
  currentSources(): readonly MediaSourceInfo[] {
    const s = this.store.state;
    if (s.item && isSeries(s.item)) return (s.selectedEpisodeId && s.episodeDetails.get(s.selectedEpisodeId)?.mediaSources) || [];
    return s.item?.mediaSources ?? [];
  }

  /**
   * A version the sources panel offers of the very title shown here is chosen on this page;
   * answers false for a copy elsewhere, which opens as its own page.
   */
  switchToOwnVersion(target: MediaItem, mediaSourceId: string | undefined): boolean {
    const current = this.store.item;
    if (this.store.disposed || mediaSourceId === undefined || target.resourceId !== current.resourceId || serverIdOf(target) !== serverIdOf(current))
      return false;
    if (!this.currentSources().some((s) => s.id === mediaSourceId)) return false;
    if (mediaSourceId !== this.store.state.selectedMediaSourceId) this.selectMediaSource(mediaSourceId);
    return true;
  }

  selectMediaSource(id: string): void {
    this.applySource(id);
    void this.selections?.saveMediaSourceSelection(id);
  }

  private applySource(id: string): void {
    this.store.update({ selectedMediaSourceId: id, audioStreamIndex: undefined, subtitleStreamIndex: undefined });
  }

  selectAudio(index: number | undefined): void {
    this.store.update({ audioStreamIndex: index });
    if (index === undefined || !this.selections) return;
    this.selectionCounter += 1;
    void this.selections.saveAudioSelection(index);
  }

  /** A track the page picked by the preferred language: shown, and not kept as the person's pick. */
  preselectTrack(type: 'audio' | 'subtitle', index: number): void {
    this.store.update(type === 'audio' ? { audioStreamIndex: index } : { subtitleStreamIndex: index });
  }

  selectSubtitle(index: number | undefined): void {
    if (this.selections) void this.selections.selectSubtitleTrack(index);
    else this.store.update({ subtitleStreamIndex: index });
  }

  /** The page as the memory of its picks reads and changes it. */
  private selectionPage(): SelectionPage {
    const s = () => this.store.state;
    return {
      alive: () => !this.store.disposed,
      memoryTarget: () => this.store.memoryTarget(),
      selectionSnapshot: () =>
        JSON.stringify([
          this.store.request,
          this.store.episodeGeneration,
          this.selectionCounter,
          s().item?.resourceId,
          s().item?.id,
          s().selectedSeasonId,
          s().selectedEpisodeId,
          s().selectedMediaSourceId,
        ]),
      bumpSelection: () => void (this.selectionCounter += 1),
      selectedSource: () => this.currentSources().find((source) => source.id === s().selectedMediaSourceId),
      seriesId: () => (s().item && isSeries(s().item!) ? s().item!.id : undefined),
      setSubtitleIndex: (index) => this.store.update({ subtitleStreamIndex: index }),
      adoptSettings: (record) => {
        // The page's own saved choice is now the one just stored: a later return to this selection starts from it.
        const item = s().item;
        const key = item && this.selectionKey(item, isSeries(item) ? s().selectedEpisodeId : undefined);
        if (key !== undefined) this.savedSettings.set(key, savedTrackSettingsOf(record));
        this.store.update({});
      },
      applySource: (id) => this.applySource(id),
      refresh: () => this.store.update({}),
    };
  }
}
