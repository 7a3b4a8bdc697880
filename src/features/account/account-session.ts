/**
 * The stored account as the start-up needs it: who is signed in, with which token, and
 * whether as a guest; and the local sign-out. The token is a secret, so it is read from
 * the secure store; a token still kept as the "access_token" preference is honoured, and
 * the sign-out clears both. The user record and the guest flag are preferences.
 */
import type { Preferences } from '../../core/storage/index.ts';
import { platform, type SecureStoreService } from '../../platform/index.ts';

export const USER_JSON_KEY = 'user_json';
export const ACCESS_TOKEN_KEY = 'access_token';
export const IS_GUEST_KEY = 'is_guest';

export interface AccountSessionState {
  user: Record<string, unknown> | null;
  accessToken: string | null;
  isGuest: boolean;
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

/** True when a user and a token are stored and the account is not a guest. */
export function hasSignedInSession(state: AccountSessionState): state is AccountSessionState & { accessToken: string } {
  return state.user !== null && !!state.accessToken && !state.isGuest;
}

export class AccountSession {
  private loading: Promise<AccountSessionState> | null = null;

  constructor(
    private readonly preferences: () => Preferences,
    private readonly secrets: () => SecureStoreService = () => platform().secureStore,
  ) {}

  /** The stored account; loaded once, shared by everyone who asks meanwhile. */
  state(): Promise<AccountSessionState> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<AccountSessionState> {
    const prefs = this.preferences();
    const user = parseUser(prefs.getString(USER_JSON_KEY));
    const accessToken = (await this.secrets().read(ACCESS_TOKEN_KEY)) ?? prefs.getString(ACCESS_TOKEN_KEY);
    // A missing user or token is a guest.
    const isGuest = prefs.getBool(IS_GUEST_KEY) === true || user === null || !accessToken;
    return { user, accessToken, isGuest };
  }

  /** Clears the session when `accessToken` is still the stored one; true when it was cleared. */
  async signOutLocally(accessToken: string): Promise<boolean> {
    const current = await this.state();
    if (current.accessToken !== accessToken) return false;
    await this.secrets().delete(ACCESS_TOKEN_KEY);
    await this.preferences().setMany({ [USER_JSON_KEY]: null, [ACCESS_TOKEN_KEY]: null, [IS_GUEST_KEY]: null });
    this.loading = Promise.resolve({ user: null, accessToken: null, isGuest: true });
    return true;
  }
}
