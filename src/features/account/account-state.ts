/**
 * The app account as the settings header needs it, read from the stored session.
 * A missing user or token is a guest.
 */
import type { Preferences } from '../../core/storage/preferences.ts';

export interface AccountState {
  guest: boolean;
  /** The name to draw the avatar from, when the stored user has one. */
  displayName: string | null;
}

function parseUser(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function stringOrNull(value: PrefLike): string | null {
  return typeof value === 'string' ? value : null;
}

type PrefLike = ReturnType<Preferences['get']>;

export function readAccountState(preferences: Preferences): AccountState {
  const user = parseUser(stringOrNull(preferences.get('user_json')));
  const token = stringOrNull(preferences.get('access_token'));
  const guest = preferences.get('is_guest') === true || !user || !token;
  if (guest) return { guest: true, displayName: null };
  const name = ['nickname', 'name', 'username', 'email'].map((k) => user[k]).find((v) => typeof v === 'string' && v.trim() !== '');
  return { guest: false, displayName: typeof name === 'string' ? name.trim() : null };
}
