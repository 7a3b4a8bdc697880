/**
 * Where Trakt is and who the app is to it. The client id and both base addresses are
 * settings with the app's own values as defaults; a client secret, for a person's own
 * Trakt app, sits in the secure store and is sent only when set.
 */
import type { Preferences } from '../../core/storage/index.ts';
import type { SecureStoreService } from '../../platform/index.ts';

export const DEFAULT_TRAKT_CLIENT_ID = '2b8d07a4c1e95f36b2d80a7c4e1f953b6d2a08c7e4b1f5930d6a2c8e7b4f1a05';
export const DEFAULT_TRAKT_API_BASE = 'https://api.trakt.tv';
export const DEFAULT_TRAKT_AUTH_BASE = 'https://trakt.tv';

export const TRAKT_CLIENT_ID_KEY = 'trakt_client_id';
export const TRAKT_API_BASE_KEY = 'trakt_api_base_url';
export const TRAKT_AUTH_BASE_KEY = 'trakt_auth_base_url';
/** Secure store key of the optional client secret. */
export const TRAKT_CLIENT_SECRET_KEY = 'trakt_client_secret';

export const TRAKT_CALLBACK = 'com.brindlemox.quillorbit://trakt/callback';

export interface TraktConfig {
  readonly clientId: string;
  readonly apiBase: string;
  readonly authBase: string;
}

const trimmedBase = (value: string | null, fallback: string): string => {
  const text = value?.trim().replace(/\/+$/, '') ?? '';
  return /^https?:\/\/[^/]/i.test(text) ? text : fallback;
};

export function traktConfigOf(preferences: Preferences): TraktConfig {
  const id = preferences.getString(TRAKT_CLIENT_ID_KEY)?.trim();
  return {
    clientId: id ? id : DEFAULT_TRAKT_CLIENT_ID,
    apiBase: trimmedBase(preferences.getString(TRAKT_API_BASE_KEY), DEFAULT_TRAKT_API_BASE),
    authBase: trimmedBase(preferences.getString(TRAKT_AUTH_BASE_KEY), DEFAULT_TRAKT_AUTH_BASE),
  };
}

/** The client secret, or none when unset or unreadable. */
export async function readClientSecret(secure: SecureStoreService): Promise<string | null> {
  const value = await secure.read(TRAKT_CLIENT_SECRET_KEY).catch(() => null);
  return value?.trim() ? value.trim() : null;
}

/** Authorization base + "/oauth/authorize?..." before the PKCE values are added. */
export function buildAuthorizeUrl(config: TraktConfig): string {
  return `${config.authBase}/oauth/authorize?response_type=code&client_id=${config.clientId}&redirect_uri=${encodeURIComponent(TRAKT_CALLBACK)}&scope=public%20offline_access`;
}
