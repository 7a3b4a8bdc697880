/** The identify page: search the server's providers for the item and apply a candidate. */
import type { MediaItem } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppImageView, ToggleSwitch, useModal } from '../../ui/index.ts';
import type { MetadataEditingService } from './editing-service.ts';
import { IdentifyState } from './editor-states.ts';
import { identifyResultTitle, PROVIDER_KEYS, PROVIDER_LABELS } from './metadata-form.ts';
import { ErrorLine, LabelledField, SheetHeader, useBlockedWhile, useScreenState } from './sheet-parts.tsx';

/**
 * The modal result tells the opener what happened: the header's close button gives false, and true
 * is given only after apply() reports success. A failed search or apply leaves the sheet open with
 * the typed fields as they were.
 */
export function IdentifySheet({ service, item }: { service: MetadataEditingService; item: MediaItem }) {
  const t = useL10n();
  const modal = useModal<boolean>();
  // The state starts from the item's own title and year, so a search can be sent without typing.
  // Drawing reads the snapshot `s`, while changes go through `state`, whose edit methods ignore
  // them during a search or an apply.
  const [state, s] = useScreenState(() => new IdentifyState(service, item));
  // Same rule as IdentifyState.busy, taken from the snapshot being drawn so that the disabled
  // controls match the spinners in that frame.
  const busy = s.searching || s.applying !== undefined;
  // Only an apply holds the sheet, and the same condition turns off the close button. A search may
  // be abandoned, because IdentifyState drops its answer once disposed.
  useBlockedWhile(s.applying !== undefined);
  const search = () => void state.search();
  // The first two codes are set before any request is sent, the other two after one has failed. A
  // code without a branch here gives undefined and draws no error line, so a new code needs its
  // own branch.
  const error =
    s.error === 'needInput'
      ? t.editNeedInput
      : s.error === 'invalidYear'
        ? t.editInvalidYear
        : s.error === 'searchFailed'
          ? t.editSearchFailed
          : s.error === 'applyFailed'
            ? t.editApplyFailed
            : undefined;
  // Undefined results mean no search has succeeded yet and draw nothing, whereas an empty array
  // draws the no-matches text. A failed search keeps the earlier results on screen. The applying
  // row is found by object identity, so apply() must get the very object held in `results`.
  return (
    <div className="edit-sheet" data-testid="identify-sheet">
      <SheetHeader
        title={t.editIdentifyTitle}
        closeLabel={t.commonClose}
        closeEnabled={s.applying === undefined}
        onClose={() => modal?.close(false)}
        action={{ label: t.editSearch, onTap: search, enabled: !busy, busy: s.searching }}
      />
      <div className="edit-sheet-body">
        <LabelledField
          label={t.editTitleField}
          value={s.name}
          disabled={busy}
          onChange={(name) => state.edit({ name })}
          onSubmit={search}
          testId="identify-name"
        />
        <LabelledField
          label={t.editYear}
          value={s.year}
          disabled={busy}
          inputMode="numeric"
          onChange={(year) => state.edit({ year })}
          onSubmit={search}
          testId="identify-year"
        />
        {PROVIDER_KEYS.map((key) => (
          <LabelledField
            key={key}
            label={PROVIDER_LABELS[key]}
            value={s.providers[key]}
            disabled={busy}
            onChange={(value) => state.editProvider(key, value)}
            onSubmit={search}
            testId={`identify-provider-${key}`}
          />
        ))}
        <div className="edit-switch-row">
          <span>{t.editReplaceImages}</span>
          <ToggleSwitch
            value={s.replaceAllImages}
            label={t.editReplaceImages}
            onChanged={busy ? undefined : (replaceAllImages) => state.edit({ replaceAllImages })}
          />
        </div>
        {error && <ErrorLine>{error}</ErrorLine>}
        {s.results?.length === 0 && <p className="edit-empty">{t.editNoMatches}</p>}
        {s.results?.map((result, index) => (
          <button
            key={index}
            type="button"
            className="edit-result q-focusable"
            disabled={busy}
            aria-busy={s.applying === result || undefined}
            data-testid="identify-result"
            onClick={() =>
              void state.apply(result).then((done) => {
                // After a refusal the state has cleared `applying` and set the error, so another
                // candidate can be tried here.
                if (done) modal?.close(true);
              })
            }
          >
            {result.imageUrl ? (
              <AppImageView url={result.imageUrl} width={60} height={90} purpose="poster" className="edit-result-poster" />
            ) : (
              <span className="edit-result-poster" />
            )}
            <span className="edit-result-text">
              <div className="edit-result-name">{identifyResultTitle(result)}</div>
              {result.searchProviderName && <div className="edit-result-provider">{result.searchProviderName}</div>}
              {result.overview && <div className="edit-result-overview">{result.overview}</div>}
            </span>
            {s.applying === result && <span className="q-spinner" role="status" />}
          </button>
        ))}
      </div>
    </div>
  );
}
