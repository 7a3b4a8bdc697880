/** The provider editor sheet: preset, name, address, key and model; save, test and delete. */
import { useAtomValue } from 'jotai';
import { useId, useRef, useState, type ReactNode } from 'react';
import { knownFailureText } from '../../core/net/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import {
  ClearButtonField,
  HeaderTextButton,
  MenuButton,
  showAppSheet,
  showConfirmAndRunDialog,
  showTopToast,
  useBusyAction,
  useModal,
  type PopupMenuEntry,
} from '../../ui/index.ts';
import { testConnection } from './ai-chat-client.ts';
import { AI_PROVIDER_PRESETS, CUSTOM_PRESET_ID, presetById, type AiProviderPreset } from './ai-presets.ts';
import { AiProviderIcon } from './ai-provider-icon.tsx';
import { initialForm, providerFromForm, switchPreset, type ProviderForm } from './ai-provider-form.ts';
import type { AiServicesNotifier } from './ai-services-notifier.ts';
import type { AiProvider } from './ai-settings.ts';

/**
 * The label wraps its control, so a click on the caption focuses the field without an id. The key
 * row below holds a button beside its input, so it ties its caption to the input with `keyId`
 * instead.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="ai-field">
      <span className="ai-field-label">{label}</span>
      {children}
    </label>
  );
}

/**
 * A null `provider` means a new one. Typing changes only the local `form`; the notifier hears of
 * it when `save` runs, so Cancel has nothing to undo. `remove` works on the `provider` that was
 * passed in, not on the fields.
 */
