/**
 * The app account as the settings header needs it, read from the stored session.
 * A missing user or token is a guest.
 */
import { hasSignedInSession, type AccountSessionState } from './account-session.ts';

export interface AccountState {
  guest: boolean;
  /** The name to draw the avatar from, when the stored user has one. */
  displayName: string | null;
}

/** The header's view of a stored session (see `AccountSession`, which reads the token from the secure store). */
export function readAccountState(session: AccountSessionState): AccountState {
  if (!hasSignedInSession(session)) return { guest: true, displayName: null };
  const user = session.user!;
  const name = ['nickname', 'name', 'username', 'email'].map((k) => user[k]).find((v) => typeof v === 'string' && v.trim() !== '');
  return { guest: false, displayName: typeof name === 'string' ? name.trim() : null };
}
