/*
 * Shows a collapsible form for four connection settings and saves them together when the button is
 * pressed. The values are read once after mounting into one local object, which the inputs edit,
 * so nothing is stored before the save. Reading, checking and writing are left to the functions of
 * trakt-app-settings, which get the preferences and the secure store from here.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useState } from 'react';
import { preferencesProvider } from '../../core/storage/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { showTopToast } from '../../ui/index.ts';
import { readTraktAppFields, saveTraktAppFields, type TraktAppFields } from './trakt-app-settings.ts';
import { traktDepsProvider } from './trakt-connection-notifier.ts';

/** Lets a person sign in with a Trakt app of their own (id, secret, addresses). */
export function TraktAppForm() {
  const t = useL10n();
  const store = useStore();
  const preferences = useAtomValue(preferencesProvider);
  const [fields, setFields] = useState<TraktAppFields | null>(null);
  useEffect(() => {
    // The read may settle after unmount or after `preferences` changed; the flag then drops its
    // result.
    let live = true;
    void readTraktAppFields(preferences, store.get(traktDepsProvider).secure()).then((f) => live && setFields(f));
    return () => {
      live = false;
    };
  }, [preferences, store]);
  // The inputs and `save` need a complete object, so nothing is drawn until the read has finished.
  if (!fields) return null;
  const field = (key: keyof TraktAppFields, label: string, secret = false) => (
    <label className="trakt-app-field">
      <span>{label}</span>
      <input
        className="q-focusable"
        type={secret ? 'password' : 'text'}
        autoComplete="off"
        spellCheck={false}
        value={fields[key]}
        onChange={(e) => setFields({ ...fields, [key]: e.target.value })}
      />
    </label>
  );
  const save = async () => {
    // A failed write is turned into false, so it ends in the same error toast as a refused
    // address.
    const ok = await saveTraktAppFields(preferences, store.get(traktDepsProvider).secure(), fields).catch(() => false);
    showTopToast(ok ? t.traktSaved : t.traktSaveFailed, { type: ok ? 'success' : 'error' });
  };
  return (
    <details className="trakt-app-form">
      <summary className="q-focusable">{t.traktOwnApp}</summary>
      {field('clientId', t.traktClientId)}
      {field('clientSecret', t.traktClientSecret, true)}
      {field('apiBase', t.traktApiAddress)}
      {field('authBase', t.traktAuthAddress)}
      <button type="button" className="q-sheet-choice q-pressable q-focusable" onClick={() => void save()}>
        {t.traktSave}
      </button>
    </details>
  );
}
