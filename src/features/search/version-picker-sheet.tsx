/**
 * The list of every version of the open title: the filter bar, a refresh that searches again,
 * and per row a version card (its switch) and a play action.
 */
import { useRef, useState } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { ArtworkTile, DialogCard, TitledSheetBody } from '../../ui/index.ts';
import { SourceBadges, VersionCard, VersionFilterBar, VersionSheetBody } from '../badges/screens.tsx';
import { ComponentSourceLabelsView } from '../../components/screens.tsx';
import { directUrlOf, isPlayable, versionKey, withAlternative, type VersionCandidate } from './version-candidates.ts';
import { openSourcePicker } from './source-picker-list.tsx';
import { isEmptyFilter, matchesVersionFilter, type VersionFilter } from '../../core/model/index.ts';

/**
 * What a finished search hands back. The candidates replace the whole list rather than being
 * merged into it, and a notice may accompany a usable list, for example when one server didn't
 * answer while others did.
 */
export interface VersionListResult {
  readonly candidates: readonly VersionCandidate[];
  readonly notice?: string;
}

export function VersionPickerSheet(props: {
  /**
   * Only the starting list: it seeds the state on the first render, and later changes to this prop
   * don't reach an open sheet.
   */
  candidates: readonly VersionCandidate[];
  /**
   * Compared with versionKey of each candidate, not with its sourceKey, so it marks one version
   * rather than everything from a server.
   */
  bestKey?: string;
  nameOf(sourceKey: string): string;
  /** A component's own icon address, for its row's artwork. */
  iconOf?(sourceKey: string): string | undefined;
  /**
   * Called by a row's main button, unless the candidate is a component's copy with a direct
   * address; then onComponent is called instead.
   */
  onPrimary(c: VersionCandidate): void;
  /**
   * Called by the separate play button, which appears only on usable rows without a direct
   * address.
   */
  onSecondary(c: VersionCandidate): void;
  /** A component's copy with its own web address: its row's one action. */
  onComponent(c: VersionCandidate, url: string): void;
  /** Another of a component's results, chosen from its row's menu. */
  onAlternative?(c: VersionCandidate): void;
  /**
   * May reject: the error's message, or its string form if it isn't an Error, becomes the notice
   * and the current rows stay.
   */
  reload(): Promise<VersionListResult>;
  /** Shown as a dialog rather than a sheet. */
  dialogMode?: boolean;
}) {
  const t = useL10n();
  const [candidates, setCandidates] = useState(props.candidates);
  const [filter, setFilter] = useState<VersionFilter>({});
  const [notice, setNotice] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Tells a running refresh whether the sheet is still mounted. It is a ref because the async
  // function must read the value at the time the search ends, not the one from the render that
  // started it.
  const open = useRef(true);

  const refresh = async () => {
    if (busy) return;
    setBusy(true);
    // Cleared before the await, so an old message isn't shown beside a search that is still
    // running.
    setNotice(undefined);
    try {
      const result = await props.reload();
      // Returning here still runs the finally block, which makes the same check before touching
      // busy.
      if (!open.current) return;
      // The filter is left as it is, so a refresh can end with candidates present but none
      // visible.
      setCandidates(result.candidates);
      // Set even when undefined, so a search without a notice leaves none on screen.
      setNotice(result.notice);
    } catch (error) {
      if (open.current) setNotice(error instanceof Error ? error.message : String(error));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  // Derived on each render, so a new list or filter takes effect at once. The filter bar is given
  // the sources of all candidates, not just these, so narrowing the list doesn't remove the other
  // choices. An empty candidates list and an empty visible list show different messages.
  const visible = candidates.filter((c) => matchesVersionFilter(filter, c.mediaSource));

  // The inline ref function is new on each render, so React calls it with null and then the
  // element during an update, and with null alone on unmount. Both update calls happen within one
  // commit, so open is true again before a pending refresh can look at it. The `void` keeps the
  // assigned boolean from being returned to React.
  const body = (
    <div className="version-picker" ref={(el) => void (open.current = el !== null)}>
      <div className="version-picker-tools">
        <button type="button" className="search-text-button q-pressable q-focusable" onClick={() => void refresh()} aria-busy={busy} disabled={busy}>
          {t.searchRefresh}
        </button>
      </div>
      {notice && (
        <p className="version-picker-notice" role="alert">
          {notice}
        </p>
      )}
      <VersionFilterBar
        sources={candidates.map((c) => c.mediaSource)}
        filter={filter}
        onChange={setFilter}
        onClear={isEmptyFilter(filter) ? undefined : () => setFilter({})}
      />
      {candidates.length === 0 ? (
        <p className="version-picker-empty">{t.searchNoVersions}</p>
      ) : visible.length === 0 ? (
        <p className="version-picker-empty">{t.searchNoMatchingVersions}</p>
      ) : (
        <ul className="version-picker-list">
          {visible.map((c) => {
            // Serves as the React key and as the value matched against bestKey.
            const key = versionKey(c);
            // A copy that cannot be played from here, or is the one shown, offers no action.
            const usable = isPlayable(c) && !c.isCurrent;
            // Set only for a component's copy with its own address. It switches the main button to
            // onComponent and removes the play button, leaving the row a single way to play; the
            // button for other results depends on the alternatives instead.
            const directUrl = c.isComponent ? directUrlOf(c.item) : undefined;
            return (
              <li key={key} className="version-picker-row" data-current={c.isCurrent} data-unavailable={!isPlayable(c)}>
                <button
                  type="button"
                  className="version-picker-main q-pressable q-focusable"
                  disabled={!usable}
                  onClick={() => (directUrl ? props.onComponent(c, directUrl) : props.onPrimary(c))}
                >
                  {c.isComponent && !c.mediaSource ? (
                    <span className="version-picker-name">
                      <span className="version-picker-component-head">
                        <ArtworkTile url={props.iconOf?.(c.sourceKey)} size={32} />
                        <span>{props.nameOf(c.sourceKey)}</span>
                      </span>
                      <SourceBadges
                        name={c.item.title}
                        url={c.item.widgetInfo?.link ?? c.item.widgetInfo?.videoUrl}
                        fallback={<ComponentSourceLabelsView item={c.item} size="row" />}
                      />
                    </span>
                  ) : (
                    <VersionCard
                      sourceName={props.nameOf(c.sourceKey)}
                      mediaSource={c.mediaSource}
                      best={key === props.bestKey}
                      current={c.isCurrent}
                      episodeCount={c.episodeCount}
                      marks={c.isCurrent && <span className="sources-card-current">{t.searchCurrentVersion}</span>}
                    />
                  )}
                </button>
                {c.isComponent && (c.alternatives?.length ?? 0) >= 2 && props.onAlternative && (
                  <AlternativesButton candidate={c} name={props.nameOf(c.sourceKey)} onChoose={props.onAlternative} dialog={props.dialogMode} />
                )}
                {usable && !directUrl && (
                  <button
                    type="button"
                    className="sources-card-play q-pressable q-focusable"
                    onClick={() => props.onSecondary(c)}
                    aria-label={`${t.searchPlayVersion} ${props.nameOf(c.sourceKey)}`}
                  >
                    ▶
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
  // The same body goes into either frame; an absent dialogMode counts as false and gives the
  // narrow sheet layout.
  const framed = <VersionSheetBody wide={props.dialogMode === true}>{body}</VersionSheetBody>;
  return props.dialogMode ? (
    <DialogCard title={t.searchAllVersions} message={framed} />
  ) : (
    <TitledSheetBody title={t.searchAllVersions}>{framed}</TitledSheetBody>
  );
}

/** A component's other results to play instead, the one on the card marked. */
export function AlternativesButton(props: { candidate: VersionCandidate; name: string; onChoose(c: VersionCandidate): void; dialog?: boolean }) {
  const t = useL10n();
  const { candidate } = props;
  // Opens the picker with the candidate's own item as the current one. Without alternatives the
  // list holds just that item, though the sheet above shows this button only from two alternatives
  // up.
  const open = () =>
    void openSourcePicker({
      name: candidate.item.title,
      artworkUrl: candidate.item.posterUrl,
      current: candidate.item,
      candidates: candidate.alternatives ?? [candidate.item],
      pickerTitle: t.searchOtherResults,
      dialog: props.dialog,
      // The picker returns a bare item, while callers expect a candidate, so the choice is put
      // back into one first. The sheet's own list isn't changed by it; acting on the choice is up
      // to onChoose.
      onSelect: (item) => props.onChoose(withAlternative(candidate, item)),
    });
  return (
    <button
      type="button"
      className="sources-card-switch q-pressable q-focusable"
      aria-haspopup="menu"
      aria-label={`${t.searchOtherResults} ${props.name}`}
      title={t.searchOtherResults}
      onClick={open}
    >
      ⇄
    </button>
  );
}
