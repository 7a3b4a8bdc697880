/** The fixed text layouts of log records: the file record and the console line. */
import { localDateText } from '../time/index.ts';

/** Severity levels in ascending order; the app's entry points use Debug to Error. */
export type LogLevel = 'Trace' | 'Debug' | 'Info' | 'Warning' | 'Error' | 'Fatal';

export const LOG_LEVELS: readonly LogLevel[] = ['Trace', 'Debug', 'Info', 'Warning', 'Error', 'Fatal'];

export interface LogRecord {
  level: LogLevel;
  message: unknown;
  time: Date;
  error?: unknown;
  stack?: unknown;
}

/** Stack lines kept per record. */
const STACK_LINES = 5;

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));
const pad3 = (n: number): string => `${n < 10 ? '00' : n < 100 ? '0' : ''}${n}`;
/** "00" to "999" made once: every record's time needs six of them, and bursts log two lines a request. */
const PADDED2 = Array.from({ length: 100 }, (_, n) => pad2(n));
const PADDED3 = Array.from({ length: 1000 }, (_, n) => pad3(n));
// An invalid time's fields (NaN) are not in the tables and are written as before.
const two = (n: number): string => PADDED2[n] ?? pad2(n);

/** The last second written and its text up to the milliseconds: records come many to a second. */
let lastSecond = { second: NaN, offset: NaN, text: '' };

/** Local time as "yyyy-MM-dd HH:mm:ss.SSS"; spelled out, as every record needs one. */
export function formatLogTime(time: Date): string {
  const second = Math.floor(time.getTime() / 1000);
  // Within one second of one time zone offset, everything but the milliseconds reads the same.
  const offset = time.getTimezoneOffset();
  if (second !== lastSecond.second || offset !== lastSecond.offset) {
    const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
    lastSecond = { second, offset, text: `${date} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.` };
  }
  const ms = time.getMilliseconds();
  return `${lastSecond.text}${PADDED3[ms] ?? pad3(ms)}`;
}

/** Local time as "yyyyMMdd_HHmmss", the stamp of archived log files. */
export function formatArchiveStamp(time: Date): string {
  return localDateText(time, 'yMMdd_HHmmss');
}

/** The text form of a message, error or stack; plain objects print their contents. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (value !== null && typeof value === 'object') {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined && json !== '{}') return json;
    } catch {
      // circular or bigint: fall back to the plain form
    }
  }
  return String(value);
}

const LEVEL_TAGS = new Map<unknown, string>(LOG_LEVELS.map((level) => [level, `[${level}]`]));

/** The last head made and what it was made of: a burst logs many records of one level within a millisecond. */
let lastHead = { level: undefined as unknown, ms: NaN, offset: NaN, text: '' };

/** The start of a record's head line: its level and time, up to the message. */
export function recordHead(record: LogRecord): string {
  const { level, time } = record;
  const ms = time.getTime();
  // An invalid time (NaN) never equals the last one and is written as before.
  if (ms === lastHead.ms && level === lastHead.level && time.getTimezoneOffset() === lastHead.offset) return lastHead.text;
  const text = `${LEVEL_TAGS.get(level) ?? '[Unknown]'} [${formatLogTime(time)}] `;
  lastHead = { level, ms, offset: time.getTimezoneOffset(), text };
  return text;
}

/**
 * One record as written to the file, without the final line break: the head line,
 * an "  Error: " line when an error is attached, and up to five non-blank stack
 * lines of the first five, each indented by two spaces.
 */
export function formatRecord(record: LogRecord): string {
  let out = `${recordHead(record)}${textOf(record.message)}`;
  if (record.error !== undefined && record.error !== null) out += `\n  Error: ${textOf(record.error)}`;
  if (record.stack !== undefined && record.stack !== null) {
    for (const line of textOf(record.stack).split('\n').slice(0, STACK_LINES)) {
      if (line.trim() !== '') out += `\n  ${line}`;
    }
  }
  return out;
}

/** The console line used before the logger writes to its file. */
export function consoleLine(level: LogLevel, message: unknown, error?: unknown): string {
  const tail = error !== undefined && error !== null ? ` | Error: ${textOf(error)}` : '';
  return `[${level}] ${textOf(message)}${tail}`;
}
