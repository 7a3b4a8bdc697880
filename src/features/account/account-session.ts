/** The signed-in session as the start-up checks and the rejection handling read it. */
import { userToMap } from './account-records.ts';
import type { AuthNotifier } from './auth-notifier.ts';

export interface AccountSessionState {
  user: Record<string, unknown> | null;
  accessToken: string | null;
  isGuest: boolean;
}

/** True when a user and a token are stored and the account is not a guest. */
export function hasSignedInSession(state: AccountSessionState): state is AccountSessionState & { accessToken: string } {
  return state.user !== null && !!state.accessToken && !state.isGuest;
}

/** The sign-in state holder seen through that shape; signing out locally is its invalidation. */
export function accountAccess(auth: () => AuthNotifier) {
  return {
    async state(): Promise<AccountSessionState> {
      const state = await auth().loadedState();
      return { user: state.user ? userToMap(state.user) : null, accessToken: state.token, isGuest: state.isGuest };
    },
    signOutLocally: (token: string): Promise<boolean> => auth().invalidateServerRejectedSession(token),
  };
}
