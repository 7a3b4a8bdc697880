/*
 * Renders the Trakt account sheet and turns its presses into calls on the connection notifier. The
 * sheet reads one connection state from the store and picks its content by it: a busy mark while
 * loading, the connected view for `connected`, and the connect view for every other status,
 * expired included. The views keep no copy of that state; what the notifier writes comes back as a
 * new render. The connect button and the opener share one sign-in function, because both need the
 * browser tab opened within the press.
 */
import { useAtomValue, useStore } from 'jotai/react';
import type { StateStore } from '../../core/state/index.ts';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { notifierOf } from '../../core/state/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { openPendingTab } from '../../platform/index.ts';
import { AppImageView, SheetChoiceButton, TitledSheetBody, ToggleSwitch, showAppSheet, useModal } from '../../ui/index.ts';
import { traktConnectionProvider } from './trakt-connection-notifier.ts';
import { failureMessage } from './trakt-failure.ts';
import type { TraktConnectionState } from './trakt-state.ts';
import { TraktAppForm } from './trakt-app-form.tsx';
import './trakt-account-sheet.css';

/**
 * Starts a sign-in from a press: the tab for the sign-in page opens within the press (a
 * blocker allows nothing later) and is closed again when the attempt didn't need it.
 */
export function startTraktSignIn(store: StateStore): void {
  const tab = openPendingTab();
  // Tells whether the tab took the address. Without a tab, `tab?.show(url) ?? false` gives false,
  // which also tells the notifier that the page is not on screen yet.
  let shown = false;
  // True keeps the tab open. False closes it in `finally`, and so does an attempt that ended
  // before there was an address, since the callback then never ran.
  void notifierOf(store, traktConnectionProvider)
    .startAuthorization((url) => (shown = tab?.show(url) ?? false))
    .finally(() => shown || tab?.close());
}

/** The account sheet, starting a sign-in at once unless an account is there. */
export function openTraktAccountSheet(store: StateStore): void {
  void showAppSheet(() => <TraktAccountSheet />);
  const status = store.get(traktConnectionProvider).status;
  // An expired account does not start by itself, as its view offers both connecting again and
  // signing out.
  if (status !== 'connected' && status !== 'expired') startTraktSignIn(store);
}

