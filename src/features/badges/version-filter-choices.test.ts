/*
 * Checks the two functions behind the filter bar without rendering it. `foundChoices` gathers
 * frame rates and languages from the candidates' streams and adds the values already chosen, so
 * that a chip can still show them; `withFilterField` makes the filter that a choice leads to. The
 * streams are written out as plain objects here.
 */
import { describe, expect, it } from 'vitest';
import type { MediaSourceInfo, MediaStreamInfo } from '../../core/model/index.ts';
import { foundChoices, withFilterField } from './version-filter-choices.ts';

const base = { streamIndex: 0, isDefault: false, isHdr: false, isForced: false, isExternal: false } as const;
const stream = (type: MediaStreamInfo['type'], over: Partial<MediaStreamInfo> = {}): MediaStreamInfo => ({ ...base, type, ...over });
const version = (...mediaStreams: MediaStreamInfo[]): MediaSourceInfo => ({
  id: 'v',
  container: 'mkv',
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: false,
  isDefaultSource: false,
  mediaStreams,
});

describe('the filter bar choices', () => {
  it('offers nothing found when no candidate has a version', () => {
    expect(foundChoices([undefined, undefined], {})).toEqual({ frameRates: [], audioLanguages: [], subtitleLanguages: [] });
  });

  // Rates are rounded first, so 23.976 and 24 merge into one choice; 0 is left out, and the result
  // is in ascending order whatever the order of the versions.
  it.each([
    [[23.976, 24], [24]],
    [
      [29.97, 59.94],
      [30, 60],
    ],
    [
      [60, 0, 25],
      [25, 60],
    ],
    [[23.5], [24]],
  ])('rounds the first video stream frame rates %j to %j', (rates, offered) => {
    // The second video stream's 120 is in none of the expected lists, which shows that just the
    // first one counts.
    const sources = rates.map((r) => version(stream('video', { frameRate: r }), stream('video', { frameRate: 120 })));
    expect(foundChoices(sources, {}).frameRates).toEqual(offered);
  });

  it('keeps a chosen frame rate and language offered when no version has them any more', () => {
    // The chosen 50 is sorted in after the 24 that was found.
    const found = foundChoices([version(stream('video', { frameRate: 24 }))], { frameRate: 50, audioLanguage: 'ko', subtitleLanguage: 'es' });
    expect(found).toEqual({ frameRates: [24, 50], audioLanguages: ['ko'], subtitleLanguages: ['es'] });
  });

  it('offers only the six supported languages, in their fixed order, apart for audio and subtitles', () => {
    // Korean sits on a video stream and must not show up. The two Chinese streams differ in their
    // title: with "粵語" it is offered as `zh-hant`, without one as `zh-hans`.
    const sources = [
      version(stream('audio', { language: 'fre' }), stream('audio', { language: 'jpn' }), stream('subtitle', { language: 'spa' })),
      version(
        stream('audio', { language: 'chi', title: 'Cantonese 粵語' }),
        stream('audio', { language: 'eng' }),
        stream('subtitle', { language: 'chi' }),
        stream('video', { language: 'kor' }),
      ),
    ];
    // A chosen language is kept only if it is a supported one, so `de` is not added.
    const found = foundChoices(sources, { audioLanguage: 'de' });
    expect(found.audioLanguages).toEqual(['en', 'zh-hant', 'ja']);
    expect(found.subtitleLanguages).toEqual(['zh-hans', 'es']);
  });

  it('replaces one field and keeps the other five', () => {
    const filter = { range: 'hdr', bitrate: 'under5Mbps', frameRate: 24, audioLanguage: 'en', subtitleLanguage: 'ja' } as const;
    expect(withFilterField(filter, 'resolution', 'eightK')).toEqual({ ...filter, resolution: 'eightK' });
    expect(withFilterField({ ...filter, resolution: 'eightK' }, 'resolution', undefined)).toEqual(filter);
    // The filter passed in must stay as it was: the first call returns a new object with the
    // resolution.
    expect(filter).not.toHaveProperty('resolution');
  });
});
