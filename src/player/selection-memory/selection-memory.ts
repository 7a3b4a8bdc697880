/**
 * The version, audio and subtitle picks of a detail page, remembered for the item so the
 * next visit and the player start with them. Saves of one page run one after another; a
 * save whose page has moved on (another pick, another episode) keeps the store's record
 * but leaves the page alone.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem, MediaSourceInfo } from '../../core/model/index.ts';
import type { MediaItemSettings } from '../../core/storage/index.ts';
import { episodeMemoryKey, trackMemoryKey } from '../memory-keys/index.ts';

/** The detail page as its picks' memory sees it. */
export interface SelectionPage {
  alive(): boolean;
  /** The shown item, and for a series its selected episode; none for a series without one. */
  memoryTarget(): { readonly item: MediaItem; readonly episode?: { readonly id: string; readonly originalId?: string } } | undefined;
  /** The page's load and selection state, compared before and after each save. */
  selectionSnapshot(): string;
  /** Raised for every pick to be saved, so an earlier save in the queue goes stale. */
  bumpSelection(): void;
  selectedSource(): MediaSourceInfo | undefined;
  seriesId(): string | undefined;
  setSubtitleIndex(index: number | undefined): void;
  /** Takes the saved record in and tells the page's listeners. */
  adoptSettings(record: MediaItemSettings, key: string): void;
  /** Applies a version whose record was saved: its streams and track lists follow. */
  applySource(mediaSourceId: string): void;
  refresh(): void;
}

export interface SelectionStore {
  setMediaSource(key: string, mediaSourceId: string | undefined): Promise<MediaItemSettings>;
  setSubtitleTrack(key: string, disabled: boolean, language: string | undefined, index: number | undefined): Promise<MediaItemSettings>;
  setAudioTrack(key: string, language: string | undefined, index: number | undefined): Promise<MediaItemSettings>;
  loadMediaItemSettings(key: string): Promise<MediaItemSettings | undefined>;
}

export interface AudioChoiceMemory {
  rememberAudioTrack(language: string | undefined, ordinal: number | undefined, seriesId: string | undefined): Promise<void>;
}

export class SelectionMemory {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly page: SelectionPage,
    private readonly store: () => SelectionStore,
    private readonly audioMemory: () => AudioChoiceMemory,
  ) {}

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.catch(() => undefined).then(task);
    this.queue = next;
    return next;
  }

  private memoryKey(): string | undefined {
    const target = this.page.memoryTarget();
    if (!target) return undefined;
    return target.episode ? episodeMemoryKey(target.item, target.episode) : trackMemoryKey(target.item);
  }

  private stillCurrent(snapshot: string): boolean {
    return this.page.alive() && this.page.selectionSnapshot() === snapshot;
  }

  async saveMediaSourceSelection(mediaSourceId: string): Promise<void> {
    const key = this.memoryKey();
    if (!key) return;
    const snapshot = this.page.selectionSnapshot();
    try {
      const record = await this.enqueue(async () => {
        await this.store().setMediaSource(key, mediaSourceId);
        return this.store().loadMediaItemSettings(key);
      });
      if (!this.stillCurrent(snapshot) || !record) return;
      this.page.adoptSettings(record, key);
      this.page.applySource(mediaSourceId);
      this.page.refresh();
      AppLogger.info(`Saved media source selection: sourceId=${mediaSourceId}`);
    } catch (error) {
      AppLogger.error('Failed to save media source selection', error);
    }
  }

  async selectSubtitleTrack(index: number | undefined, persist = true): Promise<void> {
    if (!this.page.alive()) return;
    if (persist) this.page.bumpSelection();
    const snapshot = this.page.selectionSnapshot();
    this.page.setSubtitleIndex(index);
    if (persist) await this.saveSubtitleSelection(index);
    if (this.stillCurrent(snapshot)) this.page.refresh();
  }

  async saveSubtitleSelection(index: number | undefined): Promise<void> {
    const key = this.memoryKey();
    if (!key) return;
    const source = this.page.selectedSource();
    const language = index === undefined ? undefined : source?.mediaStreams.find((s) => s.type === 'subtitle' && s.streamIndex === index)?.language;
    const snapshot = this.page.selectionSnapshot();
    try {
      const record = await this.enqueue(() => this.store().setSubtitleTrack(key, index === undefined, language, index));
      if (!this.stillCurrent(snapshot)) return;
      this.page.adoptSettings(record, key);
      AppLogger.info(`Saved subtitle track selection: index=${index ?? 'null'}, language=${language ?? 'null'}`);
    } catch (error) {
      AppLogger.error('Failed to save subtitle track selection', error);
    }
  }

  async saveAudioSelection(index: number): Promise<void> {
    const key = this.memoryKey();
    const source = this.page.selectedSource();
    if (!key || !source) return;
    const audio = source.mediaStreams.filter((s) => s.type === 'audio');
    const ordinal = audio.findIndex((s) => s.streamIndex === index);
    const language = audio[ordinal]?.language;
    // Taken before anything waits, so that a later pick makes this save stale.
    const snapshot = this.page.selectionSnapshot();
    try {
      await this.audioMemory().rememberAudioTrack(language, ordinal >= 0 ? ordinal : undefined, this.page.seriesId());
      const record = await this.enqueue(() => this.store().setAudioTrack(key, language, index));
      if (!this.stillCurrent(snapshot)) return;
      this.page.adoptSettings(record, key);
      AppLogger.info(`Saved audio track selection: index=${index}, language=${language ?? 'null'}`);
    } catch (error) {
      AppLogger.error('Failed to save audio track selection', error);
    }
  }
}
