import { afterEach, describe, expect, it } from 'vitest';
import { consoleLine, formatArchiveStamp, formatLogTime, formatRecord, type LogLevel } from './log-printer.ts';

const at = new Date(2026, 2, 1, 14, 5, 9, 7);

describe('formatRecord', () => {
  it.each<[string, Parameters<typeof formatRecord>[0], string]>([
    ['head line only', { level: 'Info', message: 'Trakt: synced', time: at }, '[Info] [2026-03-01 14:05:09.007] Trakt: synced'],
    [
      'error line',
      { level: 'Warning', message: 'IconNotifier: load failed', time: at, error: new TypeError('bad pack') },
      '[Warning] [2026-03-01 14:05:09.007] IconNotifier: load failed\n  Error: TypeError: bad pack',
    ],
    ['message with line breaks is kept as is', { level: 'Error', message: 'a\nb', time: at }, '[Error] [2026-03-01 14:05:09.007] a\nb'],
    [
      'plain object error prints its contents',
      { level: 'Info', message: 'm', time: at, error: { code: 7 } },
      '[Info] [2026-03-01 14:05:09.007] m\n  Error: {"code":7}',
    ],
    ['unknown level', { level: 'Verbose' as LogLevel, message: 'm', time: at }, '[Unknown] [2026-03-01 14:05:09.007] m'],
  ])('%s', (_name, record, expected) => {
    expect(formatRecord(record)).toBe(expected);
  });

  it('keeps the non-blank lines among the first five of the stack, untrimmed', () => {
    const stack = Array.from({ length: 12 }, (_, i) => (i === 2 ? '   ' : `    at frame${i + 1}`)).join('\n');
    const text = formatRecord({ level: 'Error', message: 'boom', time: at, error: 'E', stack });
    expect(text.split('\n')).toEqual([
      '[Error] [2026-03-01 14:05:09.007] boom',
      '  Error: E',
      '      at frame1',
      '      at frame2',
      '      at frame4',
      '      at frame5',
    ]);
  });
});

describe('local time', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it('shows a UTC instant in local time, in records and archive stamps', () => {
    process.env.TZ = 'Asia/Tokyo';
    const utc = new Date(Date.UTC(2026, 0, 31, 20, 30, 0, 5));
    expect(formatRecord({ level: 'Info', message: 'x', time: utc })).toBe('[Info] [2026-02-01 05:30:00.005] x');
    expect(formatArchiveStamp(utc)).toBe('20260201_053000');
  });

  it('heads records of one instant with their own level, and with the local time after the zone changes', () => {
    process.env.TZ = 'Asia/Tokyo';
    const utc = new Date(Date.UTC(2026, 0, 31, 20, 30, 0, 5));
    const heads = (): string[] => (['Info', 'Info', 'Warning', 'Info'] as LogLevel[]).map((level) => formatRecord({ level, message: 'x', time: utc }));
    expect(heads()).toEqual([
      '[Info] [2026-02-01 05:30:00.005] x',
      '[Info] [2026-02-01 05:30:00.005] x',
      '[Warning] [2026-02-01 05:30:00.005] x',
      '[Info] [2026-02-01 05:30:00.005] x',
    ]);
    process.env.TZ = 'Europe/London';
    expect(formatRecord({ level: 'Info', message: 'x', time: utc })).toBe('[Info] [2026-01-31 20:30:00.005] x');
  });
});

describe('formatLogTime', () => {
  it.each<[string, Date]>([
    ['2026-12-31 23:59:59.045', new Date(2026, 11, 31, 23, 59, 59, 45)],
    ['2026-10-10 10:10:10.999', new Date(2026, 9, 10, 10, 10, 10, 999)],
    ['2026-01-01 00:00:00.000', new Date(2026, 0, 1, 0, 0, 0, 0)],
    // The year is written as it is, not padded.
    ['987-05-06 07:08:09.100', new Date(987, 4, 6, 7, 8, 9, 100)],
  ])('%s', (expected, time) => {
    expect(formatLogTime(time)).toBe(expected);
  });

  it('writes each of a run of times as its own, within one second and across a second, a day and a year', () => {
    const start = new Date(2026, 11, 31, 23, 59, 58, 998).getTime();
    const times = [0, 1, 2, 1001, 1002, 1003, 2003].map((ms) => new Date(start + ms));
    expect(times.map(formatLogTime)).toEqual([
      '2026-12-31 23:59:58.998',
      '2026-12-31 23:59:58.999',
      '2026-12-31 23:59:59.000',
      '2026-12-31 23:59:59.999',
      '2027-01-01 00:00:00.000',
      '2027-01-01 00:00:00.001',
      '2027-01-01 00:00:01.001',
    ]);
    expect(formatLogTime(new Date(Number.NaN))).toBe('NaN-NaN-NaN NaN:NaN:NaN.NaN');
  });
});

describe('consoleLine', () => {
  it.each<[LogLevel, unknown, string]>([
    ['Debug', undefined, '[Debug] hello'],
    ['Info', new Error('nope'), '[Info] hello | Error: Error: nope'],
    ['Error', null, '[Error] hello'],
  ])('%s', (level, error, expected) => {
    expect(consoleLine(level, 'hello', error)).toBe(expected);
  });
});
