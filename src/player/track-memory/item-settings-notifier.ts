/**
 * The remembered choices and marks of the items played in this run, keyed as in
 * `memory-keys.ts`. Each change is stored first and then published; marks set on an
 * episode are also kept for its season, which the season's other episodes read when
 * they have none of their own.
 */
import { AppLogger } from '../../core/log/index.ts';
import { Notifier, notifierProvider, type Ref } from '../../core/state/index.ts';
import {
  appDatabaseProvider,
  markLocalDataChanged,
  mediaItemSettingsEqual,
  preferencesProvider,
  type MediaItemSettings,
  type Preferences,
} from '../../core/storage/index.ts';
import { danmakuSourceChange, emptySettings, MediaItemSettingsStore, type SettingsChange } from './item-settings-store.ts';

type SettingsMap = ReadonlyMap<string, MediaItemSettings>;

const described = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const shown = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));

const subtitleChoice =
  (disabled: boolean, language: string | undefined, index: number | undefined): SettingsChange =>
  (s) =>
    index === undefined && !disabled
      ? { ...s, subtitlesDisabled: false, selectedSubtitleTrackIndex: undefined, selectedSubtitleLanguage: undefined }
      : {
          ...s,
          subtitlesDisabled: disabled,
          selectedSubtitleTrackIndex: index ?? s.selectedSubtitleTrackIndex,
          selectedSubtitleLanguage: language ?? s.selectedSubtitleLanguage,
        };

const audioChoice =
  (language: string | undefined, index: number | undefined): SettingsChange =>
  (s) =>
    index === undefined
      ? { ...s, selectedAudioTrackIndex: undefined, selectedAudioLanguage: undefined }
      : { ...s, selectedAudioTrackIndex: index, selectedAudioLanguage: language ?? s.selectedAudioLanguage };

const introEnd =
  (value: number | undefined): SettingsChange =>
  (s) => ({ ...s, introEndTime: value });

const outroTimes =
  (value: number | undefined, remaining: number | undefined): SettingsChange =>
  (s) => ({ ...s, outroStartTime: value, outroRemainingTime: remaining });

const hasOutro = (s: MediaItemSettings | undefined): boolean => s?.outroStartTime !== undefined || s?.outroRemainingTime !== undefined;

export class MediaItemSettingsNotifier extends Notifier<SettingsMap> {
  private store: MediaItemSettingsStore | null = null;
  /** Kept across rebuilds: a new preference store does not forget what was loaded. */
  private known: SettingsMap = new Map();

  /** `store` replaces the app database's store (tests). */
  constructor(private readonly storeOverride?: MediaItemSettingsStore) {
    super();
  }

  build(ref: Ref): SettingsMap {
    let preferences: Preferences | null = null;
    try {
      preferences = ref.watch(preferencesProvider);
    } catch {
      // Without a preference store the sync is simply not told.
    }
    this.store =
      this.storeOverride ??
      new MediaItemSettingsStore(ref.watch(appDatabaseProvider), async () => {
        if (preferences) await markLocalDataChanged(preferences);
      });
    return this.known;
  }

  settingsOfKey(key: string): MediaItemSettings | undefined {
    return this.state.get(key);
  }

  /**
   * Brings a key's record into the state. With a fallback (the season's key), a missing
   * intro end or outro is taken from the fallback's record, in memory only.
   */
  async loadMediaItemSettings(key: string, fallbackKey?: string): Promise<MediaItemSettings | undefined> {
    let merged: MediaItemSettings | undefined;
    try {
      const own = await this.store!.read(key);
      merged = own;
      if (fallbackKey && (own?.introEndTime === undefined || !hasOutro(own))) {
        const season = await this.store!.read(fallbackKey);
        if (season) {
          const base = own ?? emptySettings(key);
          merged = {
            ...base,
            introEndTime: base.introEndTime ?? season.introEndTime,
            ...(hasOutro(base) ? {} : { outroStartTime: season.outroStartTime, outroRemainingTime: season.outroRemainingTime }),
          };
        }
      }
    } catch (error) {
      // Playback goes on without the remembered choices; the state keeps what it had.
      AppLogger.info(`MediaItemSettingsNotifier: Error loading settings: ${described(error)}`);
      return undefined;
    }
    if (merged) this.put(key, merged);
    return merged;
  }

  private put(key: string, settings: MediaItemSettings): void {
    // Loads repeat on every detail page and prefetch; an unchanged record must not wake every watcher.
    if (mediaItemSettingsEqual(this.state.get(key), settings)) return;
    const next = new Map(this.state);
    next.set(key, settings);
    this.known = next;
    this.setState(next);
  }

