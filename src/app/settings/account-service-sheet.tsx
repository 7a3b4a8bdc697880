/**
 * The account service settings: its address, key id and public key (preferences) and
 * its signing key (a secret). All empty until set; while any is empty nothing is sent.
 */
import { useId, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { decodeKeyText } from '../../core/net/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { ClearButtonField, showAppSheet, useModal } from '../../ui/index.ts';
import { SettingsSheetHeader } from './settings-sheet-header.tsx';
import { makerApiSettingsFrom, saveMakerApiSettings } from '../wiring/maker-api-settings.ts';
import { ValueRow } from '../../ui/settings/screens.tsx';

/** Empty, or an https origin. */
export function isAcceptableServiceAddress(text: string): boolean {
  // Trimmed for the check only; the sheet trims again when it saves.
  const address = text.trim();
  if (address === '') return true;
  // The URL constructor throws on text that is no absolute address, such as "not a url", and the
  // catch turns that into a plain false.
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '' && (url.pathname === '/' || url.pathname === '');
  } catch {
    return false;
  }
}

type KeyField = 'keyId' | 'serverPublicKey' | 'signingKey';

/** The first key that is set but cannot be one the service gave: the public key is 32 bytes in base64url; none has spaces. */
export function badServiceKey(fields: Readonly<Record<KeyField, string>>): KeyField | undefined {
  // Accepts the ASCII characters from "!" to "~", which shuts out spaces, tabs, line breaks and
  // accented letters. It needs at least one character, so the callers test for empty first.
  const plain = (text: string) => /^[\x21-\x7e]+$/.test(text);
  // Judged in its trimmed form, because that is the form the sheet stores.
  if (fields.keyId.trim() !== '' && !plain(fields.keyId.trim())) return 'keyId';
  if (fields.serverPublicKey.trim() !== '') {
    try {
      // Called for its exception alone: the decoded bytes are thrown away, and text that does not
      // decode to 32 bytes lands in the catch.
      decodeKeyText(fields.serverPublicKey.trim(), 32);
    } catch {
      return 'serverPublicKey';
    }
  }
  // Neither trimmed here nor on saving, so a space at either end is reported instead of being
  // quietly removed from the secret.
  if (fields.signingKey !== '' && !plain(fields.signingKey)) return 'signingKey';
  return undefined;
}

/**
 * Edits a draft of the settings and writes nothing until save. The header's button and the form's
 * own submit, such as Enter in a field, both lead to the same save.
 */
function AccountServiceSheet() {
  const t = useL10n();
  const modal = useModal<boolean>();
  const preferences = useAtomValue(preferencesProvider);
  // The function form reads the preferences once, when the sheet opens; later renders keep what
  // the user has typed.
  const [fields, setFields] = useState(() => makerApiSettingsFrom(preferences));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // These keys also set which fields are drawn and in what order, since the form maps over them. A
  // new field needs an entry here and in the labels.
  const ids = { baseUrl: useId(), keyId: useId(), serverPublicKey: useId(), signingKey: useId() };
  const labels = {
    baseUrl: t.signInServiceAddress,
    keyId: t.signInServiceKeyId,
    serverPublicKey: t.signInServicePublicKey,
    signingKey: t.signInServiceSigningKey,
  };

  const save = async () => {
    // The address is checked before the keys and the first problem ends the save, so one message
    // shows at a time.
    if (!isAcceptableServiceAddress(fields.baseUrl)) {
      setError(t.signInServiceInvalid);
      return;
    }
    // The returned name is also a key of the labels, so the message names the field just as the
    // form does.
    const bad = badServiceKey(fields);
    if (bad) {
      setError(t.signInServiceInvalidKey({ field: labels[bad] }));
      return;
    }
    setBusy(true);
    try {
      await saveMakerApiSettings(preferences, {
        ...fields,
        baseUrl: fields.baseUrl.trim().replace(/\/+$/, ''),
        keyId: fields.keyId.trim(),
        serverPublicKey: fields.serverPublicKey.trim(),
      });
      // Busy stays true after a successful save, since the sheet is closing. Only the failure path
      // has to make the form usable again.
      modal?.close(true);
    } catch {
      setError(t.signInServiceSaveFailed);
      setBusy(false);
    }
  };

  return (
    <form
      noValidate
      className="tmdb-address-sheet"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        void save();
      }}
    >
      <SettingsSheetHeader title={t.signInServiceGroup} saveLabel={t.signInServiceSave} busy={busy} cancelValue={false} onSave={() => void save()} />
      {(Object.keys(ids) as (keyof typeof ids)[]).map((key) => (
        <label key={key} className="tmdb-address-field" htmlFor={ids[key]}>
          <span className="tmdb-address-field-label">{labels[key]}</span>
          <ClearButtonField
            id={ids[key]}
            value={fields[key]}
            type={key === 'signingKey' ? 'password' : 'text'}
            inputMode={key === 'baseUrl' ? 'url' : undefined}
            autoComplete="off"
            spellCheck={false}
            aria-invalid={key === 'baseUrl' && error !== null}
            onChange={(value) => {
              setFields((f) => ({ ...f, [key]: value }));
              // Any edit takes the message away, since it described the values as they were
              // before.
              setError(null);
            }}
          />
        </label>
      ))}
      {error && (
        <p className="tmdb-address-error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" hidden />
    </form>
  );
}

/** The general settings' row of the account service. */
export function AccountServiceRow() {
  const t = useL10n();
  const preferences = useAtomValue(preferencesProvider);
  // The row reads the address from the preferences while rendering. Raising this counter when the
  // sheet closes forces a new render, so a saved address appears.
  const [, redraw] = useState(0);
  const address = makerApiSettingsFrom(preferences).baseUrl;
  return (
    <ValueRow
      label={t.signInServiceGroup}
      value={address || t.signInServiceNotSet}
      onTap={() => void showAppSheet<boolean>(() => <AccountServiceSheet />, { maxWidth: 420, heightFraction: 0.7 }).then(() => redraw((n) => n + 1))}
    />
  );
}
