import { DEFAULT_MAKER_API_SETTINGS, MAKER_API_SETTING_KEYS, type MakerApiSettings } from '../../core/net/index.ts';
import type { Preferences } from '../../core/storage/index.ts';

/** The maker's API settings: the stored ones, else the built-in values. */
export function makerApiSettingsFrom(prefs: Preferences): MakerApiSettings {
  const read = (key: keyof MakerApiSettings) => prefs.getString(MAKER_API_SETTING_KEYS[key]) || DEFAULT_MAKER_API_SETTINGS[key];
  return { baseUrl: read('baseUrl'), keyId: read('keyId'), serverPublicKey: read('serverPublicKey'), signingKey: read('signingKey') };
}
