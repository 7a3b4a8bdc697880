/** The recommendation component's service address, on its detail screen. */
import { useId, useState } from 'react';
import { knownFailureText } from '../../core/net/index.ts';
import { errorText, showTopToast, TextButton } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { ComponentEngine } from '../engine/component-engine.ts';
import { recommendServiceAddress } from '../engine/recommend-service.ts';

/**
 * Edits the address in local state and hands it to the engine only on save, so typing alone
 * changes nothing outside this form.
 */
export function RecommendServiceSection({ engine }: { engine: ComponentEngine }) {
  const t = useL10n();
  const fieldId = useId();
  // Read once on mount; a later change in the engine does not overwrite what is being typed.
  const [address, setAddress] = useState(() => engine.recommendBase());
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // Submitting from the input reaches save without the button's own busy check, so a second save
    // is stopped here too.
    if (busy) return;
    // A null result means the text gives no usable address. The message is shown and the engine is
    // not called.
    if (recommendServiceAddress(address) === null) return setError(t.componentsRecommendServiceInvalid);
    setBusy(true);
    setError(null);
    try {
      await engine.setRecommendService(address);
      showTopToast(t.componentsRecommendServiceSaved, { type: 'success' });
    } catch (failure) {
      // A failure with a known text is shown in the user's language, any other through errorText.
      // The typed address stays for another try.
      setError(knownFailureText(t, failure) ?? errorText(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the form busy.
      setBusy(false);
    }
  };
  return (
    <form
      noValidate
      className="component-section"
      aria-label={t.componentsRecommendService}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        void save();
      }}
    >
      <label className="component-section-title" htmlFor={fieldId}>
        {t.componentsRecommendService}
      </label>
      <p className="component-hint">{t.componentsRecommendServiceHint}</p>
      <span className="component-field">
        <input
          id={fieldId}
          className="q-focusable"
          type="url"
          inputMode="url"
          value={address}
          placeholder="https://"
          onChange={(e) => setAddress(e.target.value)}
        />
      </span>
      {error && (
        <p className="component-error" role="alert">
          {error}
        </p>
      )}
      <TextButton label={t.componentsSave} busy={busy} onTap={busy ? undefined : () => void save()} />
    </form>
  );
}
