/**
 * The sheet that takes the mailed six-digit code: verify, a 60-second wait before a new
 * code may be asked for, and the failure shown in the sheet, which stays open until a
 * verification succeeds.
 */
import { useEffect, useRef, useState } from 'react';
import { notifierOf } from '../../core/state/index.ts';
import { useStore } from 'jotai/react';
import { useL10n } from '../../l10n/screens.tsx';
import { useModal, useUnmountSignal } from '../../ui/index.ts';
import { authNotifierProvider } from './auth-notifier.ts';
import { VerificationCodeInput } from './code-input.tsx';
import { accountErrorMessage, signInErrorText } from './email-sign-in.ts';

const RESEND_WAIT_S = 60;

/**
 * Closes its modal with true after a successful verification and with false from the close button.
 * A failed call keeps the sheet open with its error and unlocks the controls for another try.
 */
export function EmailCodeSheet({ email }: { email: string }) {
  const t = useL10n();
  const store = useStore();
  const modal = useModal<boolean>();
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(RESEND_WAIT_S);
  const [canResend, setCanResend] = useState(false);
  // Counts successful resends; its only use is to restart the countdown effect.
  const [round, setRound] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  // Checked after a call is awaited, since the sheet can be closed while the call is still
  // running.
  const mounted = useUnmountSignal();
  const auth = () => notifierOf(store, authNotifierProvider);

  // The focus (and a touch keyboard with it) comes once the sheet has slid in, not while it moves.
  useEffect(() => {
    const focus = setTimeout(() => input.current?.focus(), 400);
    return () => {
      clearTimeout(focus);
    };
  }, []);

  // 60, 59, ... 0, then the resend opens one tick later; restarted after each resend.
  useEffect(() => {
    // Kept outside React state because the interval's callback would go on seeing the secondsLeft
    // of the render that started it. The 60th tick shows 0 and the 61st opens the resend.
    let left = RESEND_WAIT_S;
    const timer = setInterval(() => {
      if (left < 1) {
        setCanResend(true);
        clearInterval(timer);
      } else setSecondsLeft(--left);
    }, 1000);
    return () => clearInterval(timer);
  }, [round]);

  // The input passes the finished code in directly: its onChange has only just asked for the new
  // state, so `code` here still holds the text from before the sixth digit.
  const verify = async (typed = code) => {
    if (typed.length !== 6) {
      setError(t.signInCodePrompt);
      return;
    }
    if (verifying) return;
    setVerifying(true);
    setError(null);
    try {
      await auth().verifyCode(email, typed);
      // The verifying flag stays set on success, so the controls remain locked while the sheet
      // closes.
      modal?.close(true);
    } catch (failure) {
      if (mounted.signal.aborted) return;
      // The typed code is kept, so the verify button can send it again unchanged.
      setError(accountErrorMessage(failure, t.signInDeviceLimit) ?? t.signInCodeFailed);
      setVerifying(false);
    }
  };

  const resend = async () => {
    // The resend button is only marked aria-disabled and still receives clicks, so this check is
    // what stops an early or repeated request.
    if (!canResend || resending) return;
    setResending(true);
    setError(null);
    try {
      await auth().sendCode(email);
      if (mounted.signal.aborted) return;
      setCode('');
      input.current?.focus();
      setResending(false);
      setCanResend(false);
      // Set here because the restarted interval first ticks a second later, and the label would
      // show the old 0 until then.
      setSecondsLeft(RESEND_WAIT_S);
      setRound((r) => r + 1);
    } catch (failure) {
      if (mounted.signal.aborted) return;
      // The countdown is not restarted after a failure: canResend is still true, so another try is
      // possible at once.
      setResending(false);
      setError(signInErrorText(failure, t.signInDeviceLimit) || t.signInCodeResendFailed);
    }
  };

  // While a resend runs, and once it is allowed, the label carries no seconds.
  const resendShown = resending || canResend ? t.signInCodeResend : t.signInCodeResendIn({ seconds: secondsLeft });
  return (
    <div className="code-sheet">
      <div className="code-sheet-header">
        <div>
          <h2 className="code-sheet-title" id={modal?.titleId}>
            {t.signInCodeTitle}
          </h2>
          <p className="code-sheet-email">{t.signInCodeSentTo({ email })}</p>
        </div>
        <button type="button" className="code-sheet-close q-pressable q-focusable" aria-label={t.signInClose} onClick={() => modal?.close(false)}>
          ×
        </button>
      </div>
      <VerificationCodeInput
        value={code}
        onChange={setCode}
        enabled={!verifying}
        onComplete={(c) => void verify(c)}
        label={t.signInCodeLabel}
        inputRef={input}
      />
      {error && (
        <div className="code-sheet-error" role="alert">
          {error}
        </div>
      )}
      <button type="button" className="code-sheet-verify q-pressable q-focusable" disabled={verifying} onClick={() => void verify()}>
        {verifying ? <span className="q-spinner" aria-label={t.signInCodeVerify} /> : t.signInCodeVerify}
      </button>
      <button
        type="button"
        className="code-sheet-resend q-pressable q-focusable"
        data-active={canResend && !resending}
        aria-disabled={!canResend || resending}
        onClick={() => void resend()}
      >
        {resendShown}
      </button>
    </div>
  );
}
