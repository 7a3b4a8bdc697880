/*
 * Checks how a stream's facts become card rows and how a list of streams is ordered for display.
 * The rows are compared as a whole object, so an unexpected row fails a case too. The last test
 * ties two row labels to the wording of the versions filter in each catalogue locale.
 */
import { expect, it } from 'vitest';
import type { MediaStreamInfo } from '../../core/model/index.ts';
import { orderedStreams, streamRows } from './stream-rows.ts';
import { catalogueLocales, loadCatalogue } from '../../l10n/index.ts';

const stream = (over: Partial<MediaStreamInfo>): MediaStreamInfo => ({
  type: 'video',
  streamIndex: 0,
  isDefault: false,
  isHdr: false,
  isForced: false,
  isExternal: false,
  ...over,
});
/**
 * Keying by role drops the order of the rows, so these cases do not check it.
 */
const rows = (s: MediaStreamInfo) => Object.fromEntries(streamRows(s).map((r) => [r.role, r.value]));

// The video cases expect no `external` row, since the video branch never adds one. 128,400 divided
// by 1000 is 128.4, which rounds to 128.
it.each([
  ['a frame rate of 23.976 shows two decimals', stream({ frameRate: 23.976 }), { frameRate: '23.98fps' }],
  ['a width without a height gives no resolution', stream({ width: 1920 }), {}],
  [
    'an empty title gives no title row; an empty language still a language row',
    stream({ type: 'audio', title: '', language: '' }),
    { language: '', external: false },
  ],
  ['a subtitle always says forced and external; default only when it is', stream({ type: 'subtitle', isForced: true }), { forced: true, external: false }],
  ['a default subtitle says so', stream({ type: 'subtitle', isDefault: true }), { default: true, forced: false, external: false }],
  [
    'audio bitrate in whole Kbps',
    stream({ type: 'audio', bitrate: 128_400, sampleRate: 48_000 }),
    { bitrate: '128 Kbps', sampleRate: '48000Hz', external: false },
  ],
])('%s', (_name, s, expected) => {
  expect(rows(s)).toEqual(expected);
});

// The list is given out of order, so a result that merely kept the input order would fail.
it('orders video, audio, subtitles and leaves other kinds out', () => {
  const list = [
    stream({ type: 'subtitle', streamIndex: 3 }),
    stream({ type: 'unknown', streamIndex: 4 }),
    stream({ type: 'audio', streamIndex: 2 }),
    stream({ streamIndex: 1 }),
  ];
  expect(orderedStreams(list).map((s) => s.streamIndex)).toEqual([1, 2, 3]);
});

it.each(catalogueLocales)("names a video stream's frame rate and bitrate as the versions filter does (%s)", async (locale) => {
  const t = await loadCatalogue(locale);
  expect([t.detailStreamFrameRate, t.detailStreamBitrate]).toEqual([t.badgesFilterFrameRate, t.badgesFilterBitrate]);
});
