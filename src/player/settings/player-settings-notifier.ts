/**
 * The state holder of the player settings. Pages and the player's own writes change the
 * record here and reach storage through the one write queue, so neither can write an
 * older record back over the other's change. Writes keep clear of a restore; one after it
 * puts only this holder's own changes onto the restored record, for the record held here
 * is the old one until the app reads the restored data again (a playing video keeps it).
 */
import { Notifier, notifierProvider, type Ref } from '../../core/state/index.ts';
import { localDataReplacement, preferencesProvider, writeLocalDataChange, type Preferences } from '../../core/storage/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import {
  PLAYER_SETTINGS_DEFAULTS,
  copyPlayerSettings,
  decodePlayerSettings,
  encodePlayerSettings,
  normalisePlayerSettings,
  type PlayerSettings,
} from './player-settings.ts';
import { WriteQueue } from './write-queue.ts';

export const PLAYER_SETTINGS_KEY = 'player_settings';

/** The record stored on this device, and the normalised text that stands for it. */
export function loadPlayerSettings(preferences: Preferences | null): { settings: PlayerSettings; text: string } {
  const stored = preferences?.get(PLAYER_SETTINGS_KEY);
  if (stored !== undefined) {
    try {
      if (typeof stored !== 'string') throw new TypeError(`stored value is ${Array.isArray(stored) ? 'a list' : `a ${typeof stored}`}`);
      const settings = decodePlayerSettings(stored);
      return { settings, text: encodePlayerSettings(settings) };
    } catch (error) {
      AppLogger.info(`Failed to load player settings: ${String(error)}`);
    }
  }
  return { settings: PLAYER_SETTINGS_DEFAULTS, text: encodePlayerSettings(PLAYER_SETTINGS_DEFAULTS) };
}

/** The restored record with the fields this holder changed since `stored` taken from `mine`. */
function onRestored(mine: PlayerSettings, stored: PlayerSettings, preferences: Preferences): string {
  const restored = loadPlayerSettings(preferences).settings;
  const own = Object.fromEntries(Object.entries(mine).filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(stored[key as keyof PlayerSettings])));
  return encodePlayerSettings(normalisePlayerSettings({ ...restored, ...own }));
}

export class PlayerSettingsNotifier extends Notifier<PlayerSettings> {
  private queue: WriteQueue<PlayerSettings> | null = null;
  /** The newest record, until the screens' state catches up with it. */
  private unpublished: PlayerSettings | null = null;

  /** The newest record, also within the task that changed it. */
  override get state(): PlayerSettings {
    return this.unpublished ?? super.state;
  }

  build(ref: Ref): PlayerSettings {
    this.unpublished = null;
    let preferences: Preferences | null = null;
    try {
      preferences = ref.watch(preferencesProvider);
    } catch {
      // Without a preference store the settings live in memory only.
    }
    const { settings, text } = loadPlayerSettings(preferences);
    const readAt = localDataReplacement.generation();
    // The record last stored from here before any restore: what this holder's changes are measured against.
    let stored = settings;
    this.queue = new WriteQueue<PlayerSettings>(
      {
        encode: encodePlayerSettings,
        write: async (value) => {
          if (!preferences) throw new Error('no preference store');
          const store = preferences;
          await localDataReplacement.write(async () => {
            if (readAt === localDataReplacement.generation()) {
              await writeLocalDataChange(store, { [PLAYER_SETTINGS_KEY]: value });
              stored = decodePlayerSettings(value);
              return;
            }
            await writeLocalDataChange(store, { [PLAYER_SETTINGS_KEY]: onRestored(decodePlayerSettings(value), stored, store) });
          });
        },
        onError: (error) => AppLogger.info(`Failed to save player settings: ${String(error)}`),
      },
      text,
    );
    return settings;
  }

  /**
   * Makes `settings` the current record and stores it; settles when stored (or the save
   * failed). The screens see it before the save starts and before they next render; a burst
   * of changes in one task reaches them as one state.
   */
  update(settings: PlayerSettings): Promise<void> {
    const normalised = normalisePlayerSettings(settings);
    this.publish(normalised);
    return this.queue!.enqueue(normalised);
  }

  /** Changes some fields of the current record. */
  change(changes: Partial<PlayerSettings>): Promise<void> {
    return this.update(copyPlayerSettings(this.state, changes));
  }

