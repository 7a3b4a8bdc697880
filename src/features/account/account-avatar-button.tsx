/*
 * Shows the first letter of the account's display name, or a drawn figure when there is none, and
 * sends a press to sign-in or to the devices. It renders as a guest until the session has been
 * read, and falls back to guest when that read fails.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { preferencesProvider } from '../../core/storage/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AccountSession, IS_GUEST_KEY, USER_JSON_KEY } from './account-session.ts';
import { readAccountState, type AccountState } from './account-state.ts';

const GUEST: AccountState = { guest: true, displayName: null };

export interface AccountAvatarButtonProps {
  /** Guests go to sign-in, signed-in people to their devices. */
  onOpen(target: 'signIn' | 'deviceManagement'): void;
}

/** The 40-pixel avatar in the settings header that leads to the account pages. */
export function AccountAvatarButton({ onOpen }: AccountAvatarButtonProps) {
  const t = useL10n();
  const preferences = useAtomValue(preferencesProvider);
  const [account, setAccount] = useState<AccountState>(GUEST);
  const user = preferences.getString(USER_JSON_KEY);
  const guestFlag = preferences.getBool(IS_GUEST_KEY);
  // The effect does not use the two stored values; they are dependencies so that a render that
  // finds either changed reads the session again.
  useEffect(() => {
    let live = true;
    new AccountSession(() => preferences).state().then(
      (state) => live && setAccount(readAccountState(state)),
      () => live && setAccount(GUEST),
    );
    // Drops a result that arrives after unmounting or after a newer run has begun.
    return () => {
      live = false;
    };
  }, [preferences, user, guestFlag]);
  // Array.from splits by code point, so a first character stored as a surrogate pair stays whole.
  const initial = account.displayName ? Array.from(account.displayName)[0].toUpperCase() : null;
  return (
    <button
      type="button"
      className="account-avatar q-pressable q-focusable"
      aria-label={account.displayName ? `${t.appAccount}: ${account.displayName}` : t.appAccount}
      data-guest={account.guest}
      onClick={() => onOpen(account.guest ? 'signIn' : 'deviceManagement')}
    >
      {initial ?? (
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
          <circle cx="12" cy="8.5" r="3.6" />
          <path d="M4.8 19.5c1.3-3.3 4-5 7.2-5s5.9 1.7 7.2 5" />
        </svg>
      )}
    </button>
  );
}
