/*
 * Checks the pure functions that turn a version's data into text, first the card's facts, then the
 * titles and summaries of the version menu, and last which version a page shows and which entry it
 * checks. Versions and streams are built by two small helpers that take just the fields a case is
 * about, so a field left out stands for data the server did not send. No rendering is involved:
 * inputs go in, strings and plain objects come out.
 */
import { describe, expect, it } from 'vitest';
import { makeMediaStream, type MediaSourceInfo, type MediaStreamInfo } from '../../core/model/index.ts';
import {
  currentVersionOf,
  formatFileSize,
  resolutionLabel,
  sizeAndBitrateLine,
  sourceSummaryOf,
  sourceTitleOf,
  versionFactsRow,
  versionMenuEntries,
} from './version-facts.ts';

const video = (over: Partial<MediaStreamInfo>) => makeMediaStream({ type: 'video', streamIndex: 0, ...over });
const version = (over: Partial<MediaSourceInfo> = {}, streams: MediaStreamInfo[] = []): MediaSourceInfo => ({
  id: 'v',
  container: 'mkv',
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: false,
  isDefaultSource: false,
  mediaStreams: streams,
  ...over,
});

describe('the facts of a version card', () => {
  // The cropped heights 1608 and 800 still get "4K" and "1080p". 1280x720 has no short name and is
  // spelled out, a height alone becomes "720p", and no size at all gives undefined, which
  // `versionFactsRow` turns into "N/A".
  it.each([
    [{ width: 3840, height: 1608 }, '4K'],
    [{ width: 7680, height: 4320 }, '8K'],
    [{ width: 1920, height: 800 }, '1080p'],
    [{ width: 1280, height: 720 }, '1280x720'],
    [{ height: 720 }, '720p'],
    [{}, undefined],
  ])('labels a stream of %j as %j', (size, label) => {
    expect(resolutionLabel(video(size))).toBe(label);
  });

  // The rows sit on both sides of each unit's bound. The unit is picked before rounding: one byte
  // short of a gigabyte is still under the GB bound, so it is divided by 1024² and 1023.999999
  // prints as "1024.00 MB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1_048_576, '1.00 MB'],
    [1_073_741_823, '1024.00 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('lists resolution, range, bitrate, frame rate and size, with N/A for what the version lacks', () => {
    // Both rates are set and differ, so "8.0 Mbps" proves that the stream's 8,000,000 wins over
    // the version's 9,000,000.
    const full = version({ size: 1_073_741_824, bitrate: 9_000_000 }, [
      video({ width: 3840, height: 2160, videoRange: 'HDR10', bitrate: 8_000_000, frameRate: 23.976 }),
    ]);
    expect(versionFactsRow(full).map((f) => f.text)).toEqual(['4K', 'HDR', '8.0 Mbps', '24fps', '1.00 GB']);
    // A frame rate of 0 counts as unknown, and a missing size is written as "0 B", not "N/A".
    const sourceRate = version({ bitrate: 8_000_000 }, [video({ frameRate: 0 })]);
    expect(versionFactsRow(sourceRate).map((f) => f.text)).toEqual(['N/A', 'N/A', '8.00 Mbps', 'N/A', '0 B']);
    expect(versionFactsRow(undefined).map((f) => f.text)).toEqual(['N/A', 'N/A', 'N/A', 'N/A', '0 B']);
  });

  // The number of decimals tells which rate was used: one for the stream's, two for the version's
  // own. A stream rate of 0 must fall through to the version's, so the code has to test for more
  // than undefined.
  it.each([
    ['a stream rate', 8_000_000, 1_000_000, '8.0 Mbps'],
    ['no stream rate', undefined, 8_000_000, '8.00 Mbps'],
    ['a stream rate of 0', 0, 8_000_000, '8.00 Mbps'],
    ['no rate at all', 0, undefined, 'N/A'],
  ])('writes the bit rate of a version with %s', (_case, stream, own, text) => {
    expect(versionFactsRow(version({ bitrate: own }, [video({ bitrate: stream })]))[2]?.text).toBe(text);
  });

  it('puts the size and bit rate above the badges', () => {
    // 1,610,612,736 / 1024³ is exactly 1.5.
    expect(sizeAndBitrateLine(version({ size: 1_610_612_736 }, [video({ bitrate: 12_000_000 })]))).toBe('1.50 GB · 12.0 Mbps');
  });
});

describe('the versions menu of a source card', () => {
  it('names a version by its name, else its container, else its id', () => {
    expect(sourceTitleOf(version({ name: ' Remux ', container: 'mkv' }))).toBe('Remux');
    // A name of blanks is trimmed to an empty string and so counts as no name; the container is
    // trimmed too before it is put in capitals.
    expect(sourceTitleOf(version({ name: '  ', container: ' mkv ' }))).toBe('MKV');
    expect(sourceTitleOf(version({ container: '' }))).toBe('v');
  });

  it('sums a version up by the parts it has', () => {
    const full = version({ size: 1_610_612_736, bitrate: 99 }, [video({ width: 1920, height: 1080, codec: 'hevc', videoRange: 'SDR', bitrate: 12_000_000 })]);
    // Unlike the card's facts, the summary gives the size in pixels rather than "1080p". The
    // version's rate of 99 is ignored because the stream has one.
    expect(sourceSummaryOf(full)).toBe('1.50 GB · 1920x1080 · HEVC · SDR · 12.0 Mbps');
    // Empty parts are dropped before joining, so no stray separator remains. The version's own
    // rate has one decimal here, against two in the facts row.
    expect(sourceSummaryOf(version({ bitrate: 4_000_000 }, [video({ codec: '', videoRange: '' })]))).toBe('4.0 Mbps');
    expect(sourceSummaryOf(version())).toBe('');
  });
});

describe("a detail page's version menu", () => {
  const a = version({ id: 'a', name: 'Remux' }, [video({ width: 1920, height: 1080 })]);
  const b = version({ id: 'b', container: 'mkv' });
  const c = version({ id: 'c', container: '', isDefaultSource: true });
  // The version shown and the entry checked can differ. A selected id that matches nothing still
  // stays the checked id, so the page falls back to a version while the menu marks none; the
  // default is checked just when nothing is selected.
  it.each([
    ['no selection and no default: the first', [a, b], undefined, 'a', ['a']],
    ['no selection: the first default', [a, b, c], undefined, 'c', ['c']],
    ['a selection: that one', [a, b, c], 'b', 'b', ['b']],
    ['a selection matching no version: the default shown, nothing checked', [a, b, c], 'gone', 'c', []],
    ['a selection matching none and no default: the first shown, nothing checked', [a, b], 'gone', 'a', []],
  ])('%s', (_case, sources, selected, shown, checked) => {
    expect(currentVersionOf(sources, selected).source?.id).toBe(shown);
    expect(
      versionMenuEntries(sources, selected)
        .filter((e) => e.checked)
        .map((e) => e.id),
    ).toEqual(checked);
  });

  it('titles each version by its name, container or id, with its summary only when it has one', () => {
    // Entries keep the order of the input, even though the checked default comes last. `b` and `c`
    // have no size, stream or rate, so their empty summary becomes undefined.
    expect(versionMenuEntries([a, b, c], undefined)).toEqual([
      { id: 'a', title: 'Remux', summary: '1920x1080', isDefault: false, checked: false },
      { id: 'b', title: 'MKV', summary: undefined, isDefault: false, checked: false },
      { id: 'c', title: 'c', summary: undefined, isDefault: true, checked: true },
    ]);
  });
});