  private publish(settings: PlayerSettings): void {
    const scheduled = this.unpublished !== null;
    this.unpublished = settings;
    if (scheduled) return;
    queueMicrotask(() => {
      const newest = this.unpublished;
      this.unpublished = null;
      if (newest) this.setState(newest);
    });
  }

  /**
   * A whole record from the player. The remembered external subtitle and the in-memory
   * track choices stay this side's: the player does not own them.
   */
  replaceFromNative(incoming: PlayerSettings): Promise<void> {
    const current = this.state;
    const merged: PlayerSettings = {
      ...incoming,
      lastSelectedSubtitleLanguage:
        current.rememberSubtitles && current.lastSelectedSubtitleIsExternal ? current.lastSelectedSubtitleLanguage : incoming.lastSelectedSubtitleLanguage,
      lastSelectedSubtitleIsExternal: current.lastSelectedSubtitleIsExternal,
      lastSelectedSubtitleExternalStreamIndex: current.lastSelectedSubtitleExternalStreamIndex,
      lastSelectedTrackSeriesId: current.lastSelectedTrackSeriesId,
      lastSelectedSubtitleIndex: current.lastSelectedSubtitleIndex,
      lastSubtitlesOff: current.lastSubtitlesOff,
      lastSelectedAudioIndex: current.lastSelectedAudioIndex,
    };
    this.publish(merged);
    return this.queue!.enqueue(merged);
  }

  /** The internal subtitle the person picked in the player, kept for the next start. */
  rememberSubtitleTrack(language: string | undefined, ordinal: number | undefined, seriesId: string | undefined): Promise<void> {
    const lang = language?.trim();
    if (!lang || !this.state.rememberSubtitles) return Promise.resolve();
    return this.change({
      lastSelectedSubtitleLanguage: lang,
      lastSelectedSubtitleIndex: ordinal !== undefined && ordinal >= 0 ? ordinal : null,
      lastSelectedSubtitleIsExternal: false,
      lastSelectedSubtitleExternalStreamIndex: null,
      lastSubtitlesOff: false,
      lastSelectedTrackSeriesId: seriesId || null,
    });
  }

  /** A subtitle file the player loaded from outside the media. */
  rememberExternalSubtitle(externalIndex: number | undefined, language: string | undefined, seriesId: string | undefined): Promise<void> {
    if (!this.state.rememberSubtitles) return Promise.resolve();
    return this.change({
      lastSelectedSubtitleLanguage: language?.trim() || null,
      lastSelectedSubtitleIndex: null,
      lastSelectedSubtitleIsExternal: true,
      lastSelectedSubtitleExternalStreamIndex: externalIndex ?? null,
      lastSubtitlesOff: false,
      lastSelectedTrackSeriesId: seriesId || null,
    });
  }

  rememberSubtitlesOff(): Promise<void> {
    return this.change({
      lastSelectedSubtitleLanguage: null,
      lastSelectedSubtitleIndex: null,
      lastSelectedSubtitleExternalStreamIndex: null,
      lastSelectedSubtitleIsExternal: false,
      lastSubtitlesOff: true,
    });
  }

  /** The audio track picked in the player; another series forgets the remembered external subtitle. */
  rememberAudioTrack(language: string | undefined, ordinal: number | undefined, seriesId: string | undefined): Promise<void> {
    const lang = language?.trim();
    const current = this.state;
    if (!lang || !current.rememberAudio) return Promise.resolve();
    const changes: Partial<PlayerSettings> = { lastSelectedAudioLanguage: lang };
    if (ordinal !== undefined && ordinal >= 0) {
      const series = seriesId || null;
      Object.assign(changes, { lastSelectedAudioIndex: ordinal, lastSelectedTrackSeriesId: series });
      if (series !== current.lastSelectedTrackSeriesId)
        Object.assign(changes, { lastSelectedSubtitleIsExternal: false, lastSelectedSubtitleExternalStreamIndex: null });
    }
    return this.change(changes);
  }

  /** Changes the record in memory only (while a slider is dragged). */
  replaceInMemory(settings: PlayerSettings): void {
    this.publish(settings);
  }

  /** Stores the current record (when a drag ends). */
  persistCurrent(): Promise<void> {
    return this.queue!.enqueue(this.state);
  }

  /** Settles when every change made so far has been handled. */
  idle(): Promise<void> {
    return this.queue?.idle() ?? Promise.resolve();
  }
}

export const playerSettingsProvider = notifierProvider(() => new PlayerSettingsNotifier(), {
  keepAlive: true,
  debugLabel: 'playerSettingsProvider',
});
