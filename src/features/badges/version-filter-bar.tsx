/**
 * The versions sheet's filter bar: six chips, each opening a menu of its choices, and a
 * clear action while any is set. It keeps no state: every change goes back to the sheet.
 */
import { useEffect, useRef, type MouseEvent } from 'react';
import type { MediaSourceInfo, ResolutionClass, VersionFilter } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { showPopupMenu } from '../../ui/index.ts';
import './badges.css';
import { BITRATE_CHOICES, RANGE_CHOICES, RESOLUTION_CHOICES, foundChoices, withFilterField } from './version-filter-choices.ts';

interface FilterOption<T> {
  readonly value: T;
  readonly label: string;
}

export function FilterChip<T>(props: {
  title: string;
  selected: T | undefined;
  options: readonly FilterOption<T>[];
  allLabel: string;
  onChange(value: T | undefined): void;
}) {
  const chosen = props.options.find((o) => o.value === props.selected);
  const open = (event: MouseEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    showPopupMenu({
      anchor: { left: box.left, top: box.bottom, width: box.width, height: 0 },
      label: props.title,
      entries: [
        { key: 'all', title: props.allLabel, selected: props.selected === undefined, onSelect: () => props.onChange(undefined) },
        ...props.options.map((o) => ({ key: String(o.value), title: o.label, selected: o === chosen, onSelect: () => props.onChange(o.value) })),
      ],
    });
  };
  return (
    <button
      type="button"
      className="version-filter-chip q-pressable q-focusable"
      data-active={props.selected !== undefined}
      aria-haspopup="menu"
      onClick={open}
    >
      <span>{chosen ? `${props.title} · ${chosen.label}` : props.title}</span>
      <span className="version-filter-arrow" aria-hidden="true">
        ▾
      </span>
    </button>
  );
}

/**
 * A mouse wheel turns the row sideways while it can move that way: the row hides its scroll
 * bar, and a wheel alone would leave the chips past its edge out of a mouse's reach.
 */
function useWheelScrollsSideways() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const row = ref.current;
    if (!row) return;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const delta = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 16 : event.deltaY;
      const end = row.scrollWidth - row.clientWidth;
      if ((delta < 0 && row.scrollLeft <= 0) || (delta > 0 && row.scrollLeft >= end - 1)) return;
      event.preventDefault();
      row.scrollLeft = Math.min(end, Math.max(0, row.scrollLeft + delta));
    };
    // Not passive: a wheel the row takes must not scroll the sheet as well.
    row.addEventListener('wheel', onWheel, { passive: false });
    return () => row.removeEventListener('wheel', onWheel);
  }, []);
  return ref;
}

export function VersionFilterBar(props: {
  /** The version of every candidate of the sheet, unfiltered, in its order. */
  sources: readonly (MediaSourceInfo | undefined)[];
  filter: VersionFilter;
  onChange(filter: VersionFilter): void;
  /** Given only while the filter is not empty. */
  onClear?(): void;
}) {
  const t = useL10n();
  const row = useWheelScrollsSideways();
  const { filter, onChange } = props;
  const found = foundChoices(props.sources, filter);
  const set =
    <K extends keyof VersionFilter>(field: K) =>
    (value: VersionFilter[K]) =>
      onChange(withFilterField(filter, field, value));
  const resolutionLabel: Record<ResolutionClass, string> = { fullHd: '1080P', ultraHd: '4K', eightK: '8K', other: t.badgesFilterOtherSize };
  const languageLabel: Record<string, string> = {
    en: t.badgesLanguageEnglish,
    'zh-hans': t.badgesLanguageSimplifiedChinese,
    'zh-hant': '繁體中文',
    ja: '日本語',
    ko: '한국어',
    es: 'Español',
  };
  const languages = (codes: readonly string[]) => codes.map((code) => ({ value: code, label: languageLabel[code]! }));
  const all = t.badgesFilterAll;
  return (
    <div ref={row} className="version-filter-bar" role="group" aria-label={t.badgesFilterBar}>
      <FilterChip
        title={t.badgesFilterResolution}
        selected={filter.resolution}
        allLabel={all}
        onChange={set('resolution')}
        options={RESOLUTION_CHOICES.map((r) => ({ value: r, label: resolutionLabel[r] }))}
      />
      <FilterChip title={t.badgesDynamicRangeFilter} selected={filter.range} allLabel={all} onChange={set('range')} options={RANGE_CHOICES} />
      <FilterChip title={t.badgesFilterBitrate} selected={filter.bitrate} allLabel={all} onChange={set('bitrate')} options={BITRATE_CHOICES} />
      <FilterChip
        title={t.badgesFilterFrameRate}
        selected={filter.frameRate}
        allLabel={all}
        onChange={set('frameRate')}
        options={found.frameRates.map((r) => ({ value: r, label: `${r} fps` }))}
      />
      <FilterChip
        title={t.badgesFilterSubtitleLanguage}
        selected={filter.subtitleLanguage}
        allLabel={all}
        onChange={set('subtitleLanguage')}
        options={languages(found.subtitleLanguages)}
      />
      <FilterChip
        title={t.badgesFilterAudioLanguage}
        selected={filter.audioLanguage}
        allLabel={all}
        onChange={set('audioLanguage')}
        options={languages(found.audioLanguages)}
      />
      {props.onClear && (
        <button type="button" className="version-filter-clear q-pressable q-focusable" onClick={props.onClear}>
          {t.badgesFilterClear}
        </button>
      )}
    </div>
  );
}
