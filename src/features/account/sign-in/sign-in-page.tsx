/**
 * "/sign-in": the app account's sign-in by e-mail code, through Google or Apple, or as a guest. Every successful
 * sign-in goes to "/media". An error a provider reported comes back here in the query.
 * Without a configured account service nothing is sent and the page says why.
 */
import { useState } from 'react';
import { useStore } from 'jotai/react';
import { useLocation } from 'react-router';
import { AppLogger } from '../../../core/log/index.ts';
import { notifierOf } from '../../../core/state/index.ts';
import { accountErrorMessage, accountServicesProvider, authNotifierProvider, signInErrorText, type OAuthProvider } from '../index.ts';
import { EmailCodeSheet, ProviderSignInButton } from '../screens.tsx';
import { useL10n } from '../../../l10n/screens.tsx';
import { showAppSheet, TextButton, useUnmountSignal } from '../../../ui/index.ts';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import { paths } from '../../../core/navigation/index.ts';
import './sign-in.css';

/**
 * Taken from the hook, so a text added to or removed from the translations is checked here too.
 */
type Texts = ReturnType<typeof useL10n>;

/** The route's error, as the one message line shows it. */
export function initialSignInMessage(search: string, t: Texts): string | null {
  const query = new URLSearchParams(search);
  const error = query.get('error');
  // Only `error` marks a failed return. A query with nothing but `error_description` shows no
  // message.
  if (error === null) return null;
  // The description is preferred because it can be recognised:
  // "?error=x&error_description=Maximum%20device%20limit%20reached" becomes the localised device
  // limit text, while "?error=access_denied" is shown as it came.
  return signInErrorText(query.get('error_description') ?? error, t.signInDeviceLimit);
}

const GOOGLE_LOGO = 'assets/icons/google.svg';

