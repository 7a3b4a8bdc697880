/**
 * The stored sign-in across app starts, and the one door to the account service for the
 * sign-in state. The token lives only in the secure store; a token an older install left
 * in the preferences is moved there at load. Writes run one at a time in call order.
 */
import type { Preferences } from '../../core/storage/index.ts';
import { base64ToBytes, type SecureStoreService } from '../../platform/index.ts';
import type { AccountApiClient } from './account-client.ts';
import { GUEST_STATE, isObj, readUser, userToMap, type AuthResponse, type AuthState, type OAuthProvider, type SendOtpResponse } from './account-records.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';

export const USER_JSON_KEY = 'user_json';
export const ACCESS_TOKEN_KEY = 'access_token';
export const IS_GUEST_KEY = 'is_guest';

/** True only for a three-part token whose payload's "exp" is still ahead of `nowMs`. */
export function tokenIsValid(token: string, nowMs: number): boolean {
  try {
    const parts = token.split('.');
    if (parts.length !== 3) return false;
    const b64 = parts[1]!.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
    const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
    const bytes = base64ToBytes(padded);
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isObj(payload) || typeof payload.exp !== 'number') return false;
    return nowMs < Math.trunc(payload.exp) * 1000;
  } catch {
    return false;
  }
}

/** The account calls the sign-in state makes, besides storage. */
export interface AccountCalls {
  sendCode(email: string): Promise<SendOtpResponse>;
  verifyCode(email: string, code: string): Promise<AuthResponse>;
  signInWithProvider(provider: OAuthProvider): Promise<AuthResponse>;
  deleteAccount(): Promise<unknown>;
}

export class AuthRepository {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: () => Preferences,
    private readonly secrets: () => SecureStoreService,
    /** Every account client whose token follows the stored session. */
    private readonly clients: readonly AccountApiClient[],
    private readonly calls: AccountCalls,
    private readonly clock: Clock = systemClock,
  ) {}

  async load(): Promise<AuthState> {
    const prefs = this.preferences();
    const userJson = prefs.getString(USER_JSON_KEY);
    let token = await this.secrets().read(ACCESS_TOKEN_KEY);
    const legacy = prefs.getString(ACCESS_TOKEN_KEY);
    if (legacy !== null) {
      // An older install kept the token as a preference: move it, never leave it there.
      if (!token && legacy) {
        token = legacy;
        await this.secrets().write(ACCESS_TOKEN_KEY, legacy);
      }
      await prefs.setMany({ [ACCESS_TOKEN_KEY]: null });
    }
    const isGuest = prefs.getBool(IS_GUEST_KEY) ?? true;
    const state: AuthState = !userJson || !token ? GUEST_STATE : { user: readUser(JSON.parse(userJson)), token, isGuest };
    if (state.user && state.token && !state.isGuest && !tokenIsValid(state.token, this.clock.now())) {
      await this.removeStored();
      this.applyToken(null);
      return GUEST_STATE;
    }
    this.applyToken(state.token);
    return state;
  }

  save(state: AuthState): Promise<void> {
    return this.chain(async () => {
      const prefs = this.preferences();
      await prefs.setMany({ [USER_JSON_KEY]: state.user ? JSON.stringify(userToMap(state.user)) : null });
      if (state.token) await this.secrets().write(ACCESS_TOKEN_KEY, state.token);
      else await this.secrets().delete(ACCESS_TOKEN_KEY);
      await prefs.setMany({ [ACCESS_TOKEN_KEY]: null });
      await prefs.setMany({ [IS_GUEST_KEY]: state.isGuest });
      this.applyToken(state.token);
    });
  }

  clear(): Promise<void> {
    return this.chain(async () => {
      this.applyToken(null);
      await this.removeStored();
    });
  }

  sendCode(email: string): Promise<SendOtpResponse> {
    return this.calls.sendCode(email);
  }

  verifyCode(email: string, code: string): Promise<AuthResponse> {
    return this.calls.verifyCode(email, code);
  }

  signInWithProvider(provider: OAuthProvider): Promise<AuthResponse> {
    return this.calls.signInWithProvider(provider);
  }

  deleteAccount(): Promise<unknown> {
    return this.calls.deleteAccount();
  }

  private async removeStored(): Promise<void> {
    const prefs = this.preferences();
    await prefs.setMany({ [USER_JSON_KEY]: null });
    await this.secrets().delete(ACCESS_TOKEN_KEY);
    await prefs.setMany({ [ACCESS_TOKEN_KEY]: null, [IS_GUEST_KEY]: true });
  }

  private applyToken(token: string | null): void {
    for (const client of this.clients) {
      if (token) client.setToken(token);
      else client.clearToken();
    }
  }

  private chain(steps: () => Promise<void>): Promise<void> {
    const before = this.tail;
    let done!: () => void;
    this.tail = new Promise<void>((resolve) => (done = resolve));
    return before.then(steps).finally(done);
  }
}