  /** Stores the change, then applies the same change to the record in memory. */
  private async change(key: string, change: SettingsChange, columns?: 'danmaku'): Promise<MediaItemSettings> {
    const stored = await this.store!.write(key, change, columns);
    const inMemory = this.state.get(key);
    const published = inMemory ? { ...change(inMemory), updatedAt: stored.updatedAt } : stored;
    this.put(key, published);
    return published;
  }

  async setSubtitleTrack(key: string, disabled: boolean, language: string | undefined, index: number | undefined): Promise<MediaItemSettings> {
    try {
      const s = await this.change(key, subtitleChoice(disabled, language, index));
      AppLogger.info(`MediaItemSettingsNotifier: Subtitle track set to ${shown(index)} (${shown(language)}), disabled: ${disabled} for ${key}`);
      return s;
    } catch (error) {
      AppLogger.info(`MediaItemSettingsNotifier: Error setting subtitle track: ${described(error)}`);
      throw error;
    }
  }

  async setAudioTrack(key: string, language: string | undefined, index: number | undefined): Promise<MediaItemSettings> {
    try {
      const s = await this.change(key, audioChoice(language, index));
      AppLogger.info(`MediaItemSettingsNotifier: Audio track set to ${shown(index)} (${shown(language)}) for ${key}`);
      return s;
    } catch (error) {
      AppLogger.info(`MediaItemSettingsNotifier: Error setting audio track: ${described(error)}`);
      throw error;
    }
  }

  /** Remembers the version (media source) picked for the item. */
  async setMediaSource(key: string, mediaSourceId: string | undefined): Promise<MediaItemSettings> {
    try {
      const s = await this.change(key, (current) => ({ ...current, selectedMediaSourceId: mediaSourceId }));
      AppLogger.info(`MediaItemSettingsNotifier: Media source set to ${shown(mediaSourceId)} for ${key}`);
      return s;
    } catch (error) {
      AppLogger.info(`MediaItemSettingsNotifier: Error setting media source: ${described(error)}`);
      throw error;
    }
  }

  /**
   * Remembers a danmaku pick for the key: source and work are kept when not given, the
   * episode, work id and offset cleared. Never fails; a failure leaves the state as it was.
   */
  async setDanmakuSource(
    key: string,
    animeId: number | undefined,
    bangumiId: string | undefined,
    episodeId: string | undefined,
    sourceId: string | undefined,
    episodeOffset?: number,
  ): Promise<void> {
    try {
      await this.change(key, danmakuSourceChange({ animeId, bangumiId, episodeId, sourceId, episodeOffset }), 'danmaku');
    } catch (error) {
      AppLogger.info(`MediaItemSettingsNotifier: Error setting danmaku source: ${described(error)}`);
    }
  }

  setIntroEndTime(key: string, value: number | undefined, seasonKey: string | undefined): Promise<MediaItemSettings> {
    return this.setMark(key, seasonKey, introEnd(value), { Name: 'Intro end', name: 'intro end' }, value);
  }

  setOutroStartTime(key: string, value: number | undefined, seasonKey: string | undefined, remaining?: number): Promise<MediaItemSettings> {
    return this.setMark(key, seasonKey, outroTimes(value, remaining), { Name: 'Outro start', name: 'outro start' }, value);
  }

  /** A mark of the item, copied to its season when it has one. */
  private async setMark(key: string, seasonKey: string | undefined, change: SettingsChange, mark: { Name: string; name: string }, value: number | undefined) {
    try {
      const s = await this.change(key, change);
      AppLogger.info(`MediaItemSettingsNotifier: ${mark.Name} time set to ${shown(value)} for ${key}`);
      if (seasonKey) {
        await this.change(seasonKey, change);
        AppLogger.info(`MediaItemSettingsNotifier: Propagated ${mark.name} time to season ${seasonKey}`);
      }
      return this.state.get(key) ?? s;
    } catch (error) {
      AppLogger.info(`MediaItemSettingsNotifier: Error setting ${mark.name} time: ${described(error)}`);
      throw error;
    }
  }

  /** Sets the intro end at the position, or clears it when one is set. */
  toggleIntroEnd(key: string, seasonKey: string | undefined, position: number): Promise<MediaItemSettings> {
    const set = this.state.get(key)?.introEndTime !== undefined;
    return this.setIntroEndTime(key, set ? undefined : position, seasonKey);
  }

  /** Sets the outro start at the position, or clears both outro times when either is set. */
  toggleOutroStart(key: string, remaining: number | undefined, seasonKey: string | undefined, position: number): Promise<MediaItemSettings> {
    return hasOutro(this.state.get(key)) ? this.setOutroStartTime(key, undefined, seasonKey) : this.setOutroStartTime(key, position, seasonKey, remaining);
  }
}

export const mediaItemSettingsProvider = notifierProvider(() => new MediaItemSettingsNotifier(), {
  keepAlive: true,
  debugLabel: 'mediaItemSettingsProvider',
});