/** `appleLogo`: the Apple mark's asset, chosen by the theme's label colour. */
export default function SignInPage({ appleLogo = 'assets/icons/apple.svg' }: { appleLogo?: string }) {
  AppLogger.info('[SignInScreen] build called');
  const t = useL10n();
  const store = useStore();
  const navigator = useAppNavigation();
  const location = useLocation();
  // Read from the store without subscribing: each render asks again, but a change of the services
  // does not itself cause a render. They have to be in place before the page is shown.
  const configured = store.get(accountServicesProvider).configured();
  const [emailShown, setEmailShown] = useState(false);
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  // The initialiser runs for the first render only. Once the route's error has been cleared, later
  // renders do not bring it back, although it is still in the query.
  const [message, setMessage] = useState<string | null>(() => initialSignInMessage(location.search, t));
  // The signal aborts when the page unmounts. Every handler below checks it after an await, so
  // that work finishing late neither sets state nor navigates away from wherever the user has
  // gone.
  const mounted = useUnmountSignal();
  const auth = () => notifierOf(store, authNotifierProvider);

  const sendCode = async () => {
    const address = email.trim();
    // A light check that only asks for an "@": "ada.example.org" is refused here, "a@b" goes on to
    // the service. It returns before `sending` is set, so the form stays usable.
    if (address === '' || !address.includes('@')) {
      setMessage(t.signInInvalidEmail);
      return;
    }
    // Disables the field and the button, so the address cannot change while its code is being
    // sent.
    setSending(true);
    setMessage(null);
    try {
      await auth().sendCode(address);
      // Without this check the code sheet would be opened for a page that has already been left.
      if (mounted.signal.aborted) return;
      // Ends the busy state before the sheet is awaited; otherwise the form behind it would stay
      // disabled for as long as the sheet is open.
      setSending(false);
      // Leaving the page takes the code sheet with it.
      const shown = showAppSheet<boolean>(() => <EmailCodeSheet email={address} />, { avoidKeyboard: true, signal: mounted.signal });
      // Only an answer of true leads on to the media page. A sheet closed in another way leaves
      // the user here with the address still filled in.
      if ((await shown) === true && !mounted.signal.aborted) await navigator.go(paths.media());
    } catch (error) {
      if (mounted.signal.aborted) return;
      setSending(false);
      setMessage(signInErrorText(error, t.signInDeviceLimit));
    }
  };

  // Without the account service there is no provider sign-in either: the buttons say so and send nothing.
  const providerSignIn = async (provider: OAuthProvider) => {
    if (!configured) {
      setMessage(t.signInProviderNotHere);
      return;
    }
    if (provider === 'google') {
      // Drops a second press while the first sign-in runs; the same flag puts the button into its
      // loading state.
      if (googleBusy) return;
      setGoogleBusy(true);
    }
    // Removes the words of an earlier attempt, so they do not stand beside a new one in progress.
    setMessage(null);
    try {
      await auth().signInWithProvider(provider);
      if (!mounted.signal.aborted) await navigator.go(paths.media());
    } catch (error) {
      if (mounted.signal.aborted) return;
      // `accountErrorMessage` has words only for failures of the account service. An ApiException
      // "apple sign-in was cancelled" is shown as it is, while a plain Error "boom" gives nothing
      // and falls through to the provider's own failure text.
      setMessage(accountErrorMessage(error, t.signInDeviceLimit) ?? (provider === 'google' ? t.signInGoogleFailed : t.signInAppleFailed));
    } finally {
      // Runs after success, after failure and after the early return in the catch, so the flag
      // cannot stay set on a page that is still shown.
      if (provider === 'google' && !mounted.signal.aborted) setGoogleBusy(false);
    }
  };

  const guest = async () => {
    // Navigation waits for this to finish, so the media page is not opened while the change to
    // guest is still under way.
    await auth().continueAsGuest();
    if (!mounted.signal.aborted) await navigator.go(paths.media());
  };

  return (
    <div className="sign-in-page">
      <div className="sign-in-top">
        <TextButton label={t.signInGuest} onTap={() => void guest()} />
      </div>
      <main className="sign-in-centre">
        <h1 className="sign-in-title">{t.signInGreeting} 👋</h1>
        <p className="sign-in-subtitle">{t.signInSubtitle}</p>
        <div className="sign-in-form">
          {!configured && (
            <p className="sign-in-notice" role="status">
              {t.signInNotSetUp}
            </p>
          )}
          {message && (
            <p className="sign-in-message" role="alert">
              {message}
            </p>
          )}
          {configured && !emailShown && (
            <button
              type="button"
              className="sign-in-primary q-pressable q-focusable"
              autoFocus
              onClick={() => {
                // Replaces the button by the form and drops an error that came with the route or
                // from a provider button.
                setEmailShown(true);
                setMessage(null);
              }}
            >
              ✉ {t.signInWithEmail}
            </button>
          )}
          {configured && emailShown && (
            <form
              className="sign-in-email"
              noValidate
              onSubmit={(e) => {
                // Stops the browser's own form submission, which would reload the app. The
                // `noValidate` above leaves the address check to `sendCode`, so its message
                // appears in the page's own line and language.
                e.preventDefault();
                if (!sending) void sendCode();
              }}
            >
              <input
                className="sign-in-email-field q-focusable"
                type="email"
                inputMode="email"
                autoComplete="email"
                placeholder={t.signInEmailPlaceholder}
                aria-label={t.signInEmailPlaceholder}
                value={email}
                disabled={sending}
                autoFocus
                onChange={(e) => {
                  setEmail(e.target.value);
                  // The message was about the address before this edit.
                  if (message) setMessage(null);
                }}
              />
              <button type="submit" className="sign-in-primary q-pressable q-focusable" disabled={sending}>
                {sending ? <span className="q-spinner" aria-label={t.signInSendCode} /> : t.signInSendCode}
              </button>
            </form>
          )}
          <div className="sign-in-or">
            <span />
            {t.signInOr}
            <span />
          </div>
          <ProviderSignInButton
            logo={<img src={`/${appleLogo}`} alt="" width={20} height={20} />}
            label={t.signInApple}
            onTap={() => void providerSignIn('apple')}
          />
          <ProviderSignInButton
            logo={<img src={`/${GOOGLE_LOGO}`} alt="" width={20} height={20} />}
            label={t.signInGoogle}
            loading={googleBusy}
            onTap={() => void providerSignIn('google')}
          />
        </div>
      </main>
      <footer className="sign-in-footer">
        {t.signInLeadIn}
        <br />
        <button type="button" className="sign-in-link q-pressable q-focusable" onClick={() => void navigator.push(paths.termsOfService())}>
          《{t.signInTerms}》
        </button>
        {/* The joining word carries no spaces of its own: the gap around it is the layout's, in every language. */}
        <span className="sign-in-join">{t.signInAnd}</span>
        <button type="button" className="sign-in-link q-pressable q-focusable" onClick={() => void navigator.push(paths.privacyPolicy())}>
          《{t.signInPrivacy}》
        </button>
      </footer>
    </div>
  );
}
