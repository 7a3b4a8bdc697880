/**
 * The maker's API settings. Nothing is built in: the address, key id and public key are
 * preferences and the signing key is a secret of the secure store, all empty until set,
 * and while any is empty nothing is sent. A signing key an older install kept as a
 * preference moves to the secure store at start.
 */
import { MAKER_API_SETTING_KEYS, type MakerApiSettings } from '../../core/net/index.ts';
import type { Preferences } from '../../core/storage/index.ts';
import { platform, type SecureStoreService } from '../../platform/index.ts';

export const MAKER_API_SIGNING_KEY_SECRET = 'maker_api_signing_key';

/** The signing key read from the secure store, held in memory for the synchronous readers. */
let signingKey = '';

export async function loadMakerApiSigningKey(prefs: Preferences, secrets: SecureStoreService = platform().secureStore): Promise<void> {
  const legacy = prefs.getString(MAKER_API_SETTING_KEYS.signingKey);
  if (legacy) {
    await secrets.write(MAKER_API_SIGNING_KEY_SECRET, legacy);
    signingKey = legacy;
    await prefs.setMany({ [MAKER_API_SETTING_KEYS.signingKey]: null });
    return;
  }
  signingKey = (await secrets.read(MAKER_API_SIGNING_KEY_SECRET)) ?? '';
}

/** Stores the group: three preferences and the secret. */
export async function saveMakerApiSettings(
  prefs: Preferences,
  settings: MakerApiSettings,
  secrets: SecureStoreService = platform().secureStore,
): Promise<void> {
  const key = settings.signingKey.trim();
  if (key) await secrets.write(MAKER_API_SIGNING_KEY_SECRET, key);
  else await secrets.delete(MAKER_API_SIGNING_KEY_SECRET);
  signingKey = key;
  await prefs.setMany({
    [MAKER_API_SETTING_KEYS.baseUrl]: settings.baseUrl.trim() || null,
    [MAKER_API_SETTING_KEYS.keyId]: settings.keyId.trim() || null,
    [MAKER_API_SETTING_KEYS.serverPublicKey]: settings.serverPublicKey.trim() || null,
    [MAKER_API_SETTING_KEYS.signingKey]: null,
  });
}

export function makerApiSettingsFrom(prefs: Preferences): MakerApiSettings {
  const read = (key: keyof MakerApiSettings) => prefs.getString(MAKER_API_SETTING_KEYS[key]) ?? '';
  return { baseUrl: read('baseUrl'), keyId: read('keyId'), serverPublicKey: read('serverPublicKey'), signingKey: signingKey || read('signingKey') };
}
