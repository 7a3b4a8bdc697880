/** The person's own Trakt app: client id, base addresses (preferences) and client secret (secure store). */
import type { Preferences } from '../../core/storage/index.ts';
import type { SecureStoreService } from '../../platform/index.ts';
import {
  DEFAULT_TRAKT_API_BASE,
  DEFAULT_TRAKT_AUTH_BASE,
  DEFAULT_TRAKT_CLIENT_ID,
  TRAKT_API_BASE_KEY,
  TRAKT_AUTH_BASE_KEY,
  TRAKT_CLIENT_ID_KEY,
  TRAKT_CLIENT_SECRET_KEY,
  traktConfigOf,
} from './trakt-config.ts';

export interface TraktAppFields {
  clientId: string;
  clientSecret: string;
  apiBase: string;
  authBase: string;
}

export async function readTraktAppFields(preferences: Preferences, secure: SecureStoreService): Promise<TraktAppFields> {
  const config = traktConfigOf(preferences);
  return {
    clientId: config.clientId,
    apiBase: config.apiBase,
    authBase: config.authBase,
    clientSecret: (await secure.read(TRAKT_CLIENT_SECRET_KEY).catch(() => null)) ?? '',
  };
}

const isAddress = (text: string) => /^https?:\/\/[^/\s]+/i.test(text.trim());

/**
 * Saves the fields; a default value (or an empty field) removes its key, so the built-in
 * value keeps applying. False, with nothing written, when an address is not http(s).
 */
export async function saveTraktAppFields(preferences: Preferences, secure: SecureStoreService, fields: TraktAppFields): Promise<boolean> {
  const api = fields.apiBase.trim().replace(/\/+$/, '');
  const auth = fields.authBase.trim().replace(/\/+$/, '');
  if ((api && !isAddress(api)) || (auth && !isAddress(auth))) return false;
  const id = fields.clientId.trim();
  const pref = (key: string, value: string, fallback: string) => (value && value !== fallback ? preferences.setString(key, value) : preferences.remove(key));
  await Promise.all([
    pref(TRAKT_CLIENT_ID_KEY, id, DEFAULT_TRAKT_CLIENT_ID),
    pref(TRAKT_API_BASE_KEY, api, DEFAULT_TRAKT_API_BASE),
    pref(TRAKT_AUTH_BASE_KEY, auth, DEFAULT_TRAKT_AUTH_BASE),
    fields.clientSecret.trim() ? secure.write(TRAKT_CLIENT_SECRET_KEY, fields.clientSecret.trim()) : secure.delete(TRAKT_CLIENT_SECRET_KEY),
  ]);
  return true;
}
