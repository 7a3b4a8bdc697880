/** The sheet that picks several episodes of a season to download; closes with the picked ones, or nothing. */
import { useState } from 'react';
import type { EpisodeInfo } from '../../core/model/index.ts';
import { allPicked, initialSelection, invertPicked, isSelectable, pickedEpisodes, pickerKey, selectableKeys } from './episode-picker.ts';
import './episode-download-picker.css';

/**
 * Wording is passed in by the caller. `count` is a function so that the number can be placed, and
 * the phrase inflected, as the language needs.
 */
export interface EpisodePickerTexts {
  title: string;
  close: string;
  confirm: string;
  count(n: number): string;
  selectAll: string;
  clearAll: string;
  invert: string;
  downloaded: string;
  unavailable: string;
}

/**
 * `downloaded` and `currentKey` use the same keys as `pickerKey`, or tiles would not be recognised
 * as downloaded or current. `onDone` gets undefined when the sheet is closed and the episodes when
 * it is confirmed.
 */
export interface EpisodeDownloadPickerProps {
  episodes: readonly EpisodeInfo[];
  downloaded: ReadonlySet<string>;
  currentKey?: string;
  texts: EpisodePickerTexts;
  onDone(picked: EpisodeInfo[] | undefined): void;
}

export function EpisodeDownloadPicker({ episodes, downloaded, currentKey, texts, onDone }: EpisodeDownloadPickerProps) {
  // The initialiser runs on the first render only, so later changes to the props do not reset what
  // the user has picked.
  const [selection, setSelection] = useState(() => initialSelection(episodes, downloaded, currentKey));
  // Worked out anew on each render, so the select-all and invert buttons follow the current
  // `episodes` and `downloaded`.
  const selectable = selectableKeys(episodes, downloaded);
  const all = allPicked(selection, selectable);
  const toggle = (key: string) => {
    // Works on a copy, since React skips the update when it is given the same Set object again.
    const next = new Set(selection);
    // `delete` answers false when the key was absent, which makes this one line a toggle: with
    // `e1` picked, toggling `e3` gives both, and toggling `e1` then leaves `e3`.
    if (!next.delete(key)) next.add(key);
    setSelection(next);
  };
  // Confirm stays disabled while nothing is picked. One button both selects and clears all,
  // depending on `all`.
  return (
    <div className="episode-picker">
      <header className="episode-picker-header">
        <button type="button" className="episode-picker-close q-pressable q-focusable" aria-label={texts.close} onClick={() => onDone(undefined)}>
          ✕
        </button>
        <h2 className="episode-picker-title">{texts.title}</h2>
        <button
          type="button"
          className="episode-picker-confirm q-pressable q-focusable"
          disabled={selection.size === 0}
          onClick={() => onDone(pickedEpisodes(episodes, selection))}
        >
          {texts.confirm}
        </button>
      </header>
      <div className="episode-picker-bar">
        <span className="episode-picker-count">{texts.count(selection.size)}</span>
        <button type="button" className="q-pressable q-focusable" onClick={() => setSelection(all ? new Set() : new Set(selectable))}>
          {all ? texts.clearAll : texts.selectAll}
        </button>
        <button type="button" className="q-pressable q-focusable" onClick={() => setSelection(invertPicked(selection, selectable))}>
          {texts.invert}
        </button>
      </div>
      <div className="episode-picker-grid" role="group">
        {episodes.map((e) => {
          const key = pickerKey(e);
          const can = isSelectable(e, downloaded);
          const on = selection.has(key);
          // The reason is spoken because dimming can't be heard: a downloaded episode 4 reads `4,
          // downloaded`. When a tile is both downloaded and unavailable, downloaded wins.
          const label = can ? String(e.episodeNumber) : `${e.episodeNumber}, ${downloaded.has(key) ? texts.downloaded : texts.unavailable}`;
          // The tile uses `aria-disabled` instead of `disabled`, so it can still take focus and
          // have its label read; the click handler therefore has to check `can` itself.
          return (
            <button
              key={key}
              type="button"
              className="episode-picker-tile q-pressable q-focusable"
              aria-label={label}
              aria-pressed={on}
              aria-disabled={!can}
              data-selected={on}
              onClick={() => can && toggle(key)}
            >
              {e.episodeNumber}
            </button>
          );
        })}
      </div>
    </div>
  );
}
