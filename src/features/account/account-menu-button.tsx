/**
 * The avatar at the end of the settings title row. A guest gets a plain button to the
 * sign-in page; a signed-in person a two-level menu: devices, account and security
 * (deletion), sign-out.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai/react';
import { notifierOf, useLatest } from '../../core/state/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppImageView, DialogCard, GlassDropdown, MenuGlyph, showAppDialog, showAppSheet, TextButton, useModal, type PopupMenuEntry } from '../../ui/index.ts';
import { isAuthenticated, type User } from './account-records.ts';
import { accountInitials } from './account-state.ts';
import { authNotifierProvider } from './auth-notifier.ts';
import './account.css';

export interface AccountMenuButtonProps {
  onOpen(target: 'signIn' | 'deviceManagement'): void;
  /** The signed-in menu opened. */
  onMenuOpen?(): void;
  /** The signed-in button is shown, so its menu may open soon. */
  onSignedInShown?(): void;
  /** The signed-in button got the focus: its menu is likely next. */
  onMenuNear?(): void;
}

/** A signed-in person's picture, their initials while it loads or where it fails; the guest glyph for nobody. */
export function AccountAvatar({ user }: { user: User | null }) {
  if (!user) {
    return (
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
        <circle cx="12" cy="8.5" r="3.6" />
        <path d="M4.8 19.5c1.3-3.3 4-5 7.2-5s5.9 1.7 7.2 5" />
      </svg>
    );
  }
  const initials = <span className="account-avatar-initials">{accountInitials(user)}</span>;
  const avatar = user.avatar?.trim();
  if (!avatar) return initials;
  return <AppImageView className="account-avatar-image" url={avatar} width={40} height={40} purpose="avatar" placeholder={initials} error={initials} />;
}

/**
 * Deleting needs the confirmation word typed; a refusal is shown here and the sheet stays.
 * The person reads the catalogue's text; the cause is in the log already.
 */
export function DeleteAccountSheet({ onConfirm }: { onConfirm(): Promise<void> }) {
  const t = useL10n();
  const modal = useModal<boolean>();
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const word = t.signInDeleteWord;
  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await onConfirm();
      if (modal && !modal.isOpen()) return;
      modal?.close(true);
    } catch {
      if (modal && !modal.isOpen()) return;
      setError(t.signInDeleteFailed);
      setBusy(false);
    } finally {
      running.current = false;
    }
  };
  return (
    <div className="delete-account-sheet">
      <h2 id={modal?.titleId}>{t.signInDelete}</h2>
      <p>{t.signInDeleteMessage({ phrase: word })}</p>
      <input className="q-focusable" aria-label={word} value={typed} onChange={(e) => setTyped(e.target.value)} autoFocus />
      {error && (
        <p className="delete-account-error" role="alert">
          {error}
        </p>
      )}
      <div className="delete-account-buttons">
        <TextButton label={t.commonCancel} onTap={() => modal?.close(false)} />
        <TextButton label={t.signInDeletePermanently} destructive busy={busy} onTap={typed.trim() === word ? () => void confirm() : undefined} />
      </div>
    </div>
  );
}

export function AccountMenuButton({ onOpen, onMenuOpen, onSignedInShown, onMenuNear }: AccountMenuButtonProps) {
  const t = useL10n();
  const store = useStore();
  const auth = useAtomValue(authNotifierProvider);
  const [securityLevel, setSecurityLevel] = useState(false);
  const holder = useRef<HTMLSpanElement>(null);
  const reopening = useRef(false);
  const state = auth.value;
  const signedIn = isAuthenticated(state);
  // Once per signing in, not on each render's new callback.
  const signedInShown = useLatest(onSignedInShown);
  useEffect(() => {
    if (signedIn) signedInShown.current?.();
  }, [signedIn, signedInShown]);

  if (!signedIn) {
    return (
      <button type="button" className="account-avatar q-pressable q-focusable" aria-label={t.signInSignIn} data-guest="true" onClick={() => onOpen('signIn')}>
        <AccountAvatar user={null} />
      </button>
    );
  }

  const notifier = () => notifierOf(store, authNotifierProvider);
  // The menu closes on a choice; switching level opens it again in place.
  const switchTo = (security: boolean) => {
    reopening.current = true;
    setSecurityLevel(security);
    requestAnimationFrame(() => {
      holder.current?.querySelector('button')?.click();
      reopening.current = false;
    });
  };
  const signOut = async () => {
    const yes = await showAppDialog<boolean>((modal) => (
      <DialogCard
        title={t.signInSignOut}
        message={t.signInSignOutQuestion}
        actions={[
          <TextButton key="cancel" label={t.commonCancel} onTap={() => modal.close(false)} autoFocus />,
          <TextButton key="out" label={t.signInSignOut} destructive onTap={() => modal.close(true)} />,
        ]}
      />
    ));
    if (yes === true) await notifier().logOut();
  };
  const main: PopupMenuEntry[] = [
    { key: 'devices', title: t.signInDeviceManagement, icon: <MenuGlyph glyph="📱" />, onSelect: () => onOpen('deviceManagement') },
    { key: 'user_account_security_menu_item', title: t.signInSecurity, icon: <MenuGlyph glyph="🛡" />, trailing: '›', onSelect: () => switchTo(true) },
    { key: 'sign-out', title: t.signInSignOut, icon: '⎋', destructive: true, onSelect: () => void signOut() },
  ];
  const security: PopupMenuEntry[] = [
    { key: 'user_account_security_back_item', title: t.signInSecurity, icon: '‹', onSelect: () => switchTo(false) },
    {
      key: 'delete',
      title: t.signInDelete,
      icon: <MenuGlyph glyph="🗑" />,
      destructive: true,
      onSelect: () => {
        setSecurityLevel(false);
        void showAppSheet<boolean>(() => <DeleteAccountSheet onConfirm={() => notifier().deleteAccount()} />);
      },
    },
  ];
  return (
    <span ref={holder} className="account-menu-holder" onFocus={onMenuNear}>
      <GlassDropdown
        className="account-avatar"
        label={t.signInSecurity}
        anchor={<AccountAvatar user={state.user} />}
        entries={securityLevel ? security : main}
        // Room for the kit's 16-pixel icons beside the labels: at 200 "Account & Security" was cut.
        menuWidth={220}
        screenMargin={12}
        // A dismissed menu opens on its main level next time.
        onOpenChange={(open) => {
          if (open) onMenuOpen?.();
          else if (!reopening.current) setSecurityLevel(false);
        }}
      />
    </span>
  );
}