function ProviderEditor({ provider, notifier }: { provider: AiProvider | null; notifier: AiServicesNotifier }) {
  const t = useL10n();
  const modal = useModal<boolean>();
  const preferences = useAtomValue(preferencesProvider);
  // The initializer runs at mount only, so a later change of `provider` or `preferences` cannot
  // overwrite what was typed. A new provider starts from the first preset: its name, address and
  // default model, with an empty key.
  const [form, setForm] = useState<ProviderForm>(() => initialForm(provider, preferences));
  const [keyHidden, setKeyHidden] = useState(true);
  // One action at a time, with the sheet held open while it runs.
  const action = useBusyAction((work: () => Promise<void>) => work(), { clearBusyOnSuccess: true });
  // One message slot serves both a refused form, set by `built`, and work that failed inside
  // `run`; the alert below shows either.
  const { busy, message: error, setMessage: setError } = action;
  // The id is fixed for the life of the sheet. `commit` puts a provider in memory before its
  // write, so a retry after a failed write must carry the same id to describe the same provider.
  const id = useRef(provider?.id ?? globalThis.crypto.randomUUID());
  const keyId = useId();
  const presetName = (preset: AiProviderPreset) => (preset.id === CUSTOM_PRESET_ID ? t.aiCustomPreset : preset.name);
  const selected = presetById(form.presetId);

  // Merging into the latest state keeps two quick edits from losing one another. The message goes
  // too, since it spoke of the fields as they were before.
  const edit = (field: keyof ProviderForm) => (value: string) => {
    setForm((f) => ({ ...f, [field]: value }));
    setError(null);
  };

  const guarded = (work: () => Promise<void>) => action.run(work);

  const built = (): AiProvider | null => {
    const result = providerFromForm(form, id.current);
    if (!result) setError(t.aiFillRequired);
    return result;
  };

  // The busy check is needed beside the disabled button because the form's submit handler also
  // leads here.
  const save = () => {
    if (busy) return;
    const result = built();
    if (!result) return;
    void guarded(async () => {
      await notifier.saveProvider(result);
      // The work is still running at this point and holds the sheet, so the block has to be lifted
      // before `close`. A rejected `saveProvider` skips both lines, and the sheet stays with its
      // fields.
      modal?.setBlocked(false);
      modal?.close(true);
    });
  };

  // Tries the fields as they stand, so an unsaved edit can be checked before it replaces the
  // stored provider.
  const test = () => {
    if (busy) return;
    const result = built();
    if (!result) return;
    void guarded(async () => {
      const failure = await testConnection(result);
      // A failure returned by `testConnection` becomes a toast, and the work still ends normally.
      // Without a known text, `describe` supplies the words: status 500 with message "overloaded"
      // reads "HTTP 500: overloaded". Other errors are thrown and reach `run`.
      if (failure) showTopToast(t.aiConnectionFailed({ error: knownFailureText(t, failure) ?? failure.describe() }), { succeeded: false });
      else showTopToast(t.aiConnectionSuccessful, { succeeded: true });
    });
  };

  const remove = () => {
    if (!provider) return;
    void guarded(async () => {
      // The confirmation is awaited inside the guarded work, so the editor's own buttons stay
      // disabled while it is open.
      const deleted = await showConfirmAndRunDialog({
        title: provider.name,
        message: t.aiDeleteProviderMessage,
        confirmLabel: t.aiDelete,
        action: () => notifier.deleteProvider(provider.id),
      });
      // After a cancelled confirmation the editor stays open with its edits.
      if (deleted) {
        modal?.setBlocked(false);
        modal?.close(true);
      }
    });
  };

  const presetEntries: PopupMenuEntry[] = AI_PROVIDER_PRESETS.map((preset) => ({
    key: preset.id,
    title: presetName(preset),
    icon: <AiProviderIcon presetId={preset.id} size={18} />,
    selected: preset.id === form.presetId,
    // `switchPreset` gets the saved provider as well as the form, because it compares keys and
    // origins with what is stored. Moving from one service to another empties an unchanged saved
    // key; "custom" keeps the current address, model and key unless that address already differs
    // in origin from the saved one.
    onSelect: () => {
      setForm((f) => switchPreset(f, preset.id, provider, preferences));
      setError(null);
    },
  }));

  // `noValidate` keeps the browser's check of the url field from stopping a submit before `built`
  // can report. The hidden submit button at the end lets Enter in a field submit the form.
  return (
    <form
      noValidate
      className="ai-editor"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        save();
      }}
    >
      <header className="ai-editor-header">
        <HeaderTextButton label={t.commonCancel} color="var(--q-secondary-label)" enabled={!busy} onTap={() => modal?.close(false)} />
        <h2 id={modal?.titleId}>{provider ? t.aiEditProvider : t.aiAddProvider}</h2>
        <HeaderTextButton label={t.commonSave} busy={busy} enabled={!busy} onTap={save} />
      </header>
      <div className="ai-editor-form">
        <div className="ai-field">
          <span className="ai-field-label">{t.aiProviderKind}</span>
          <MenuButton
            label={t.aiProviderKind}
            entries={busy ? [] : presetEntries}
            menuWidth={260}
            trigger={
              <span className="ai-preset-trigger" data-testid="ai-preset">
                <AiProviderIcon presetId={selected.id} size={16} />
                <span className="ai-preset-name">{presetName(selected)}</span>
                <span aria-hidden="true">↕</span>
              </span>
            }
          />
        </div>
        <Field label={t.aiName}>
          <ClearButtonField
            value={form.name}
            aria-label={t.aiName}
            placeholder={presetName(selected)}
            disabled={busy}
            onChange={edit('name')}
            autoComplete="off"
            data-autofocus=""
          />
        </Field>
        <Field label={t.aiBaseUrl}>
          <ClearButtonField
            value={form.baseUrl}
            aria-label={t.aiBaseUrl}
            type="url"
            inputMode="url"
            placeholder="https://api.example.com/v1"
            disabled={busy}
            onChange={edit('baseUrl')}
            autoComplete="off"
            spellCheck={false}
          />
        </Field>
        <div className="ai-field">
          <label className="ai-field-label" htmlFor={keyId}>
            {t.aiApiKey}
          </label>
          <span className="ai-key-row">
            <input
              id={keyId}
              className="ai-input"
              type={keyHidden ? 'password' : 'text'}
              value={form.apiKey}
              placeholder="sk-..."
              autoComplete="off"
              spellCheck={false}
              disabled={busy}
              onChange={(e) => edit('apiKey')(e.target.value)}
            />
            <button
              type="button"
              className="ai-eye q-focusable"
              aria-label={keyHidden ? t.aiShowKey : t.aiHideKey}
              aria-pressed={!keyHidden}
              onClick={() => setKeyHidden((h) => !h)}
            >
              {keyHidden ? '👁' : '⊘'}
            </button>
          </span>
        </div>
        <Field label={t.aiModel}>
          <ClearButtonField
            value={form.model}
            aria-label={t.aiModel}
            placeholder={selected.defaultModel}
            disabled={busy}
            onChange={edit('model')}
            autoComplete="off"
            spellCheck={false}
          />
        </Field>
        {error && (
          <p className="ai-error" role="alert">
            {error}
          </p>
        )}
        <button type="button" className="ai-wide-button q-pressable q-focusable" disabled={busy} onClick={test}>
          {t.aiTestConnection}
        </button>
        {provider && (
          <button type="button" className="ai-wide-button ai-delete q-pressable q-focusable" disabled={busy} onClick={remove}>
            {t.aiDelete}
          </button>
        )}
      </div>
      <button type="submit" hidden />
    </form>
  );
}

/** Opens the editor for a provider, or for a new one; settles when the sheet closes. */
export function openProviderEditor(notifier: AiServicesNotifier, provider: AiProvider | null): Promise<boolean | undefined> {
  // Each call mounts a new editor, so fields and a new provider's id never carry over from an
  // earlier sheet. The editor closes with true after a save or delete and with false on Cancel.
  return showAppSheet<boolean>(() => <ProviderEditor provider={provider} notifier={notifier} />, { heightFraction: 0.8, cornerRadius: 20 });
}
