import { describe, expect, it } from 'vitest';
import { cueTextAt, isAssSubtitle, parseTextSubtitles } from './subtitle-cues.ts';

describe('text subtitles', () => {
  it.each([
    ['SRT', '1\r\n00:00:00,500 --> 00:00:02,000\r\n<i>Hello</i>\r\nthere\r\n\r\n2\r\n00:00:02,000 --> 00:00:03,250\r\nSecond\r\n'],
    ['WebVTT', 'WEBVTT\n\nNOTE a comment\n\nintro\n00:00.500 --> 00:02.000 align:start\n<v Ann>Hello</v>\nthere\n\n00:00:02.000 --> 00:00:03.250\nSecond\n'],
  ])('reads %s into timed cues without markup', (_kind, text) => {
    expect(parseTextSubtitles(text)).toEqual([
      { startMs: 500, endMs: 2000, text: 'Hello\nthere' },
      { startMs: 2000, endMs: 3250, text: 'Second' },
    ]);
  });

  it('skips a block with a broken or backwards timing and keeps the rest', () => {
    const cues = parseTextSubtitles(
      '1\n00:00:05,000 --> 00:00:04,000\nbackwards\n\n2\nnot a time --> nor this\nbroken\n\n3\n00:00:06,000 --> 00:00:07,000\nkept\n',
    );
    expect(cues.map((c) => c.text)).toEqual(['kept']);
  });

  it.each([
    [499, ''],
    [500, 'a'],
    [1500, 'a\nb'],
    [2000, 'b'],
    [3000, ''],
  ])('at %i ms shows %j', (at, shown) => {
    const cues = [
      { startMs: 500, endMs: 2000, text: 'a' },
      { startMs: 1000, endMs: 3000, text: 'b' },
    ];
    expect(cueTextAt(cues, at)).toBe(shown);
  });

  it.each([
    ['ass', 'http://s/Stream.ass', true],
    [null, 'http://s/sub.ssa?x=1', true],
    ['subrip', 'http://s/Stream.srt', false],
  ])('codec %s at %s is ASS: %s', (codec, url, ass) => {
    expect(isAssSubtitle(codec, url)).toBe(ass);
  });
});
