/**
 * The account session at start-up and after: a stored session is checked once with the
 * maker's API, and a session that the server revoked signs the person out, tells them
 * and opens the sign-in page.
 */
import { sha256Hex } from '../../core/digest/index.ts';
import type { SessionInvalidated } from '../../core/net/index.ts';
import { hasSignedInSession, type AccountSessionState } from '../../features/account/index.ts';

export interface AccountAccess {
  state(): Promise<AccountSessionState>;
  signOutLocally(accessToken: string): Promise<boolean>;
}

export interface SessionValidationDeps {
  account: AccountAccess;
  /** GET "/devices" through the app's own API client with this token; only success matters. */
  requestDevices(accessToken: string): Promise<unknown>;
  isMounted(): boolean;
  warn(message: string): void;
}

/** Checks a stored session once; a guest or a missing token makes no request. Only logs on failure. */
export async function validateAccountSession(deps: SessionValidationDeps): Promise<void> {
  const state = await deps.account.state();
  if (!deps.isMounted() || !hasSignedInSession(state)) return;
  try {
    await deps.requestDevices(state.accessToken);
  } catch (error) {
    deps.warn(`[AuthNotifier] Session validation failed: ${String(error)}`);
  }
}

export interface SessionRevokedDeps {
  account: AccountAccess;
  isMounted(): boolean;
  /** Shows the session-expired dialog; resolves when it is closed. */
  showSessionExpired(): Promise<void>;
  goToSignIn(): Promise<void> | void;
}

export class SessionRevokedHandler {
  private handling = false;

  constructor(private readonly deps: SessionRevokedDeps) {}

  /** One revoked session at a time; events for another token than the current one are ignored. */
  async onRevoked(event: SessionInvalidated): Promise<void> {
    if (this.handling) return;
    this.handling = true;
    try {
      const state = await this.deps.account.state();
      if (!hasSignedInSession(state) || sha256Hex(state.accessToken) !== event.tokenHash) return;
      if (!(await this.deps.account.signOutLocally(state.accessToken)) || !this.deps.isMounted()) return;
      await this.deps.showSessionExpired();
      if (this.deps.isMounted()) await this.deps.goToSignIn();
    } finally {
      this.handling = false;
    }
  }
}
