/*
 * Checks the way of a subtitle from raw bytes to cues and back to SRT text. Decoding, the garbled
 * check, the text check, cue times, writing and parsing are each tested alone with small inputs
 * written out in place. The expected cues also fix the order and the handling of repeats, which
 * differ between SRT and ASS.
 */
import { describe, expect, it } from 'vitest';
import { decodeSubtitleBytes, formatSrtTime, isTextSubtitle, looksGarbled, parseCueTime, parseSubtitleText, writeSrt } from './subtitle-text.ts';

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * Builds a small ASS file around the given events. The styles section has a Format line of its
 * own, which the parser must pass over because it stands before [Events].
 */
const ass = (events: string, format = 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text') =>
  `[Script Info]\nTitle: x\n\n[V4+ Styles]\nFormat: Name\nStyle: Default\n\n[Events]\n${format}\n${events}`;

describe('subtitle bytes', () => {
  // The marks are never part of the expected text, and a byte that is not valid UTF-8 becomes
  // U+FFFD instead of an error.
  it.each([
    ['a UTF-8 mark and text', bytes(0xef, 0xbb, 0xbf, 0x68, 0xc3, 0xa9), 'hé'],
    ['the UTF-8 mark alone', bytes(0xef, 0xbb, 0xbf), ''],
    ['UTF-16 little endian', bytes(0xff, 0xfe, 0x41, 0x00), 'A'],
    ['UTF-16 big endian with a lone trailing byte', bytes(0xfe, 0xff, 0x00, 0x42, 0x43), 'B'],
    ['malformed UTF-8', bytes(0x61, 0xff, 0x62), 'a\uFFFDb'],
  ])('decodes %s', (_case, input, text) => {
    expect(decodeSubtitleBytes(input)).toBe(text);
  });

  // Six replacement characters in 1000 are under one in a hundred, six in 500 are over it, and
  // five are too few even when they are the whole text.
  it.each([
    ['', false],
    [`${'\uFFFD'.repeat(6)}${'a'.repeat(994)}`, false],
    [`${'\uFFFD'.repeat(6)}${'a'.repeat(494)}`, true],
    ['\uFFFD'.repeat(5), false],
  ])('a text of %#: garbled %s', (text, garbled) => {
    expect(looksGarbled(text)).toBe(garbled);
  });
});

describe('text subtitle check', () => {
  // A codec name settles the answer by itself: the PGS row is refused although its text is good
  // SRT. With no codec, [Script Info] must match in case, while [Events] may be in any case.
  it.each([
    [' SubRip ', 'anything', true],
    ['hdmv_pgs_subtitle', '1\n00:00:01,000 --> 00:00:02,000\nHi', false],
    ['', '  \n[Script Info]\n', true],
    ['', '[script info]\n', false],
    [undefined, '[script info]\n  [EVENTS]\n', true],
    [null, 'WEBVTT\n\n00:01.000 --> 00:02.000\nHi', true],
    ['', 'just prose', false],
  ])('codec %j: text subtitle %#', (codec, text, expected) => {
    expect(isTextSubtitle(codec, text)).toBe(expected);
  });

  it('reads a long run of digits quickly and takes it for no subtitle', () => {
    const started = performance.now();
    expect(isTextSubtitle('', '1'.repeat(200_000))).toBe(false);
    expect(parseSubtitleText(`1\n${'1'.repeat(100_000)} --> 00:00:02,000\nHi`)).toEqual([]);
    // Guards against the quadratic pattern coming back: a quadratic scan takes minutes.
    expect(performance.now() - started).toBeLessThan(5000);
  });
});

describe('cue times', () => {
  // The fraction is read as decimal digits: ",5" is 500 ms, ".25" is 250 ms and ",1234" is cut to
  // 123 ms.
  it.each([
    ['00:00:01,5', 1500],
    ['00:00:02.25', 2250],
    ['01:02:03,1234', 3_723_123],
    ['100:00:00,000', 360_000_000],
    ['02:03', 123_000],
    ['5', undefined],
    ['aa:00:01,000', undefined],
  ])('%s is %s ms', (text, ms) => {
    expect(parseCueTime(text)).toBe(ms);
  });

  it('writes SRT times and blocks, each ending with an empty line', () => {
    expect(formatSrtTime(3_723_045)).toBe('01:02:03,045');
    expect(formatSrtTime(360_000_000 + 1)).toBe('100:00:00,001');
    expect(
      writeSrt([
        { startMs: 1500, endMs: 2250, text: 'a\nb' },
        { startMs: 0, endMs: 1, text: 'c' },
      ]),
    ).toBe('1\n00:00:01,500 --> 00:00:02,250\na\nb\n\n2\n00:00:00,000 --> 00:00:00,001\nc\n\n');
  });
});

describe('subtitle parsing', () => {
  // Block three holds an empty tag pair and gives no cue. Block four repeats block one and stays,
  // as SRT cues are neither sorted nor compared. The WebVTT part has an "intro" line above its
  // times and a setting after them, and neither reaches the text.
  it('SRT and WebVTT: markup dropped, counters, headers and empty blocks skipped, file order and repeats kept', () => {
    const srt =
      '1\r\n00:00:05,000 --> 00:00:06,000\r\n<i>Late</i>\r\n\r\n2\n00:00:01,5 --> 00:00:02,25\n {\\an8}Early \n\n3\n00:00:03,000 --> 00:00:04,000\n<i></i>\n\n' +
      '4\n00:00:05,000 --> 00:00:06,000\n<i>Late</i>\n';
    expect(parseSubtitleText(srt)).toEqual([
      { startMs: 5000, endMs: 6000, text: 'Late' },
      { startMs: 1500, endMs: 2250, text: 'Early' },
      { startMs: 5000, endMs: 6000, text: 'Late' },
    ]);
    expect(parseSubtitleText('WEBVTT\n\nintro\n00:01.000 --> 00:02.000 align:start\nHello\nthere\n')).toEqual([
      { startMs: 1000, endMs: 2000, text: 'Hello\nthere' },
    ]);
  });

  // Of seven events three remain: one repeat, one drawing, one comment and one with an unreadable
  // start are left out.
  it('ASS: text keeps its commas and breaks, drawings and repeats dropped, sorted by start with ties in file order', () => {
    const cues = parseSubtitleText(
      ass(
        [
          'Dialogue: 0,0:00:09.00,0:00:10.00,Default,,0,0,0,,Last',
          'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\an8}Hello, world\\Nagain\\hnow',
          'Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\an8}Hello, world\\Nagain\\hnow',
          'Dialogue: 0,0:00:01.00,0:00:03.00,Default,,0,0,0,,Second at one',
          'Dialogue: 0,0:00:00.50,0:00:01.00,Default,,0,0,0,,{\\p1}m 0 0 l 10 10',
          'Comment: 0,0:00:00.00,0:00:01.00,Default,,0,0,0,,note',
          'Dialogue: 0,bad,0:00:01.00,Default,,0,0,0,,x',
        ].join('\n'),
      ),
    );
    expect(cues).toEqual([
      { startMs: 1000, endMs: 2000, text: 'Hello, world\nagain now' },
      { startMs: 1000, endMs: 3000, text: 'Second at one' },
      { startMs: 9000, endMs: 10000, text: 'Last' },
    ]);
  });

  // End stands before Start here, so the times come out right only if the fields are looked up by
  // name.
  it('ASS: a Format line reorders the fields', () => {
    expect(parseSubtitleText(ass('Dialogue: 0:00:02.00,0:00:01.00,Hi, there', 'Format: End, Start, Text'))).toEqual([
      { startMs: 1000, endMs: 2000, text: 'Hi, there' },
    ]);
  });
});
