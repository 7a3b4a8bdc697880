/*
 * Opens the media information dialog from a rendered episode row and reads what it shows about the
 * episode's file and streams. The helpers build media sources and streams with little in them, so
 * a test names just the fields it is about. Several checks count the dividers, since whether one
 * is drawn depends on which blocks are present. Overlays are reset after each test to keep one
 * dialog out of the next test's queries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { makeEpisode, type EpisodeInfo, type MediaSourceInfo } from '../../core/model/index.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { renderEpisodeRow } from '../../../test/episode-row-fixture.tsx';
import { openEpisodeMediaInfo } from './episode-media-info-sheet.tsx';

afterEach(() => resetOverlays());

/**
 * A source that says nothing about its file: the container is empty and there is no path or size.
 * Each override therefore accounts for what appears in the file block.
 */
const source = (id: string, over: Partial<MediaSourceInfo> = {}): MediaSourceInfo => ({
  id,
  container: '',
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: false,
  mediaStreams: [],
  isDefaultSource: false,
  ...over,
});
/**
 * Fields shared by the streams below. Their false flags add no rows, as the exact row lists
 * further down show.
 */
const stream = { streamIndex: 0, isDefault: false, isHdr: false, isForced: false, isExternal: false } as const;

async function openFromRow(episode: EpisodeInfo) {
  // Without showsMediaInfo: false, the row's button is the one named "Media Information".
  await renderEpisodeRow(episode, { onEpisodeInfo: (e) => void openEpisodeMediaInfo(e) });
  fireEvent.click(screen.getByRole('button', { name: 'Media Information' }));
  return screen.getByTestId('episode-media-info');
}

describe('the episode media info sheet', () => {
  it('opens from the episode row on the default source, with its file and streams', async () => {
    const sheet = await openFromRow(
      makeEpisode({
        id: 'e2',
        seasonNumber: 1,
        episodeNumber: 2,
        title: 'Pilot',
        duration: 60,
        airDate: '2024-03-07T00:00:00Z',
        plot: 'A plot.',
        mediaSources: [
          source('a', { path: '/old.mkv', container: 'avi' }),
          source('b', {
            isDefaultSource: true,
            path: '/shows/pilot.mkv',
            container: 'mkv',
            size: 2 * 1024 ** 3,
            mediaStreams: [
              { ...stream, type: 'subtitle', codec: 'srt', isForced: true },
              { ...stream, type: 'video', codec: 'h264', width: 1920, height: 1080 },
              { ...stream, type: 'audio', codec: 'ac3' },
            ],
          }),
        ],
      }),
    );
    // The heading carries the season as well as the episode number.
    expect(within(sheet).getByRole('heading', { level: 2 }).textContent).toBe('S1E2 · Pilot');
    expect(sheet.textContent).toContain('2024-03-07');
    expect(sheet.textContent).toContain('A plot.');
    const file = within(sheet).getByTestId('episode-info-file');
    // The second source is shown although "a" comes first, because "b" is marked as the default.
    expect(file.textContent).toContain('/shows/pilot.mkv');
    // The container is put in upper case, and 2 * 1024 ** 3 bytes read as 2.00 GB, so a GB here is
    // 1024 ** 3 bytes.
    expect([...file.querySelectorAll('.episode-info-chips span')].map((c) => c.textContent)).toEqual(['MKV', '2.00 GB']);
    // The sections come out as video, audio, subtitle although the source lists its subtitle
    // stream first. The dialog's own test id, "episode-media-info", doesn't match this prefix.
    expect([...sheet.querySelectorAll('[data-testid^="episode-info-"]')].map((s) => s.getAttribute('data-testid'))).toEqual([
      'episode-info-file',
      'episode-info-video',
      'episode-info-audio',
      'episode-info-subtitle',
    ]);
    const video = within(sheet).getByTestId('episode-info-video');
    // textContent joins the label and its value without a space, hence "CodecH264".
    expect([...video.querySelectorAll('.episode-info-row')].map((r) => r.textContent)).toEqual(['CodecH264', 'Resolution1920x1080']);
    // "Yes" comes from isForced, the one flag set to true on the subtitle stream.
    expect(within(sheet).getByTestId('episode-info-subtitle').textContent).toContain('Yes');
    // One divider after the overview, one after the file, one between each two sections.
    expect(sheet.querySelectorAll('hr')).toHaveLength(4);
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Close' })));
    // The dialog may stay in the document for a while after the click, so its removal is waited
    // for.
    await waitFor(() => expect(screen.queryByTestId('episode-media-info')).toBeNull());
  });

  // The one divider in each case is the unconditional one after the overview. A file block adds
  // another just when streams follow it, and a lone stream section has none of its own.
  it.each([
    ['no sources: header, overview and the first divider only', [], { file: false, chips: [], path: false, hr: 1 }],
    ['only a size: one chip and no path line', [source('a', { size: 1024 ** 3 })], { file: true, chips: ['1.00 GB'], path: false, hr: 1 }],
    ['nothing about the file: no file block', [source('a')], { file: false, chips: [], path: false, hr: 1 }],
    [
      'streams but nothing about the file: no file block and no divider for it',
      [source('a', { mediaStreams: [{ ...stream, type: 'video', codec: 'h264' }] })],
      { file: false, chips: [], path: false, hr: 1 },
    ],
  ])('%s', async (_name, mediaSources, expected) => {
    const sheet = await openFromRow(
      makeEpisode({ id: 'e1', seasonNumber: 3, episodeNumber: 10, title: 'T', duration: 60, description: 'Shown', airDate: 'someday', mediaSources }),
    );
    expect(sheet.textContent).toContain('Shown');
    // An air date that can't be read as a date is still shown, as its own text.
    expect(sheet.textContent).toContain('someday');
    expect(within(sheet).queryByTestId('episode-info-file') !== null).toBe(expected.file);
    expect([...sheet.querySelectorAll('.episode-info-chips span')].map((c) => c.textContent)).toEqual(expected.chips);
    expect(sheet.querySelector('.episode-info-path') !== null).toBe(expected.path);
    expect(sheet.querySelectorAll('hr')).toHaveLength(expected.hr);
  });

  it('names the range and Dolby rows as the sheet does, other rows as the stream card does', async () => {
    const video = { ...stream, type: 'video' as const, codec: 'hevc', videoRange: 'DV', extendedVideoSubTypeDescription: 'Profile 8.1', bitDepth: 10 };
    const sheet = await openFromRow(
      makeEpisode({ id: 'e1', seasonNumber: 1, episodeNumber: 1, title: 'T', duration: 60, mediaSources: [source('a', { mediaStreams: [video] })] }),
    );
    const labels = [...within(sheet).getByTestId('episode-info-video').querySelectorAll('dt')].map((d) => d.textContent);
    // "Dynamic Range" and "Dolby Profile" come from the sheet's own labels; "Codec" and "Bit
    // Depth" fall back to the shared ones.
    expect(labels).toEqual(['Codec', 'Dynamic Range', 'Dolby Profile', 'Bit Depth']);
  });
});
