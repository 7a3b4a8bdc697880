/** The audio and subtitle pickers of a detail page: how tracks are named, which is marked, and which the page picks by language. */
import type { MediaStreamInfo } from '../../core/model/index.ts';

export interface PickerTrack {
  readonly index: number;
  readonly name: string;
  /** Parts of the entry's second line, joined by " · " when shown. */
  readonly detail: string | undefined;
  readonly marked: boolean;
}

export interface TrackPickerInput {
  readonly tracks: readonly MediaStreamInfo[];
  readonly selectedIndex: number | undefined;
  /** A language matcher over the preferred language: 0 no fit, higher better. */
  readonly languageScore?: (track: MediaStreamInfo) => number;
  /** Subtitles switched off. */
  readonly off?: boolean;
}

// A default track's trailing "(Default)" or "（默认）" moves to its detail line.
const TRAILING_PART = /\s*[(（]([^()（）]+)[)）]\s*$/;

/** A track's name: its display title, else its language, else its number in the list. */
export function trackName(track: MediaStreamInfo, position: number, numbered: (n: number) => string): string {
  const shown = track.displayTitle?.trim();
  if (shown) return shown;
  const language = track.language?.trim();
  if (language) return language;
  return numbered(position + 1);
}

/** The track fitting the preferred language best; ties go to the earlier track. */
export function preferredTrackIndex(input: Pick<TrackPickerInput, 'tracks' | 'languageScore'>): number | undefined {
  const score = input.languageScore;
  if (!score) return undefined;
  let best: { index: number; score: number } | undefined;
  for (const track of input.tracks) {
    const s = score(track);
    if (s > 0 && (!best || s > best.score)) best = { index: track.streamIndex, score: s };
  }
  return best?.index;
}

/** The index marked in the menu: none while off, else the selection, the preferred language, the default track, the first. */
export function markedIndex(input: TrackPickerInput): number | undefined {
  if (input.off) return undefined;
  if (input.selectedIndex !== undefined) return input.selectedIndex;
  return preferredTrackIndex(input) ?? (input.tracks.find((t) => t.isDefault) ?? input.tracks[0])?.streamIndex;
}

/** The menu's track entries, in stream order. */
export function pickerTracks(input: TrackPickerInput, numbered: (n: number) => string): PickerTrack[] {
  const marked = markedIndex(input);
  return input.tracks.map((track, position) => {
    let name = trackName(track, position, numbered);
    const parts: string[] = [];
    if (track.isDefault) {
      const match = TRAILING_PART.exec(name);
      if (match) {
        name = name.slice(0, match.index);
        parts.push(match[1]!.trim());
      }
    }
    const title = track.title?.trim();
    if (title && title !== name.trim()) parts.push(title);
    return { index: track.streamIndex, name, detail: parts.length ? parts.join(' · ') : undefined, marked: track.streamIndex === marked };
  });
}

/** What the picker's button says: the off label, else the chosen track's name, else the picker's label. */
export function pickerValueText(input: TrackPickerInput, label: string, offLabel: string | undefined, numbered: (n: number) => string): string {
  if (input.off && offLabel !== undefined) return offLabel;
  const position = input.selectedIndex === undefined ? -1 : input.tracks.findIndex((t) => t.streamIndex === input.selectedIndex);
  return position >= 0 ? trackName(input.tracks[position]!, position, numbered) : label;
}
