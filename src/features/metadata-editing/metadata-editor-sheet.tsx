/** The metadata editor: the item's text fields, series status, lock and provider ids. */
import { memo, useEffect } from 'react';
import type { Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { ItemMetadata, SeriesStatus } from '../../sources/emby/index.ts';
import { ToggleSwitch, useModal } from '../../ui/index.ts';
import type { MetadataEditorSnapshot, MetadataEditorState } from './editor-states.ts';
import { PROVIDER_KEYS, PROVIDER_LABELS } from './metadata-form.ts';
import { ErrorLine, LabelledField, RetryBlock, SheetHeader, Spinner, useAfterFirstFrame, useBlockedWhile, useScreenState } from './sheet-parts.tsx';

/**
 * The order of the status chips. The chip's label names 'unset' and 'continuing' and takes
 * whatever is left as ended, so a further status needs its own label there.
 */
const STATUSES: readonly SeriesStatus[] = ['unset', 'continuing', 'ended'];

/**
 * Turns the state's error code into the text of the current language. No error, or a code without
 * a case here, gives undefined, and then the form draws no error line.
 */
function errorTextOf(t: Catalogue, error: MetadataEditorSnapshot['error']): string | undefined {
  switch (error) {
    case 'nameRequired':
      return t.editNameRequired;
    case 'invalidYear':
      return t.editInvalidYear;
    case 'invalidDate':
      return t.editInvalidDate;
    case 'invalidRating':
      return t.editInvalidRating;
    case 'saveFailed':
      return t.editSaveFailed;
    default:
      return undefined;
  }
}

/**
 * The editor over a state made (and already loading) when its entry was chosen; `onSaved`
 * hears what a save sent before the sheet closes. Memoised: the sheet's frame draws again
 * when a save blocks Escape, and the form need not.
 */
export const MetadataEditorSheet = memo(function MetadataEditorSheet({
  editor,
  onSaved,
}: {
  editor: MetadataEditorState;
  onSaved?: (metadata: ItemMetadata) => void;
}) {
  const t = useL10n();
  const modal = useModal<boolean>();
  // The factory hands back the editor made by the opener, so a read already under way is kept
  // instead of being asked again. `s` is the snapshot the form draws from, while `state` is the
  // live object: its `busy` can be true before `s.saving` is, so guards against closing ask
  // `state.busy`.
  const [state, s] = useScreenState(() => editor);
  // Runs after the sheet has mounted, and again only if the state object changes. Nothing waits
  // for it here: the outcome shows in the snapshot, as `metadata` or as `loadFailed`.
  useEffect(() => {
    void state.start();
  }, [state]);
  // Ties the block on closing to the saving the form shows. `save` below sets the same block by
  // hand, to cover the time before the snapshot catches up.
  useBlockedWhile(s.saving);
  // Both the header's button and the form's submit come here. A save that succeeds reports what
  // was sent and closes the sheet with true; one that does not leaves the sheet open, so the typed
  // text stays and the error can be shown.
  const save = async () => {
    // Not awaited yet, so that `busy` can be read in the same task. Awaiting here would set the
    // block only after the request had ended, and the sheet could be closed in the meantime.
    const saving = state.save();
    // Escape and Back are refused from the moment the request is under way; the form shows it a task later.
    if (state.busy) modal?.setBlocked(true);
    if (!(await saving)) {
      // A refused form, a failed save, or a second press while the first save still runs (which keeps the block).
      if (!state.busy) modal?.setBlocked(false);
      return;
    }
    // Comes before the close, so the opener can hand the changed card to its list while the sheet
    // is still up; the card then changes together with the sheet's going.
    if (state.saved) onSaved?.(state.saved);
    // The opener shows its success message only for true. The header's close button closes with
    // false, so leaving without saving stays silent.
    modal?.close(true);
  };
  const f = s.fields;
  // Locks the fields, chips and switch while a save runs, so that nothing typed meanwhile looks
  // saved although the request went out without it.
  const off = s.saving;
  // Undefined until the item has been read, hence the optional access in the lines that use it.
  const raw = s.metadata?.raw;
  // Asks the server's own type name, not the card's. Only a series gets the status chips; for
  // other types the form leaves them out.
  const isSeries = raw?.Type === 'Series';
  // Values in `raw` are not relied on to have a type, so anything but a string counts as no path.
  // An empty string passes this check but is falsy below, so the path block is left out for it
  // too.
  const path = typeof raw?.Path === 'string' ? raw.Path : undefined;
  const error = errorTextOf(t, s.error);
  // The rising sheet's first frame shows none of its body: past the title, the fields mount after it.
  const lower = useAfterFirstFrame();
  // The body has three forms: the fields once `metadata` is there, otherwise the retry block after
  // a failed read, otherwise the spinner. Because `metadata` is asked first, a loaded form is
  // never replaced by the retry block. The header's save is enabled by the same `metadata`, so
  // there is nothing to save before the fields can show.
  return (
    <div className="edit-sheet" data-testid="metadata-editor">
      <SheetHeader
        title={t.editMetadataTitle}
        closeLabel={t.commonClose}
        closeEnabled={!s.saving}
        // Refused for a save under way that the form does not show busy yet.
        onClose={() => !state.busy && modal?.close(false)}
        action={{ label: t.editSave, onTap: () => void save(), enabled: s.metadata !== undefined, busy: s.saving }}
      />
      {!s.metadata ? (
        s.loadFailed ? (
          <RetryBlock message={t.editLoadFailed} retryLabel={t.commonRetry} onRetry={() => void state.load()} />
        ) : (
          <Spinner />
        )
      ) : (
        <form
          noValidate
          className="edit-sheet-body"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page in place of
            // the app.
            e.preventDefault();
            // Reached by Enter in a single-line field. The hidden submit button at the form's end
            // makes that work, since browsers do not submit a form of several text fields on Enter
            // when it has no submit button.
            void save();
          }}
        >
          {error && <ErrorLine>{error}</ErrorLine>}
          <LabelledField label={t.editTitleField} value={f.name} disabled={off} onChange={(name) => state.edit({ name })} testId="edit-name" />
          {lower && (
            <>
              <LabelledField label={t.editOriginalTitle} value={f.originalTitle} disabled={off} onChange={(originalTitle) => state.edit({ originalTitle })} />
              <LabelledField label={t.editSortTitle} value={f.sortName} disabled={off} onChange={(sortName) => state.edit({ sortName })} />
              <LabelledField label={t.editOverview} value={f.overview} disabled={off} multiline onChange={(overview) => state.edit({ overview })} />
              <LabelledField
                label={t.editProductionYear}
                value={f.year}
                disabled={off}
                inputMode="numeric"
                onChange={(year) => state.edit({ year })}
                testId="edit-year"
              />
              <LabelledField
                label={t.editPremiereDate}
                value={f.premiereDate}
                disabled={off}
                onChange={(premiereDate) => state.edit({ premiereDate })}
                testId="edit-date"
              />
              <LabelledField
                label={t.editCommunityRating}
                value={f.communityRating}
                disabled={off}
                inputMode="decimal"
                onChange={(communityRating) => state.edit({ communityRating })}
                testId="edit-rating"
              />
              <LabelledField
                label={t.editParentalRating}
                value={f.officialRating}
                disabled={off}
                onChange={(officialRating) => state.edit({ officialRating })}
              />
              {isSeries && (
                <>
                  <div className="edit-heading">{t.editStatus}</div>
                  <div className="edit-chips">
                    {STATUSES.map((status) => (
                      <button
                        key={status}
                        type="button"
                        className="edit-chip q-focusable"
                        aria-pressed={f.status === status}
                        disabled={off}
                        onClick={() => state.edit({ status })}
                      >
                        {status === 'unset' ? t.editStatusUnset : status === 'continuing' ? t.editStatusContinuing : t.editStatusEnded}
                      </button>
                    ))}
                  </div>
                </>
              )}
              <LabelledField
                label={t.editGenres}
                value={f.genres}
                hint={t.editCommaHint}
                disabled={off}
                onChange={(genres) => state.edit({ genres })}
                testId="edit-genres"
              />
              <LabelledField label={t.editTags} value={f.tags} hint={t.editCommaHint} disabled={off} onChange={(tags) => state.edit({ tags })} />
              <div className="edit-heading">{t.editExternalIds}</div>
              {PROVIDER_KEYS.map((key) => (
                <LabelledField
                  key={key}
                  label={PROVIDER_LABELS[key]}
                  value={f.providers[key]}
                  disabled={off}
                  onChange={(value) => state.editProvider(key, value)}
                  testId={`edit-provider-${key}`}
                />
              ))}
              <div className="edit-switch-row">
                <span>{t.editLock}</span>
                <ToggleSwitch value={f.lockData} label={t.editLock} onChanged={off ? undefined : (lockData) => state.edit({ lockData })} />
              </div>
              {path && (
                <>
                  <div className="edit-heading">{t.editPath}</div>
                  <div className="edit-path">{path}</div>
                </>
              )}
            </>
          )}
          <button type="submit" hidden />
        </form>
      )}
    </div>
  );
});
