/*
 * Checks how danmaku replies and stored display settings are read, mainly at the edges: absent
 * fields, wrong types and values out of range. Comment and match replies are given as plain
 * objects, display settings as JSON text. Two settings readers are held against each other: the
 * strict one throws on bad text, the tolerant one gives undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import {
  displaySettingsFromJsonText,
  displaySettingsToJsonText,
  decodeStoredDisplaySettings,
  DEFAULT_DANMAKU_DISPLAY_SETTINGS,
} from './danmaku-display-settings.ts';
import { readCommentsReply, readMatchReply } from './danmaku-readers.ts';

describe('comment reply', () => {
  it.each([
    ['no "p"', { cid: 3, m: 'x' }, { id: 3, time: 0, type: 'scroll', color: 0xffffffff }],
    ['time only', { p: '7.25', m: 'x' }, { time: 7.25, type: 'scroll', color: 0xffffffff }],
    ['top red', { p: '12.5,5,16711680', m: 'x' }, { time: 12.5, type: 'top', color: 0xffff0000 }],
    ['bottom', { p: '1,4,255', m: 'x' }, { type: 'bottom', color: 0xff0000ff }],
    ['mode 6', { p: '1,6,255', m: 'x' }, { type: 'scroll' }],
    ['mode not a number', { p: '1,top,255', m: 'x' }, { type: 'scroll' }],
    ['bits above 24 ignored', { p: '1,1,4278190335', m: 'x' }, { color: 0xff0000ff }],
    ['garbage time and colour', { p: 'abc,1,zz', m: 'x' }, { time: 0, color: 0xffffffff }],
  ])('%s', (_, element, expected) => {
    // toMatchObject compares just the fields a row names, which is why rows can leave out the id
    // or the time. In the row with 4278190335, that is 0xff0000ff, and its low 24 bits are 255,
    // plain blue.
    expect(readCommentsReply({ comments: [element] }).comments[0]).toMatchObject(expected);
  });

  it('skips elements it cannot read, keeps the rest, and takes "count" as given', () => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const reply = readCommentsReply({ count: 120, comments: [{ p: '1,1,1', m: 'Ok' }, 'oops', { p: 5 }, { p: '2,1,1', m: 'Two' }] });
    expect(reply.count).toBe(120);
    // A missing id falls back to the index in the raw list, not in the kept one: "Two" is element
    // 3 there, so its id is 3 although it is the second comment kept.
    expect(reply.comments.map((c) => [c.id, c.message, c.lowerMessage])).toEqual([
      [0, 'Ok', 'ok'],
      [3, 'Two', 'two'],
    ]);
    // The two failures are "oops", which is not an object, and the element whose p is a number.
    expect(info.mock.calls.map((c) => c[0]).filter((m) => m.startsWith('[DandanplayCommentsResponse] Error parsing comment'))).toHaveLength(2);
    vi.restoreAllMocks();
    // Without a count in the reply, the number of comments kept stands in for it.
    expect(readCommentsReply({ comments: [{ p: '1' }] }).count).toBe(1);
  });

  it('match reply keeps a text type apart from the numeric one', () => {
    const reply = readMatchReply({
      isMatched: true,
      matches: [
        { episodeId: 5, type: 'tvseries' },
        { episodeId: '6', type: 2 },
      ],
    });
    expect(reply.matches.map((m) => [m.episodeId, m.type, m.animeType])).toEqual([
      ['5', 0, 'tvseries'],
      ['6', 2, undefined],
    ]);
  });
});

describe('display settings text', () => {
  it.each([
    ['{}', {}],
    ['{"topArea":0.1,"bottomArea":0.5}', { displayArea: 0.4 }],
    ['{"displayArea":1.5,"topOffset":0.5}', { displayArea: 1, topOffset: 0.3 }],
    ['{"displayArea":null}', { displayArea: 0.3 }],
    ['{"fontSize":14}', { fontSize: 16 }],
    ['{"fontSize":14.5}', { fontSize: 14.5 }],
    ['{"lineHeight":0.8,"strokeWidth":-1}', { lineHeight: 1, strokeWidth: 0 }],
    ['{"lineHeight":3,"strokeWidth":11}', { lineHeight: 2, strokeWidth: 10 }],
    ['{"speed":3,"delay":-2,"chineseConversion":2,"showBottom":true}', { speed: 3, delay: -2, chineseConversion: 2, showBottom: true }],
  ])('%s', (text, changed) => {
    // Spreading the changes over the defaults also proves that no other field moved; the "{}" row
    // must give exactly the defaults.
    expect(displaySettingsFromJsonText(text)).toEqual({ ...DEFAULT_DANMAKU_DISPLAY_SETTINGS, ...changed });
  });

  it('round-trips values inside the read ranges', () => {
    const settings = {
      ...DEFAULT_DANMAKU_DISPLAY_SETTINGS,
      topOffset: 0.1,
      displayArea: 0.75,
      fontSize: 22,
      lineHeight: 1.5,
      strokeWidth: 2,
      chineseConversion: 1,
      showTimeline: true,
    };
    const text = displaySettingsToJsonText(settings);
    // Arrays compare by position, so the writer must emit the fields in the same order as the
    // defaults object.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(Object.keys(DEFAULT_DANMAKU_DISPLAY_SETTINGS));
    expect(displaySettingsFromJsonText(text)).toEqual(settings);
  });

  // A wrong type throws here, whereas null for displayArea in the table above is accepted and
  // reads as 0.3.
  it.each(['[1]', '{"fontSize":"big"}', '{"showTop":1}'])('the strict reader refuses %s', (text) => {
    expect(() => displaySettingsFromJsonText(text)).toThrow();
  });

  it.each([null, '', '{"fontSize":', '[]', '{"showTop":"yes"}'])('the tolerant reader gives none for %j', (text) => {
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    expect(decodeStoredDisplaySettings(text)).toBeUndefined();
    vi.restoreAllMocks();
  });
});
