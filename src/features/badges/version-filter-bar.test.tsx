/*
 * Drives the filter bar as a user would: it mounts the bar with a fixed filter, opens a chip's
 * menu by the chip's name, reads or clicks its entries, and looks at what reaches `onChange`. The
 * bar holds no state and the spy does not feed changes back, so each choice starts again from the
 * filter first mounted. Menus open outside the bar's own markup, which is why entries are looked
 * up on the whole screen and overlays are reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { makeMediaStream, type MediaSourceInfo, type VersionFilter } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { VersionFilterBar } from './version-filter-bar.tsx';

afterEach(() => resetOverlays());

const version = (...streams: Parameters<typeof makeMediaStream>[0][]): MediaSourceInfo => ({
  id: 'v',
  container: 'mkv',
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: false,
  isDefaultSource: false,
  mediaStreams: streams.map(makeMediaStream),
});

function mount(sources: readonly (MediaSourceInfo | undefined)[], filter: VersionFilter) {
  const onChange = vi.fn<(next: VersionFilter) => void>();
  renderWithHost(
    <L10nProvider locale="en">
      <VersionFilterBar sources={sources} filter={filter} onChange={onChange} />
    </L10nProvider>,
  );
  return onChange;
}

/** Opens a chip's menu; answers its entries' texts and the checked one. */
function menuOf(chip: RegExp) {
  // The patterns are anchored at the start only, because a chip with a choice carries it after its
  // title, as in "Frame rate · 24 fps".
  fireEvent.click(screen.getByRole('button', { name: chip }));
  const entries = screen.getAllByRole('menuitemradio');
  const texts = entries.map((e) => e.textContent);
  const checked = entries.filter((e) => e.getAttribute('aria-checked') === 'true').map((e) => e.textContent);
  // A text that is not offered gives index -1 and so no element, and the click throws instead of
  // passing unnoticed.
  return { texts, checked, choose: (text: string) => fireEvent.click(entries[texts.indexOf(text)]!) };
}

describe('the version filter bar', () => {
  it('without any version the found chips offer only their all entry, the fixed ones their choices', () => {
    mount([undefined], {});
    // Resolution, range and bit rate have fixed choices; frame rates and languages are gathered
    // from the streams, so without a version there is nothing but "All" to offer.
    const offered: [RegExp, string[]][] = [
      [/^Resolution/, ['All', '1080P', '4K', '8K', 'Other sizes']],
      [/^SDR \/ HDR/, ['All', 'SDR', 'HDR', 'Dolby Vision']],
      [/^Bitrate/, ['All', '< 5 Mbps', '5–15 Mbps', '15–30 Mbps', '≥ 30 Mbps']],
      [/^Frame rate/, ['All']],
      [/^Subtitle language/, ['All']],
      [/^Audio language/, ['All']],
    ];
    for (const [chip, texts] of offered) {
      const menu = menuOf(chip);
      // The chip's pattern is part of the compared value so that a failure shows which chip it
      // concerns.
      expect([chip, menu.texts, menu.checked]).toEqual([chip, texts, ['All']]);
      resetOverlays();
    }
  });

  it('each chip hands back its own field, the other five kept, with the languages found offered by name', () => {
    // Five of the six fields are set and resolution is left open, so choosing "8K" must add a
    // field while the other choices replace one.
    const filter: VersionFilter = { range: 'hdr', bitrate: 'under5Mbps', frameRate: 24, audioLanguage: 'en', subtitleLanguage: 'ja' };
    // French is not among the supported languages and gets no entry. The title "Cantonese 粵語"
    // makes the plain Chinese code count as Traditional Chinese.
    const sources = [
      version(
        { type: 'video', frameRate: 23.976 },
        { type: 'audio', language: 'fre' },
        { type: 'audio', language: 'jpn' },
        { type: 'subtitle', language: 'chi', title: 'Cantonese 粵語' },
      ),
    ];
    const onChange = mount(sources, filter);
    const choices: [RegExp, string, Partial<VersionFilter>][] = [
      [/^Resolution/, '8K', { resolution: 'eightK' }],
      [/^SDR \/ HDR/, 'Dolby Vision', { range: 'dolbyVision' }],
      [/^Bitrate/, '≥ 30 Mbps', { bitrate: 'atLeast30Mbps' }],
      [/^Audio language/, '日本語', { audioLanguage: 'ja' }],
      [/^Subtitle language/, '繁體中文', { subtitleLanguage: 'zh-hant' }],
    ];
    for (const [chip, text, field] of choices) {
      menuOf(chip).choose(text);
      // The expected value builds on the mounted `filter`, not on the previous choice, since the
      // bar is not rendered again with the new one.
      expect(onChange).toHaveBeenLastCalledWith({ ...filter, ...field });
    }
    const audio = menuOf(/^Audio language/);
    // No stream is in English; the entry is there because the filter has it chosen.
    expect(audio.texts).toEqual(['All', 'English', '日本語']);
    expect(audio.checked).toEqual(['English']);
    audio.choose('All');
    // "All" hands undefined to the field's setter, so the expected filter lacks the audio language
    // and keeps the other four fields.
    const cleared = { ...filter };
    delete cleared.audioLanguage;
    expect(onChange).toHaveBeenLastCalledWith(cleared);
    expect(screen.getByRole('button', { name: /^Frame rate/ }).textContent).toContain('Frame rate · 24 fps');
  });

  it('a chosen value that no entry offers tints the chip but checks no entry, not even All', () => {
    // German is outside the supported languages, so even as the chosen value it gets no entry. The
    // chip's tint depends on a value being set, its label on a matching entry, and "All" is
    // checked just when no value is set; here that leaves a tinted chip with its bare title.
    mount([version({ type: 'audio', language: 'eng' })], { audioLanguage: 'de' });
    const chip = screen.getByRole('button', { name: /^Audio language/ });
    expect(chip.dataset.active).toBe('true');
    expect(chip.textContent).not.toContain('·');
    const menu = menuOf(/^Audio language/);
    expect(menu.texts).toEqual(['All', 'English']);
    expect(menu.checked).toEqual([]);
  });
});
