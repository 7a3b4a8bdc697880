/**
 * The MoviePilot connection form: address, sign-in mode, user and password or API token.
 * Saving tests the settings first (a fresh sign-in and one listing) and stores them only
 * then; stored secrets are never shown, and an empty secret field keeps the stored one
 * while the server, mode and user stay the same.
 */
import { useRef, useState } from 'react';
import { isValidHttpBaseUrl, knownFailureText } from '../../../core/net/index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import { moviePilotSubscriptionsProvider, type MoviePilotAuthMode } from '../../../sources/moviepilot/index.ts';
import { DialogCard, showAppDialog, TextButton, useNotifier, useScreenToast, useUnmountSignal } from '../../../ui/index.ts';

/**
 * Both callbacks are skipped if the form is unmounted before the work ends. `onSaved` follows a
 * successful save, `onCleared` a confirmed clearing.
 */
export interface MoviePilotSettingsFormProps {
  onSaved?(): void;
  onCleared?(): void;
}

function SecretField({
  label,
  hint,
  value,
  onChange,
  show,
  hide,
}: {
  label: string;
  hint: string;
  value: string;
  onChange(value: string): void;
  show: string;
  hide: string;
}) {
  // Visibility lives in the field, the value in the form. Switching the sign-in mode mounts a new
  // field, so a revealed secret is hidden again while the typed text is kept.
  const [obscured, setObscured] = useState(true);
  return (
    <label className="mp-field">
      <span className="mp-field-label">{label}</span>
      <span className="mp-secret">
        <input
          className="mp-input q-focusable"
          type={obscured ? 'password' : 'text'}
          value={value}
          placeholder={hint}
          autoComplete="off"
          aria-label={label}
          onChange={(e) => onChange(e.target.value)}
        />
        <button type="button" className="mp-eye q-focusable" aria-label={obscured ? show : hide} onClick={() => setObscured(!obscured)}>
          {obscured ? '◉' : '◎'}
        </button>
      </span>
    </label>
  );
}

