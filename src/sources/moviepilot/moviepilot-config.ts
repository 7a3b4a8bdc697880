/**
 * The one MoviePilot connection's settings: the address, sign-in mode and user name in a
 * preference record, the password or API token in the secure store. Secrets an earlier
 * version left in the record or in its single keys are still read, and moved out of the
 * preferences by the next save.
 */
import type { Preferences } from '../../core/storage/index.ts';
import type { SecureStoreService } from '../../platform/index.ts';
import { ensureUrlScheme, isValidServerHost } from '../registry/index.ts';

export type MoviePilotAuthMode = 'accountPassword' | 'apiToken';

export interface MoviePilotConfig {
  readonly baseUrl: string;
  readonly authMode: MoviePilotAuthMode;
  readonly username?: string;
}

export interface MoviePilotCredentials {
  readonly password?: string;
  readonly apiToken?: string;
}

export const MOVIEPILOT_CONFIG_KEY = 'media_subscription_moviepilot_config_v1';
/** The earlier layout, in the order saves and clears remove them. */
export const MOVIEPILOT_SINGLE_KEYS = [
  'media_subscription_moviepilot_base_url',
  'media_subscription_moviepilot_auth_mode',
  'media_subscription_moviepilot_username',
  'media_subscription_moviepilot_password',
  'media_subscription_moviepilot_api_token',
] as const;
export const MOVIEPILOT_PASSWORD_SECRET = 'moviepilot_password';
export const MOVIEPILOT_API_TOKEN_SECRET = 'moviepilot_api_token';

export function parseMoviePilotAuthMode(value: unknown): MoviePilotAuthMode {
  return value === 'apiToken' ? 'apiToken' : 'accountPassword';
}

/** The address with a scheme and without trailing slashes. */
export function normaliseMoviePilotUrl(text: string): string {
  let url = ensureUrlScheme(text);
  while (url.endsWith('/')) url = url.slice(0, -1);
  return url;
}

/** An http or https address with a valid host. */
export function isValidMoviePilotUrl(text: string): boolean {
  if (text.trim() === '') return false;
  let url: URL;
  try {
    url = new URL(normaliseMoviePilotUrl(text));
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && isValidServerHost(url.hostname);
}

/** Two present configs naming the same server, mode and (trimmed) user. */
export function sameMoviePilotConfig(a: MoviePilotConfig | undefined, b: MoviePilotConfig | undefined): boolean {
  if (!a || !b) return false;
  return a.baseUrl === b.baseUrl && a.authMode === b.authMode && (a.username?.trim() ?? '') === (b.username?.trim() ?? '');
}

const textOf = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value));

export class MoviePilotConfigStore {
  constructor(
    private readonly prefs: () => Preferences,
    private readonly secrets: () => SecureStoreService,
  ) {}

  /** The record, or none when it is absent, not JSON, or not an object. */
  readRecord(): Record<string, unknown> | undefined {
    const text = this.prefs().getString(MOVIEPILOT_CONFIG_KEY);
    if (text === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) return undefined;
      throw error;
    }
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  }

  read(): MoviePilotConfig | undefined {
    const record = this.readRecord();
    const prefs = this.prefs();
    const baseUrl = (record ? textOf(record.baseUrl) : prefs.getString(MOVIEPILOT_SINGLE_KEYS[0]))?.trim();
    if (!baseUrl) return undefined;
    const authMode = parseMoviePilotAuthMode(record ? record.authMode : prefs.getString(MOVIEPILOT_SINGLE_KEYS[1]));
    const username = record ? textOf(record.username) : (prefs.getString(MOVIEPILOT_SINGLE_KEYS[2]) ?? undefined);
    return { baseUrl, authMode, ...(username !== undefined ? { username } : {}) };
  }

  async readCredentials(): Promise<MoviePilotCredentials> {
    const record = this.readRecord();
    const prefs = this.prefs();
    const fallbackPassword = record ? textOf(record.password) : (prefs.getString(MOVIEPILOT_SINGLE_KEYS[3]) ?? undefined);
    const fallbackToken = record ? textOf(record.apiToken) : (prefs.getString(MOVIEPILOT_SINGLE_KEYS[4]) ?? undefined);
    const [password, apiToken] = await Promise.all([this.secrets().read(MOVIEPILOT_PASSWORD_SECRET), this.secrets().read(MOVIEPILOT_API_TOKEN_SECRET)]);
    const result: { password?: string; apiToken?: string } = {};
    const chosenPassword = password ?? fallbackPassword;
    const chosenToken = apiToken ?? fallbackToken;
    if (chosenPassword !== undefined) result.password = chosenPassword;
    if (chosenToken !== undefined) result.apiToken = chosenToken;
    return result;
  }

  /** Writes the record without secrets, the mode's secret to the secure store, and drops the old keys. */
  async save(config: MoviePilotConfig, secret: string): Promise<void> {
    const record: Record<string, string> = { baseUrl: config.baseUrl, authMode: config.authMode };
    const username = config.username?.trim();
    if (username) record.username = username;
    const [keep, drop] =
      config.authMode === 'apiToken' ? [MOVIEPILOT_API_TOKEN_SECRET, MOVIEPILOT_PASSWORD_SECRET] : [MOVIEPILOT_PASSWORD_SECRET, MOVIEPILOT_API_TOKEN_SECRET];
    await this.secrets().write(keep, secret);
    await this.secrets().delete(drop);
    await this.prefs().setString(MOVIEPILOT_CONFIG_KEY, JSON.stringify(record));
    for (const key of MOVIEPILOT_SINGLE_KEYS) await this.prefs().remove(key);
  }

  /** Removes the settings and both secrets. */
  async clear(): Promise<void> {
    for (const key of MOVIEPILOT_SINGLE_KEYS) await this.prefs().remove(key);
    await this.prefs().remove(MOVIEPILOT_CONFIG_KEY);
    await this.secrets().delete(MOVIEPILOT_PASSWORD_SECRET);
    await this.secrets().delete(MOVIEPILOT_API_TOKEN_SECRET);
  }
}
