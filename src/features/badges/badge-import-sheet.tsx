/** The sheet on which a pack is added by its address: fetched as typing pauses, previewed, added on confirmation. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CloseButton, ProgressBar, TextButton, useModal, useNotifier } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { badgeFailureMessage } from './badge-pack.ts';
import { fetchBadgePack } from './badge-fetch.ts';
import { badgeSettingsProvider } from './badge-settings.ts';
import { ImportPreview } from './import-preview.ts';
import { FormatterOptionsPanel } from './formatter-options-panel.tsx';
import { BadgePackPreview } from './badge-view.tsx';

/**
 * Typing, option changes and retries go to one `ImportPreview`, and what it holds comes back as
 * the snapshot `view`, from which the buttons, progress, error and preview are derived. The sheet
 * itself keeps just the typed text.
 */
export function BadgeImportSheet() {
  const t = useL10n();
  const modal = useModal();
  const [, notifier] = useNotifier(badgeSettingsProvider);
  // The initialiser runs on the first render and its result is kept, so a re-render doesn't
  // replace the preview and lose a fetch under way.
  const [page] = useState(
    () =>
      new ImportPreview({
        fetchPack: (address, signal, options) => fetchBadgePack(address, signal, options),
        service: notifier.service,
        addPack: (pack) => notifier.addBadgePack(pack),
        // Hands back a function that cancels the timer, so the caller never handles a timer id.
        setTimer: (fn, ms) => {
          const id = setTimeout(fn, ms);
          return () => clearTimeout(id);
        },
      }),
  );
  // Ends the preview's work when the sheet is taken down.
  useEffect(() => () => page.dispose(), [page]);
  // React compares the snapshots by identity, so `current` has to give the same object until
  // something changes; a fresh object on every read would render without end.
  const view = useSyncExternalStore(
    (l) => page.subscribe(l),
    () => page.current,
  );
  const [text, setText] = useState('');
  // Tells the modal about `busy` in an effect because it changes another component's state, which
  // must not happen during render.
  useEffect(() => {
    modal?.setBlocked(view.busy);
  }, [modal, view.busy]);
  // A pack from the previous address may still be on display, so `preview` being set is not
  // enough: the add button needs a `result` and no load or add running.
  const canAdd = view.result !== null && !view.loading && !view.busy;
  // Closes with `true` after a confirmation that succeeded; otherwise the sheet stays open with
  // whatever the snapshot then shows.
  const add = async () => {
    if (await page.confirm()) modal?.close(true);
  };
  // The bar shows 0 until a total above zero is known, which avoids dividing by zero; 3 of 12
  // gives 0.25. The heading calls the preview a previous one unless `result` and `preview` are the
  // same object.
  return (
    <div className="badge-import" aria-label={t.badgesImportTitle}>
      <div className="badge-page-header">
        <CloseButton onTap={view.busy ? undefined : () => modal?.close(false)} />
        <span style={{ flex: 1 }} />
        <TextButton label={t.badgesImportAdd} busy={view.busy} onTap={canAdd ? () => void add() : undefined} fontWeight={600} />
      </div>
      <h1 className="badge-import-title">{t.badgesImportTitle}</h1>
      <p className="badge-import-hint">{t.badgesImportHint}</p>
      <input
        className="badge-import-field q-focusable"
        type="url"
        inputMode="url"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-label={t.badgesImportField}
        placeholder={t.badgesImportFieldHint}
        value={text}
        disabled={view.busy}
        autoFocus
        onChange={(e) => {
          setText(e.target.value);
          // Passes the event's value because `text` still holds the old one until the next render.
          // The options are null, since those chosen in the panel belong to the address before;
          // the panel's own changes reload the current text with its options.
          page.load(e.target.value, null);
        }}
      />
      {view.loading && (
        <div role="status">
          <ProgressBar value={view.progress && view.progress.total > 0 ? view.progress.done / view.progress.total : 0} />
          <p className="badge-note">{view.progress ? t.badgesProgress(view.progress) : t.badgesFetching}</p>
        </div>
      )}
      {view.error !== null && (
        <div className="badge-error" role="alert">
          {badgeFailureMessage(t, view.error)}
          {!view.loading && !view.busy && <TextButton label={t.badgesRetryPreview} onTap={() => page.retry()} />}
        </div>
      )}
      {view.options && <FormatterOptionsPanel options={view.options} enabled={!view.busy} onChange={(o) => page.load(text, o)} />}
      {view.preview && (
        <section className="badge-section" aria-label={view.result === view.preview ? t.badgesPreview : t.badgesPreviewPrevious}>
          {view.preview.rejectedRuleNames.map((name, i) => (
            <p key={`r${i}`} className="badge-rejected">
              {t.badgesRejectedRule({ rule: name })}
            </p>
          ))}
          {view.missingImages.map((name, i) => (
            <p key={`m${i}`} className="badge-rejected">
              {t.badgesImageMissing({ name })}
            </p>
          ))}
          <h2>{view.result === view.preview ? t.badgesPreview : t.badgesPreviewPrevious}</h2>
          <div className="badge-group">
            <BadgePackPreview pack={view.preview} texts={{ analysing: t.badgesPreviewAnalysing, retry: t.badgesRetry, noMatch: t.badgesPreviewNoMatch }} />
          </div>
        </section>
      )}
    </div>
  );
}