export function MoviePilotSettingsForm({ onSaved, onCleared }: MoviePilotSettingsFormProps) {
  const t = useL10n();
  const [state, notifier] = useNotifier(moviePilotSubscriptionsProvider);
  const toast = useScreenToast();
  // The stored configuration only seeds these fields on the first render; later changes to the
  // provider's state don't overwrite what is being typed.
  const [baseUrl, setBaseUrl] = useState(state.config?.baseUrl ?? '');
  const [username, setUsername] = useState(state.config?.username ?? '');
  const [password, setPassword] = useState('');
  const [apiToken, setApiToken] = useState('');
  const [authMode, setAuthMode] = useState<MoviePilotAuthMode>(state.config?.authMode ?? 'accountPassword');
  // Decides whether an empty secret is acceptable, which hint the secret field shows and whether
  // the clear button is drawn. Save and clear update it themselves.
  const [hasExisting, setHasExisting] = useState(Boolean(state.config));
  const [error, setError] = useState<string>();
  const [busyFlag, setBusyFlag] = useState(false);
  // A ref changes at once, whereas `busyFlag` shows up at the next render. Two submits in the same
  // moment are therefore told apart by the ref, and the flag serves the drawing.
  const busy = useRef(false);
  const shown = useUnmountSignal();
  // The provider's own `saving` counts too, so the form also looks busy during a save it didn't
  // start.
  const isBusy = busyFlag || state.saving;
  // Wraps a field's setter so that any edit also removes the message about the previous attempt.
  const typed = (set: (value: string) => void) => (value: string) => {
    set(value);
    setError(undefined);
  };

  // The checks run in order and the first failure is the one shown: address present, address
  // valid, user name in account mode, then the secret. None of them sets busy, so returning early
  // leaves nothing to release.
  const save = async () => {
    if (busy.current) return;
    if (!baseUrl.trim()) return setError(t.sourcesMoviePilotUrlRequired);
    if (!isValidHttpBaseUrl(baseUrl)) return setError(t.sourcesMoviePilotUrlInvalid);
    if (authMode === 'accountPassword' && !username.trim()) return setError(t.sourcesMoviePilotUsernameRequired);
    // Just the chosen mode's secret is looked at: a password typed before switching to token mode
    // doesn't count. The trimmed copy is for this check; the save below gets the text as typed.
    const credential = (authMode === 'apiToken' ? apiToken : password).trim();
    // An empty secret passes when a configuration exists; whether the stored one can be used is
    // left to `saveAndTest`.
    if (!credential && !hasExisting) return setError(t.sourcesMoviePilotPasswordRequired);
    busy.current = true;
    setBusyFlag(true);
    setError(undefined);
    try {
      const result = await notifier.saveAndTest({ baseUrl, authMode, username, password, apiToken });
      // The save isn't cancelled by unmounting; its result is just no longer reported. The finally
      // block runs on this return too.
      if (shown.signal.aborted) return;
      if (result.ok) {
        setPassword('');
        setApiToken('');
        setHasExisting(true);
        toast(t.sourcesMoviePilotSaved, undefined, 'success');
        onSaved?.();
      } else {
        // It stays on the form until the person changes something.
        const text = knownFailureText(t, result.error) ?? (result.message?.trim() || t.sourcesMoviePilotUnreachable);
        setError(text);
        toast(text, undefined, 'error');
      }
    } finally {
      // Released in finally so that an exception or an early return can't leave the form locked.
      busy.current = false;
      if (!shown.signal.aborted) setBusyFlag(false);
    }
  };

  // Holds the same guard as save, and takes it before the dialog opens, so no save can start while
  // the question is unanswered.
  const clear = async () => {
    if (busy.current) return;
    busy.current = true;
    setBusyFlag(true);
    try {
      const confirmed = await showAppDialog<boolean>((modal) => (
        <DialogCard
          title={t.sourcesClearConfiguration}
          message={t.sourcesMoviePilotClearMessage}
          actions={[
            <TextButton key="cancel" label={t.moviePilotCancel} onTap={() => modal.close(false)} autoFocus />,
            <TextButton key="clear" label={t.moviePilotClearConfirm} destructive onTap={() => modal.close(true)} />,
          ]}
        />
      ));
      // A dialog closed without an answer counts as a refusal, just like the cancel button.
      // Leaving the form while the dialog is open also keeps the configuration.
      if (!confirmed || shown.signal.aborted) return;
      await notifier.clearConfiguration();
      if (shown.signal.aborted) return;
      // The fields don't follow the provider after the first render, so they are emptied here by
      // hand, once the clearing has finished.
      setBaseUrl('');
      setUsername('');
      setPassword('');
      setApiToken('');
      setHasExisting(false);
      setAuthMode('accountPassword');
      setError(undefined);
      toast(t.sourcesMoviePilotCleared, undefined, 'success');
      onCleared?.();
    } finally {
      busy.current = false;
      if (!shown.signal.aborted) setBusyFlag(false);
    }
  };

  // Ignored while busy, so the mode on screen stays the one being tested. Typed secrets survive
  // the switch, since neither value is reset.
  const mode = (next: MoviePilotAuthMode) => {
    if (isBusy) return;
    setAuthMode(next);
    setError(undefined);
  };

  return (
    <form
      noValidate
      className="mp-form"
      data-testid="moviepilot-settings-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page. Handling submit
        // rather than a click lets the Enter key save as well.
        event.preventDefault();
        void save();
      }}
    >
      <div className="mp-card">
        <label className="mp-field">
          <span className="mp-field-label">{t.sourcesServerAddress}</span>
          <input
            className="mp-input q-focusable"
            type="url"
            inputMode="url"
            value={baseUrl}
            placeholder={t.sourcesMoviePilotUrlHint}
            aria-label={t.sourcesServerAddress}
            onChange={(e) => typed(setBaseUrl)(e.target.value)}
          />
        </label>
        <span className="mp-field-label">{t.sourcesAuthentication}</span>
        <div className="mp-segments" role="group" aria-label={t.sourcesAuthentication}>
          <button type="button" className="mp-segment q-focusable" aria-pressed={authMode === 'accountPassword'} onClick={() => mode('accountPassword')}>
            {t.sourcesAccountAndPassword}
          </button>
          <button type="button" className="mp-segment q-focusable" aria-pressed={authMode === 'apiToken'} onClick={() => mode('apiToken')}>
            {t.sourcesApiToken}
          </button>
        </div>
        {authMode === 'accountPassword' ? (
          <>
            <label className="mp-field">
              <span className="mp-field-label">{t.sourcesUsername}</span>
              <input
                className="mp-input q-focusable"
                value={username}
                placeholder={t.sourcesUsernameHint}
                autoComplete="username"
                aria-label={t.sourcesUsername}
                onChange={(e) => typed(setUsername)(e.target.value)}
              />
            </label>
            <SecretField
              label={t.sourcesPassword}
              hint={hasExisting ? t.sourcesKeepCurrentValue : t.sourcesPasswordHint}
              value={password}
              onChange={typed(setPassword)}
              show={t.sourcesShowPassword}
              hide={t.sourcesHidePassword}
            />
          </>
        ) : (
          <SecretField
            label={t.sourcesApiToken}
            hint={hasExisting ? t.sourcesKeepCurrentValue : t.sourcesMoviePilotTokenHint}
            value={apiToken}
            onChange={typed(setApiToken)}
            show={t.sourcesShowPassword}
            hide={t.sourcesHidePassword}
          />
        )}
      </div>
      {error && (
        <p className="mp-error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="mp-primary q-focusable" disabled={isBusy} aria-busy={isBusy || undefined}>
        {isBusy ? <span className="mp-spinner" aria-hidden="true" /> : t.sourcesValidateAndSave}
      </button>
      {hasExisting && (
        <button type="button" className="mp-clear q-focusable" disabled={isBusy} onClick={() => void clear()}>
          {t.sourcesClearConfiguration}
        </button>
      )}
    </form>
  );
}