function TraktMark() {
  return (
    <svg className="trakt-mark" viewBox="0 0 32 32" width={32} height={32} aria-hidden="true">
      <rect width="32" height="32" rx="8" fill="#ED1C24" />
      <circle cx="16" cy="16" r="9" fill="none" stroke="#fff" strokeWidth="2.5" />
      <path d="M11.5 16.5l3 3 6-7" fill="none" stroke="#fff" strokeWidth="2.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function Header() {
  const t = useL10n();
  return (
    <div className="trakt-sheet-header">
      <TraktMark />
      <strong>{t.appTrakt}</strong>
    </div>
  );
}

/**
 * Stands in both for an account without a picture and for a picture that fails to load.
 */
const avatarPlaceholder = (
  <span className="trakt-avatar-placeholder" aria-hidden="true">
    👤
  </span>
);

/**
 * A dash marks a count that is not known, so that it can be told from a real 0, which prints as
 * `0`.
 */
const count = (value: number | undefined) => (value === undefined ? '—' : String(value));

/**
 * Sign-out closes the sheet only once `disconnect()` has resolved. Outside a modal there is
 * nothing to close, and the connect view takes this one's place through the state.
 */
function ConnectedView({ state }: { state: TraktConnectionState }) {
  const t = useL10n();
  const store = useStore();
  const modal = useModal();
  const connection = () => notifierOf(store, traktConnectionProvider);
  const user = state.user;
  // `||` and not `??`, so an empty name also falls through to the username.
  const name = user?.name || user?.username || 'Trakt User';
  // A failed refresh is shown below the counts and does not replace them. Retry stays disabled
  // while a refresh runs, so presses cannot pile up.
  const failure = state.statsFailure;
  return (
    <div className="trakt-sheet-view" data-view="connected">
      <Header />
      <div className="trakt-avatar">
        {user?.avatarUrl ? <AppImageView url={user.avatarUrl} width={72} height={72} purpose="avatar" error={avatarPlaceholder} /> : avatarPlaceholder}
      </div>
      <p className="trakt-name">
        <strong>{name}</strong>
        {user?.vip && <span className="trakt-vip">{t.appVip}</span>}
      </p>
      <div className="trakt-stats">
        {(
          [
            [state.stats?.movies, t.traktMovies],
            [state.stats?.shows, t.traktShows],
            [state.stats?.episodes, t.traktEpisodes],
          ] as const
        ).map(([value, label]) => (
          <div key={label} className="trakt-stat">
            <strong>{count(value)}</strong>
            <span>{label}</span>
          </div>
        ))}
      </div>
      {state.isRefreshingStats && <span className="trakt-busy" role="progressbar" aria-label={t.traktWaiting} />}
      {failure && (
        <div className="trakt-stats-failure">
          <p role="alert">{failure.kind === 'rateLimited' ? t.traktStatsRateLimited : t.traktStatsFailed}</p>
          <button
            type="button"
            className="q-sheet-choice q-pressable q-focusable"
            disabled={state.isRefreshingStats}
            onClick={() => void connection().refreshStats()}
          >
            {t.traktRetry}
          </button>
        </div>
      )}
      <div className="trakt-sync-row">
        <span>{t.traktSyncLabel}</span>
        <ToggleSwitch value={state.syncEnabled} label={t.traktSyncLabel} onChanged={(value) => void connection().setSyncEnabled(value)} />
      </div>
      <SheetChoiceButton
        label={t.traktDisconnect}
        onTap={() =>
          void connection()
            .disconnect()
            .then(() => modal?.close())
        }
      />
    </div>
  );
}

/** The sign-in page when no tab or browser could be opened for it: a link the person opens. */
function SignInLink({ address }: { address: string }) {
  // `noopener` keeps the opened page from getting a handle on this window.
  const t = useL10n();
  return (
    <p className="trakt-sign-in-link">
      {t.traktOpenSignInHint}{' '}
      <a href={address} target="_blank" rel="noopener noreferrer" className="q-focusable">
        {t.traktOpenSignInPage}
      </a>
    </p>
  );
}

/**
 * Serves a first connect, a running attempt and an expired account. During an attempt the connect
 * button is disabled and the app form is hidden. The browser hint (or link) and the cancel button
 * go away as soon as the code exchange begins. For an expired account the sign-out button stays
 * visible during an attempt, but a tap on it then does nothing.
 */
function ConnectView({ state }: { state: TraktConnectionState }) {
  const t = useL10n();
  const store = useStore();
  const connection = () => notifierOf(store, traktConnectionProvider);
  const expired = state.status === 'expired';
  // Either an error message or a failure brings up the alert. A failure with the reason `browser`
  // has its own text; everything else is worded by `failureMessage`.
  return (
    <div className="trakt-sheet-view" data-view={expired ? 'expired' : 'connect'}>
      <Header />
      <span className="trakt-big-icon" aria-hidden="true">
        {expired ? '!' : '🔗'}
      </span>
      <p>{expired ? t.traktExpiredHint : t.traktConnectHint}</p>
      {(state.errorMessage !== null || state.failure !== null) && (
        <p className="trakt-failure" role="alert">
          {state.failure?.reason === 'browser' ? t.traktCannotOpenBrowser : t.traktOAuthFailed({ error: failureMessage(state) })}
        </p>
      )}
      {state.isAuthorizing &&
        !state.isExchangingCode &&
        (state.signInAddress === null ? <p>{t.traktCompleteInBrowser}</p> : <SignInLink address={state.signInAddress} />)}
      <button
        type="button"
        className="q-sheet-choice q-pressable q-focusable"
        data-primary="true"
        data-autofocus=""
        disabled={state.isAuthorizing}
        onClick={() => startTraktSignIn(store)}
      >
        {state.isAuthorizing ? (
          <>
            <span className="trakt-busy" aria-hidden="true" /> {t.traktWaiting}
          </>
        ) : (
          t.traktConnectButton
        )}
      </button>
      {state.isAuthorizing && !state.isExchangingCode && <SheetChoiceButton label={t.traktCancel} onTap={() => connection().cancelAuthorization()} />}
      {expired && <SheetChoiceButton label={t.traktDisconnect} onTap={() => state.isAuthorizing || void connection().disconnect()} />}
      {!state.isAuthorizing && <TraktAppForm />}
    </div>
  );
}

/** The Trakt account: connect, the account's name and counts, the sync switch, disconnect. */
export function TraktAccountSheet() {
  const t = useL10n();
  const store = useStore();
  const modal = useModal();
  const state = useAtomValue(traktConnectionProvider);
  // Keeps the refresh to one per mounted sheet, even when the effect runs again, as it does under
  // React's Strict Mode in development.
  const started = useRef(false);
  // A layout effect runs before the browser paints, so the refresh is already requested when the
  // sheet is first seen.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void notifierOf(store, traktConnectionProvider).refreshStats();
  }, [store]);
  // Follows the flag both ways: the modal is blocked when the exchange begins and released when it
  // ends, whatever its outcome.
  useEffect(() => {
    // Closing during the code exchange would hide the outcome.
    modal?.setBlocked(state.isExchangingCode);
  }, [modal, state.isExchangingCode]);
  // `loading` is tested before `status`, so neither view appears until the load is over.
  return (
    <TitledSheetBody title={t.appTrakt}>
      {state.loading ? (
        <span className="trakt-busy" role="progressbar" aria-label={t.appTrakt} />
      ) : state.status === 'connected' ? (
        <ConnectedView state={state} />
      ) : (
        <ConnectView state={state} />
      )}
    </TitledSheetBody>
  );
}
