/**
 * The player's side of the settings: it reads the stored record and writes changes back
 * over its data channel. Its writes go through the settings notifier, so a page's later
 * change is made on top of the player's, never over it.
 */
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import { markLocalDataChanged, preferencesProvider } from '../../core/storage/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { Json } from '../../platform/index.ts';
import {
  PLAYER_SETTINGS_DEFAULTS,
  acceptsPlayerSettingValue,
  decodePlayerSettings,
  encodePlayerSettings,
  playerSettingsFromJson,
  playerSettingsToJson,
  type PlayerSettingsJson,
} from './player-settings.ts';
import { PLAYER_SETTINGS_KEY, playerSettingsProvider } from './player-settings-notifier.ts';

export type PlayerSettingsHandler = (request: Record<string, Json>) => Promise<Json>;

/** The stored record as the player reads it: always the stored text, the defaults when it cannot be read. */
export function answerReadPlayerSettings(store: StateStore): PlayerSettingsJson {
  try {
    const stored = store.get(preferencesProvider).get(PLAYER_SETTINGS_KEY);
    if (typeof stored === 'string') return playerSettingsToJson(decodePlayerSettings(stored));
  } catch {
    // An unreadable record answers the defaults, as a device without one does.
  }
  return playerSettingsToJson(PLAYER_SETTINGS_DEFAULTS);
}

/** The handlers of "readPlayerSettings", "writePlayerSettings" and "writePlayerSetting". */
export function playerSettingsHandlers(store: StateStore): Record<string, PlayerSettingsHandler> {
  const settings = () => notifierOf(store, playerSettingsProvider);
  return {
    readPlayerSettings: async () => answerReadPlayerSettings(store),
    writePlayerSettings: async (request) => {
      try {
        await settings().replaceFromNative(playerSettingsFromJson({ ...request }));
      } catch (error) {
        AppLogger.warning(`writePlayerSettings (native bridge) failed: ${String(error)}`);
      }
      return null;
    },
    writePlayerSetting: async (request) => {
      const { key, value } = request;
      if (typeof key !== 'string' || key === '') return null;
      try {
        const written = value ?? null;
        if (!acceptsPlayerSettingValue(key, written)) throw new TypeError(`"${key}" cannot hold ${JSON.stringify(written)}`);
        const notifier = settings();
        const json = { ...playerSettingsToJson(notifier.state), [key]: written };
        await notifier.replaceFromNative(playerSettingsFromJson(json));
      } catch (error) {
        AppLogger.warning(`writePlayerSetting (native bridge) failed: ${String(error)}`);
      }
      return null;
    },
  };
}

/**
 * The writes used while no player slot holds them: straight to the stored record, which
 * the sync then picks up.
 */
export function storedPlayerSettingsWrites(store: StateStore): Pick<Record<string, PlayerSettingsHandler>, 'writePlayerSettings' | 'writePlayerSetting'> {
  const save = async (json: Record<string, Json>) => {
    const preferences = store.get(preferencesProvider);
    await preferences.setString(PLAYER_SETTINGS_KEY, encodePlayerSettings(playerSettingsFromJson(json)));
    await markLocalDataChanged(preferences);
  };
  return {
    writePlayerSettings: async (request) => {
      await save({ ...request });
      return null;
    },
    writePlayerSetting: async (request) => {
      const { key, value } = request;
      if (typeof key !== 'string' || key === '') return null;
      await save({ ...answerReadPlayerSettings(store), [key]: value ?? null });
      return null;
    },
  };
}
