/**
 * The app's one holder of the sign-in state. Every change of the account session goes
 * through one of its operations; operations may overlap, and only the most recently
 * begun one may still change the state.
 */
import { atom } from 'jotai';
import { AppLogger } from '../../core/log/index.ts';
import { Notifier, notifierProvider, type Ref } from '../../core/state/index.ts';
import { authStateText, GUEST_STATE, isAuthenticated, userText, type AuthState, type OAuthProvider, type User } from './account-records.ts';
import { accountServicesProvider, type AccountServices } from './account-services.ts';
import type { AuthRepository } from './auth-repository.ts';

export type AuthNotifierState = { readonly loading: true; readonly value: null } | { readonly loading: false; readonly value: AuthState };

/** Raised after every finished current sign-in operation; what depends on the signed-in user watches it. */
export const authSessionChangeProvider = atom(0);
authSessionChangeProvider.debugLabel = 'authSessionChange';

const LOADING: AuthNotifierState = { loading: true, value: null };
const ready = (value: AuthState): AuthNotifierState => ({ loading: false, value });

export class AuthNotifier extends Notifier<AuthNotifierState> {
  private generation = 0;
  private busy = false;
  private disposed = false;
  private loaded: Promise<AuthState> | null = null;
  private services: AccountServices | null = null;
  /** The last published state, readable before the store has bound this notifier. */
  private current: AuthNotifierState = LOADING;

  build(ref: Ref): AuthNotifierState {
    // Taken now: a first reader that only renders the state binds the store later than
    // the load below begins, and a session read then would be lost to the guest state.
    this.services = ref.watch(accountServicesProvider);
    void this.loadedState();
    return this.current;
  }

  private publish(next: AuthNotifierState): void {
    this.current = next;
    this.setState(next);
    if (next.value) AppLogger.debug(`[AuthNotifier] ${authStateText(next.value)}`);
  }

  override dispose(): void {
    this.disposed = true;
  }

  private get repository(): AuthRepository {
    return (this.services ?? this.read(accountServicesProvider)).repository;
  }

  /** The state once start-up has read it. */
  loadedState(): Promise<AuthState> {
    this.loaded ??= (async () => {
      // Not during build: the store is read once the notifier is in place.
      await Promise.resolve();
      let state: AuthState;
      try {
        state = await this.repository.load();
        AppLogger.info(`[AuthNotifier] Loaded auth state: user=${state.user !== null}, token=${state.token !== null}, guest=${state.isGuest}`);
      } catch (error) {
        AppLogger.error(`[AuthNotifier] Failed to load auth state: ${String(error)}`);
        state = GUEST_STATE;
      }
      if (this.current.loading) this.publish(ready(state));
      return this.current.value ?? state;
    })();
    return this.loaded.then(() => this.current.value ?? GUEST_STATE);
  }

  private begin(): number {
    this.busy = true;
    return ++this.generation;
  }

  private isCurrent(ticket: number): boolean {
    return !this.disposed && ticket === this.generation;
  }

  private end(ticket: number): void {
    if (!this.isCurrent(ticket)) return;
    this.busy = false;
    this.write(authSessionChangeProvider, (n) => n + 1);
  }

  async continueAsGuest(): Promise<void> {
    const ticket = this.begin();
    AppLogger.info('[AuthNotifier] Logging in as guest');
    try {
      await this.repository.save(GUEST_STATE);
      if (!this.isCurrent(ticket)) return;
      this.publish(ready(GUEST_STATE));
      this.end(ticket);
      AppLogger.info('[AuthNotifier] Guest login successful');
    } catch (error) {
      AppLogger.error(`[AuthNotifier] Guest login failed: ${String(error)}`);
      this.end(ticket);
    }
  }

  async logIn(user: User, token: string): Promise<void> {
    const remembered = this.current.value;
    const next: AuthState = { user, token, isGuest: false };
    const ticket = this.begin();
    AppLogger.info(`[AuthNotifier] Logging in user: ${user.id}`);
    try {
      await this.repository.save(next);
      if (!this.isCurrent(ticket)) return;
      this.publish(ready(next));
      this.end(ticket);
      AppLogger.info('[AuthNotifier] Login successful');
      AppLogger.debug(`[AuthNotifier] Signed in as ${userText(user)}`);
    } catch (error) {
      AppLogger.error(`[AuthNotifier] Login failed: ${String(error)}`);
      if (!this.isCurrent(ticket)) return;
      this.publish(ready(remembered ?? GUEST_STATE));
      this.end(ticket);
      throw error;
    }
  }

  async verifyCode(email: string, code: string): Promise<void> {
    const reply = await this.repository.verifyCode(email, code);
    await this.logIn(reply.user, reply.token);
  }

  /** Google or Apple sign-in through the browser; the reply's user is then logged in. */
  async signInWithProvider(provider: OAuthProvider): Promise<void> {
    const reply = await this.repository.signInWithProvider(provider);
    await this.logIn(reply.user, reply.token);
  }

  sendCode(email: string): Promise<unknown> {
    return this.repository.sendCode(email);
  }

  async logOut(): Promise<void> {
    const ticket = this.begin();
    AppLogger.info('[AuthNotifier] Logging out');
    try {
      await this.repository.clear();
      if (!this.isCurrent(ticket)) return;
      this.publish(ready(GUEST_STATE));
      this.end(ticket);
      AppLogger.info('[AuthNotifier] Logout successful');
    } catch (error) {
      AppLogger.error(`[AuthNotifier] Logout failed: ${String(error)}`);
      this.end(ticket);
    }
  }

  async deleteAccount(): Promise<void> {
    const ticket = this.begin();
    AppLogger.info('[AuthNotifier] Deleting account');
    try {
      await this.repository.deleteAccount();
      if (!this.isCurrent(ticket)) return;
      await this.repository.clear();
      if (!this.isCurrent(ticket)) return;
      this.publish(ready(GUEST_STATE));
      this.end(ticket);
      AppLogger.info('[AuthNotifier] Account deleted successfully');
    } catch (error) {
      AppLogger.error(`[AuthNotifier] Delete account failed: ${String(error)}`);
      this.end(ticket);
      throw error;
    }
  }

  /** Drops a session the account service rejected; true when it turned the state into the guest state. */
  async invalidateServerRejectedSession(token: string): Promise<boolean> {
    if (this.disposed || this.busy || !isAuthenticated(this.current.value) || this.current.value.token !== token) return false;
    AppLogger.warning('[AuthNotifier] Invalidating server-rejected session');
    const ticket = this.begin();
    if (this.isCurrent(ticket)) {
      try {
        await this.repository.clear();
      } catch (error) {
        AppLogger.error(`[AuthNotifier] Failed to clear local auth session: ${String(error)}`);
      }
    }
    const now = this.current.value;
    if (this.isCurrent(ticket) && isAuthenticated(now) && now.token === token) {
      this.publish(ready(GUEST_STATE));
      this.end(ticket);
      return true;
    }
    this.end(ticket);
    return false;
  }
}

export const authNotifierProvider = notifierProvider(() => new AuthNotifier(), { keepAlive: true, debugLabel: 'authNotifier' });
