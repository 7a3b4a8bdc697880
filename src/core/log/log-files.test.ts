import { describe, expect, it } from 'vitest';
import { recordLine } from './log-files.ts';
import { formatRecord, type LogLevel, type LogRecord } from './log-printer.ts';
import { maskSecrets, rememberSecretValue } from './secret-mask.ts';

const at = new Date(2026, 2, 1, 14, 5, 9, 7);

/** The line as the whole record, formatted and then masked, reads. */
const masked = (record: LogRecord) => `${maskSecrets(formatRecord(record))}\n`;

const MESSAGES = [
  '上报播放进度: itemId=1009, position=10000ms, isPaused=false, sessionId=bench',
  '播放进度上报成功',
  'GET http://h/Items?api_key=abc123&x=1',
  'Authorization: Bearer abc.def',
  '{"Password":"hunter2","Name":"n"}',
  'http://user:pass@host/x',
  'ſecret=hidden',
  'name%3Dx%26token%3Dsecretvalue',
  'mail a@b.c',
  '] token=after-a-bracket',
  '',
];

describe('recordLine', () => {
  it.each(MESSAGES)('writes %j as the masked whole record reads', (message) => {
    for (const level of ['Info', 'Warning', 'Verbose'] as LogLevel[]) {
      const record = { level, message, time: at };
      expect(recordLine(record)).toBe(masked(record));
    }
  });

  it('writes a message that repeats between others as the masked whole record reads each time', () => {
    const lines = ['token=first', 'plain', 'token=first', 'plain', 'password=2', 'plain'].map((message) => ({ level: 'Info' as const, message, time: at }));
    expect(lines.map(recordLine)).toEqual(lines.map(masked));
  });

  it.each<[string, Partial<LogRecord>]>([
    ['an error', { error: new Error('token=in-the-error') }],
    ['a stack', { stack: 'at f (http://u:p@h/x)\nat g' }],
    ['an object message', { message: { token: 'abc', n: 1 } }],
    ['an invalid time', { time: new Date(Number.NaN) }],
  ])('writes a record with %s as the masked whole record reads', (_name, fields) => {
    const record = { level: 'Info' as const, message: 'plain text', time: at, ...fields };
    expect(recordLine(record)).toBe(masked(record));
  });

  // Last: a remembered secret stays for the rest of the file.
  it('masks a remembered secret that runs from the time into the message', () => {
    rememberSecretValue('.007] opens');
    const record = { level: 'Info' as const, message: 'opens the door', time: at };
    expect(recordLine(record)).toBe(masked(record));
    expect(recordLine(record)).toContain('***');
  });
});
