/**
 * The list of every version of the open title: filter chips by resolution, dynamic range,
 * bitrate band, frame rate and audio or subtitle language, a refresh that searches again,
 * and per row a switch and a play action.
 */
import { useRef, useState } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { DialogCard, TitledSheetBody } from '../../ui/index.ts';
import { MiddleEllipsisText } from './middle-ellipsis-text.tsx';
import { SourceBadges } from '../badges/screens.tsx';
import { ComponentSourceLabelsView } from '../../components/screens.tsx';
import { directUrlOf, isPlayable, qualityBadges, versionKey, type VersionCandidate } from './version-candidates.ts';
import {
  bitrateClass, frameRateOf, isEmptyFilter, languageKey, matchesVersionFilter, rangeClass, resolutionClass, videoStreamOf, type BitrateClass, type RangeClass, type ResolutionClass, type VersionFilter,
} from './version-filters.ts';

export interface VersionListResult {
  readonly candidates: readonly VersionCandidate[];
  readonly notice?: string;
}

const RESOLUTION_LABELS: Record<ResolutionClass, string> = { eightK: '8K', ultraHd: '4K', fullHd: '1080p', other: '' };
const RANGE_LABELS: Record<RangeClass, string> = { dolbyVision: 'Dolby Vision', hdr: 'HDR', sdr: 'SDR' };
const BITRATE_LABELS: Record<BitrateClass, string> = { under5Mbps: '< 5 Mbps', from5To15Mbps: '5–15 Mbps', from15To30Mbps: '15–30 Mbps', atLeast30Mbps: '≥ 30 Mbps' };

const present = <T,>(list: readonly VersionCandidate[], of: (c: VersionCandidate) => T | undefined): T[] => [...new Set(list.map(of).filter((v): v is T => v !== undefined))];

export function VersionPickerSheet(props: {
  candidates: readonly VersionCandidate[];
  bestKey?: string;
  nameOf(sourceKey: string): string;
  onPrimary(c: VersionCandidate): void;
  onSecondary(c: VersionCandidate): void;
  /** A component's copy with its own web address: its row's one action. */
  onComponent(c: VersionCandidate, url: string): void;
  reload(): Promise<VersionListResult>;
  /** Shown as a dialog rather than a sheet. */
  dialogMode?: boolean;
}) {
  const t = useL10n();
  const [candidates, setCandidates] = useState(props.candidates);
  const [filter, setFilter] = useState<VersionFilter>({});
  const [notice, setNotice] = useState<string>();
  const [busy, setBusy] = useState(false);
  const open = useRef(true);

  const refresh = async () => {
    if (busy) return;
    setBusy(true);
    setNotice(undefined);
    try {
      const result = await props.reload();
      if (!open.current) return;
      setCandidates(result.candidates);
      setNotice(result.notice);
    } catch (error) {
      if (open.current) setNotice(error instanceof Error ? error.message : String(error));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const visible = candidates.filter((c) => matchesVersionFilter(filter, c.mediaSource));
  const resolutions = present(candidates, (c) => resolutionClass(videoStreamOf(c.mediaSource)));
  const ranges = present(candidates, (c) => rangeClass(videoStreamOf(c.mediaSource)));
  const bitrates = present(candidates, (c) => bitrateClass(c.mediaSource));
  // A chip that every version passes would filter nothing.
  const narrows = (only: VersionFilter) => candidates.some((c) => !matchesVersionFilter(only, c.mediaSource));
  const frameRates = present(candidates, (c) => frameRateOf(videoStreamOf(c.mediaSource))).sort((a, b) => a - b);
  const languages = (type: 'audio' | 'subtitle') =>
    [...new Set(candidates.flatMap((c) => (c.mediaSource?.mediaStreams ?? []).filter((m) => m.type === type).map(languageKey)).filter((k): k is string => k !== undefined))].sort();
  const chip = <K extends keyof VersionFilter>(field: K, value: NonNullable<VersionFilter[K]>, label: string) => (
    <button
      key={`${field}-${String(value)}`}
      type="button"
      className="sources-panel-chip q-pressable q-focusable"
      aria-pressed={filter[field] === value}
      onClick={() => setFilter({ ...filter, [field]: filter[field] === value ? undefined : value })}
    >
      {label}
    </button>
  );

  const body = (
    <div className="version-picker" ref={(el) => void (open.current = el !== null)}>
      <div className="version-picker-tools">
        <button type="button" className="search-text-button q-pressable q-focusable" onClick={() => void refresh()} aria-busy={busy} disabled={busy}>
          {t.searchRefresh}
        </button>
      </div>
      {notice && <p className="version-picker-notice" role="alert">{notice}</p>}
      <div className="sources-panel-chips" role="group" aria-label={t.searchAllVersions}>
        {resolutions.map((r) => chip('resolution', r, RESOLUTION_LABELS[r] || t.searchResolutionOther))}
        {ranges.map((r) => chip('range', r, RANGE_LABELS[r]))}
        {bitrates.map((b) => chip('bitrate', b, BITRATE_LABELS[b]))}
        {frameRates.filter((r) => narrows({ frameRate: r })).map((r) => chip('frameRate', r, t.searchFrameRateChip({ rate: r })))}
        {languages('audio').filter((l) => narrows({ audioLanguage: l })).map((l) => chip('audioLanguage', l, t.searchAudioChip({ language: l })))}
        {languages('subtitle').filter((l) => narrows({ subtitleLanguage: l })).map((l) => chip('subtitleLanguage', l, t.searchSubtitleChip({ language: l })))}
        {!isEmptyFilter(filter) && (
          <button type="button" className="search-text-button q-pressable q-focusable" onClick={() => setFilter({})}>
            {t.searchClearFilters}
          </button>
        )}
      </div>
      {candidates.length === 0 ? (
        <p className="version-picker-empty">{t.searchNoVersions}</p>
      ) : visible.length === 0 ? (
        <p className="version-picker-empty">{t.searchNoMatchingVersions}</p>
      ) : (
        <ul className="version-picker-list">
          {visible.map((c) => {
            const key = versionKey(c);
            // A copy that cannot be played from here, or is the one shown, offers no action.
            const usable = isPlayable(c) && !c.isCurrent;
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
                      {props.nameOf(c.sourceKey)}
                      <ComponentSourceLabelsView item={c.item} size="row" />
                    </span>
                  ) : (
                    <MiddleEllipsisText className="version-picker-name" text={`${props.nameOf(c.sourceKey)} · ${c.mediaSource?.name ?? ''}`} />
                  )}
                  <span className="sources-card-badges">
                    {key === props.bestKey && <span className="sources-card-best">{t.searchBestVersion}</span>}
                    {c.isCurrent && <span className="sources-card-current">{t.searchCurrentVersion}</span>}
                    <SourceBadges source={c.mediaSource} fallback={qualityBadges(c).map((b) => <span key={b} className="sources-card-badge">{b}</span>)} />
                  </span>
                </button>
                {usable && !directUrl && (
                  <button type="button" className="sources-card-play q-pressable q-focusable" onClick={() => props.onSecondary(c)} aria-label={`${t.searchPlayVersion} ${props.nameOf(c.sourceKey)}`}>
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
  return props.dialogMode ? <DialogCard title={t.searchAllVersions} message={body} /> : <TitledSheetBody title={t.searchAllVersions}>{body}</TitledSheetBody>;
}
