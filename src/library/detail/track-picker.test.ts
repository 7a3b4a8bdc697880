/*
 * Checks the pure functions behind the track menus: how an entry splits into name and detail,
 * which entry is marked, and what the button says. The marking cases run through both
 * `markedIndex` and `pickerTracks`, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import type { MediaStreamInfo } from '../../core/model/index.ts';
import { markedIndex, pickerTracks, pickerValueText } from './track-picker.ts';

/**
 * The cast lets the base leave out `isForced` and `isExternal`, which the picker code does not
 * read.
 */
const track = (streamIndex: number, over: Partial<MediaStreamInfo> = {}): MediaStreamInfo =>
  ({ type: 'subtitle', streamIndex, isDefault: false, isHdr: false, ...over }) as MediaStreamInfo;
const numbered = (n: number) => `Track ${n}`;

describe('track picker entries', () => {
  // Only a default track is split. '(Default)' is all trailing part, so its name becomes empty.
  // Stream 7 is called 'Track 1' because the number comes from its place in the list.
  it.each([
    ['a default track loses its full-width trailing part to the detail line', track(1, { displayTitle: '中文（默认）', isDefault: true }), '中文', '默认'],
    ['the same name on a track that is not the default stays whole', track(1, { displayTitle: '中文（默认）' }), '中文（默认）', undefined],
    ['a default name that is only a parenthesised part becomes empty', track(1, { displayTitle: '(Default)', isDefault: true }), '', 'Default'],
    ['a title equal to the display title adds nothing', track(1, { displayTitle: 'English', title: ' English ' }), 'English', undefined],
    ['a title of its own joins the detail', track(1, { displayTitle: 'English (SDH)', title: 'Forced', isDefault: true }), 'English', 'SDH · Forced'],
    ['without a display title or language a track is named by its number', track(7), 'Track 1', undefined],
  ])('%s', (_name, t, name, detail) => {
    expect(pickerTracks({ tracks: [t], selectedIndex: undefined }, numbered)[0]).toMatchObject({ name, detail });
  });

  // Stream indexes 3 to 5 differ from the positions 0 to 2, so code that mixed up the two would
  // fail.
  const tracks = [track(3, { language: 'eng' }), track(4, { language: 'jpn', isDefault: true }), track(5, { language: 'chi' })];
  const japanese = (t: MediaStreamInfo) => (t.language === 'jpn' ? 3 : 0);

  it.each([
    ['the selection', { selectedIndex: 5 }, 5],
    ['the preferred language', { selectedIndex: undefined, languageScore: japanese }, 4],
    ['the default track', { selectedIndex: undefined }, 4],
    ['nothing while off', { selectedIndex: undefined, off: true }, undefined],
    ['an index no track has, as it is', { selectedIndex: 99 }, 99],
  ])('marks %s', (_name, input, expected) => {
    expect(markedIndex({ tracks, ...input })).toBe(expected);
    // For index 99 `markedIndex` hands back the selection untouched, yet no entry matches it and
    // none is marked.
    expect(
      pickerTracks({ tracks, ...input }, numbered)
        .filter((t) => t.marked)
        .map((t) => t.index),
    ).toEqual(expected === undefined || expected === 99 ? [] : [expected]);
  });

  // With no selection the button keeps its label, although the menu marks the default track: the
  // button follows only an explicit choice.
  it.each([
    ['the off label while off', { selectedIndex: undefined, off: true }, 'Off'],
    ['the chosen track', { selectedIndex: 5 }, 'chi'],
    ['the label for an index no track has', { selectedIndex: 99 }, 'Subtitles'],
    ['the label while nothing is chosen', { selectedIndex: undefined }, 'Subtitles'],
  ])('the button shows %s', (_name, input, text) => {
    expect(pickerValueText({ tracks, ...input }, 'Subtitles', 'Off', numbered)).toBe(text);
  });
});
