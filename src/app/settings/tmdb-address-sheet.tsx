/** The TMDB address dialog: the API address with its token, or the image address. */
import { useEffect, useId, useState } from 'react';
import { ClearButtonField, TextButton, showAppSheet, useModal } from '../../ui/index.ts';
import { SettingsSheetHeader } from './settings-sheet-header.tsx';
import { useL10n } from '../../l10n/screens.tsx';
import { DEFAULT_TMDB_API_BASE, DEFAULT_TMDB_IMAGE_BASE, isValidTmdbBase } from '../../core/settings/index.ts';
import { useSettingsFields, useSettingsNotifier } from './settings-hooks.ts';

export type TmdbAddressMode = 'api' | 'image';

/** Empty text is valid (the default then applies); anything else must be a usable http(s) base. */
export function isAcceptableTmdbAddress(text: string): boolean {
  const address = text.trim();
  return address === '' || isValidTmdbBase(address.replace(/\/+$/, ''));
}

export function TmdbAddressSheet({ mode }: { mode: TmdbAddressMode }) {
  const t = useL10n();
  const modal = useModal<boolean>();
  const settings = useSettingsNotifier();
  const current = useSettingsFields('tmdbApiBaseUrl', 'tmdbApiToken', 'tmdbImageBaseUrl');
  const api = mode === 'api';
  // Worked out once, when the sheet opens. The default API address appears as an empty field, so
  // the placeholder example shows; the image address appears as stored, even when it is the
  // default.
  const [address, setAddress] = useState(() =>
    api ? (current.tmdbApiBaseUrl === DEFAULT_TMDB_API_BASE ? '' : current.tmdbApiBaseUrl) : current.tmdbImageBaseUrl,
  );
  const [token, setToken] = useState(current.tmdbApiToken);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A counter, not a flag, so that a second reset also changes the value and runs the effect
  // again. 0 means no reset yet, and then the effect leaves the focus alone.
  const [caretToEnd, setCaretToEnd] = useState(0);
  const fieldId = useId();
  const tokenId = useId();

  // Runs after the render that follows a reset, so `field.value` is already the new text and its
  // length puts the caret behind the last character.
  useEffect(() => {
    if (caretToEnd === 0) return;
    const field = document.getElementById(fieldId) as HTMLInputElement | null;
    field?.focus();
    field?.setSelectionRange(field.value.length, field.value.length);
  }, [caretToEnd, fieldId]);

  // Changes the form only. The stored address and token stay as they are until `save` runs.
  const reset = () => {
    setAddress(api ? '' : DEFAULT_TMDB_IMAGE_BASE);
    if (api) setToken('');
    setError(null);
    setCaretToEnd((n) => n + 1);
  };

  // Checks the text first, then holds the modal blocked while the setting is written. A failed
  // write leaves address and token in the form for another try.
  const save = async () => {
    // The header button and the form's submit both lead here, so a second press during a write
    // must not start another one.
    if (busy) return;
    const text = address.trim();
    if (!isAcceptableTmdbAddress(text)) {
      setError(api ? t.appTmdbApiAddressInvalid : t.appTmdbImageAddressInvalid);
      return;
    }
    setBusy(true);
    setError(null);
    modal?.setBlocked(true);
    const saved = api ? await settings.setTmdbApiBase(text, token.trim()) : await settings.setTmdbImageBase(text);
    // The sheet may have gone during the wait; then there is nothing to unblock, close or mark as
    // failed.
    if (!modal?.isOpen()) return;
    modal.setBlocked(false);
    if (saved) {
      modal.close(true);
      return;
    }
    setError(api ? t.appTmdbApiAddressSaveFailed : t.appTmdbImageAddressSaveFailed);
    setBusy(false);
  };

  const label = api ? t.appTmdbApiAddress : t.appTmdbImageAddress;
  return (
    <form
      noValidate
      className="tmdb-address-sheet"
      onSubmit={(event) => {
        // Stops the browser from sending the form and loading a new page. Enter in a field gets
        // here through the hidden submit button, which a form with two text fields needs for that.
        event.preventDefault();
        void save();
      }}
    >
      <SettingsSheetHeader title={label} saveLabel={t.commonSave} busy={busy} cancelValue={false} onSave={() => void save()} />
      <label className="tmdb-address-field" htmlFor={fieldId}>
        <span className="tmdb-address-field-label">{label}</span>
        <ClearButtonField
          id={fieldId}
          value={address}
          inputMode="url"
          autoComplete="off"
          spellCheck={false}
          placeholder={api ? t.appTmdbApiAddressExample : DEFAULT_TMDB_IMAGE_BASE}
          aria-invalid={error !== null}
          onChange={(value) => {
            // The message was about the earlier text, so it goes with the first edit.
            setAddress(value);
            setError(null);
          }}
        />
      </label>
      {api && (
        <label className="tmdb-address-field" htmlFor={tokenId}>
          <span className="tmdb-address-field-label">{t.appTmdbApiToken}</span>
          <ClearButtonField id={tokenId} type="password" value={token} autoComplete="off" spellCheck={false} onChange={setToken} />
        </label>
      )}
      {error && (
        <p className="tmdb-address-error" role="alert">
          {error}
        </p>
      )}
      <p className="tmdb-address-description">{api ? t.appTmdbApiAddressDescription : `${t.appTmdbImageAddressDescription}${DEFAULT_TMDB_IMAGE_BASE}`}</p>
      <div className="tmdb-address-actions">
        <span className="tmdb-address-default">{api ? t.appTmdbApiAddressDefault : DEFAULT_TMDB_IMAGE_BASE}</span>
        <TextButton label={t.commonReset} onTap={busy ? undefined : reset} />
      </div>
      <button type="submit" hidden />
    </form>
  );
}

/** Resolves with true when the address was saved. */
export function showTmdbAddressSheet(mode: TmdbAddressMode): Promise<boolean | undefined> {
  // Only a successful save closes the sheet with true, so callers should compare with true and not
  // with undefined. The API form has a second field and gets the larger sheet.
  return showAppSheet<boolean>(
    () => <TmdbAddressSheet mode={mode} />,
    mode === 'api' ? { maxWidth: 420, heightFraction: 0.58 } : { maxWidth: 380, heightFraction: 0.48 },
  );
}
