/** The sheet in which a pack document's address is entered; closes with true once the pack is added. */
import { useEffect, useState } from 'react';
import { useStore } from 'jotai';
import { AppLogger } from '../../core/log/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { HeaderTextButton, showAppSheet, useModal, useUnmountSignal } from '../../ui/index.ts';
import { Glyph } from '../artwork/screens.tsx';
import { IconPackActions } from './icon-notifier.ts';
import { packAddressError } from './icon-search.ts';

/**
 * Both ways of sending, Enter in the field and the header's Add button, end in `submit`, which
 * checks the text, looks for the pack among those kept, then adds it. A failure leaves the sheet
 * open with the typed address still in the field, so it can be corrected and sent again.
 */
export function AddIconPackSheet() {
  const t = useL10n();
  const modal = useModal<boolean>();
  const store = useStore();
  const [url, setUrl] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const mounted = useUnmountSignal();
  // The modal is told of every change of `busy`, so it is blocked while an add runs and released
  // once `showError` clears the flag.
  useEffect(() => modal?.setBlocked(busy), [modal, busy]);

  // An add can outlast the sheet, so a message that arrives after unmounting is dropped. Otherwise
  // `busy` is cleared along with setting the message, which enables the field and Cancel again.
  const showError = (message: string) => {
    if (mounted.signal.aborted) return;
    setError(message);
    setBusy(false);
  };

  const submit = async () => {
    if (busy) return;
    // From here on `checked.url` is used instead of the typed text, so the lookup and the add work
    // on the same address.
    const checked = packAddressError(url);
    if ('error' in checked) return showError(t.iconsInvalidUrl);
    const actions = new IconPackActions(store);
    setBusy(true);
    setError(undefined);
    try {
      // Asked before `add`, so an address that is already kept is reported without downloading its
      // document.
      if (await actions.urlExists(checked.url)) return showError(t.iconsPackExists);
      const added = await actions.add(checked.url);
      // A falsy result and a thrown error get different messages: the first says the pack could
      // not be loaded, the second that adding it failed.
      if (!added) return showError(t.iconsLoadFailed);
      if (!mounted.signal.aborted) modal?.close(true);
    } catch (e) {
      AppLogger.info(`IconLibrarySheet: Failed to add icon pack: ${e instanceof Error ? e.message : String(e)}`);
      showError(t.iconsAddFailed);
    }
  };

  return (
    <form
      className="ic-sheet"
      data-testid="add-icon-pack"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void submit();
      }}
    >
      <div className="ic-add-header">
        <HeaderTextButton label={t.iconsCancel} color="var(--q-secondary-label)" onTap={() => modal?.close()} enabled={!busy} />
        <h2 className="ic-add-title" id={modal?.titleId}>
          {t.iconsAddPack}
        </h2>
        <HeaderTextButton label={t.iconsAdd} onTap={() => void submit()} busy={busy} />
      </div>
      <label className="ic-field">
        <span className="ic-caption">{t.iconsPackUrl}</span>
        <input
          type="url"
          inputMode="url"
          enterKeyHint="done"
          aria-label={t.iconsPackUrl}
          placeholder={t.iconsUrlHint}
          value={url}
          data-autofocus=""
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          disabled={busy}
          onChange={(e) => setUrl(e.target.value)}
        />
      </label>
      {error && (
        <div className="ic-error" role="alert">
          <Glyph name="alert" size={16} />
          <span>{error}</span>
        </div>
      )}
    </form>
  );
}

/** Resolves true once a pack was added. */
export async function openAddIconPackSheet(): Promise<boolean> {
  // Cancel closes without a value, so the comparison turns that into false and callers get a plain
  // boolean.
  return (await showAppSheet<boolean>(() => <AddIconPackSheet />, { heightFraction: 0.7 })) === true;
}
