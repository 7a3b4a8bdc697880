/**
 * Text subtitles as timed cues: decoding a file's bytes, telling a text subtitle from
 * anything else, parsing SRT, WebVTT and SSA/ASS, and writing SRT. Times are milliseconds.
 */

export interface SubtitleCue {
  readonly startMs: number;
  readonly endMs: number;
  /** The cue's lines joined by "\n"; never empty. */
  readonly text: string;
}

const TEXT_CODECS = new Set([
  'srt',
  'subrip',
  'application/x-subrip',
  'vtt',
  'webvtt',
  'text/vtt',
  'application/x-mp4-vtt',
  'mov_text',
  'tx3g',
  'application/x-quicktime-tx3g',
]);
const ASS_CODECS = new Set(['ass', 'ssa', 'text/x-ssa']);

/**
 * Hours are optional but the fraction is required. The pattern is not anchored, so WebVTT settings
 * after the second time do no harm.
 */
const TIME_LINE = /((?:\d+:)?\d{1,2}:\d{1,2}[,.]\d{1,3})\s*-->\s*((?:\d+:)?\d{1,2}:\d{1,2}[,.]\d{1,3})/;
const BLOCK_SEPARATOR = /\n\s*\n/;
/**
 * Takes a brace block only when it opens with a backslash, so "{\an8}" goes and "{note}" stays in
 * SRT text.
 */
const MARKUP = /<[^>]*>|\{\\[^}]*\}/g;
/**
 * No g flag, here or on the drawing pattern: with it, test() would carry its position over to the
 * next call.
 */
const EVENTS_HEADER = /^\s*\[Events\]/im;
const OVERRIDE_BLOCK = /\{[^}]*\}/g;
/**
 * Needs a digit from 1 to 9 after "\p", so "\p0" and "\pos(10,20)" do not count as drawings.
 */
const DRAWING_MODE = /\\p[1-9]/;
const LINE_BREAK = /\\[Nn]/g;
/**
 * Field order until a Format line replaces it. Names are in lower case because those of a Format
 * line are lowered too.
 */
const DEFAULT_EVENT_FIELDS = ['layer', 'start', 'end', 'style', 'name', 'marginl', 'marginr', 'marginv', 'effect', 'text'];

/**
 * The time-line pattern backtracks on long digit runs, so it only ever sees short lines,
 * and the content check reads only the start of a text.
 */
const MAX_TIME_LINE = 200;
const SNIFF_CHARS = 64 * 1024;

/**
 * Malformed bytes become U+FFFD, which looksGarbled counts. With ignoreBOM the decoder would leave
 * a mark in the text, so the caller cuts it off first.
 */
const utf8 = (bytes: Uint8Array): string => new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);

/**
 * The byte order mark picks the encoding; bytes without one, and an empty array, are read as
 * UTF-8.
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return utf8(bytes.subarray(3));
  const little = bytes[0] === 0xff && bytes[1] === 0xfe;
  if (bytes.length >= 2 && (little || (bytes[0] === 0xfe && bytes[1] === 0xff))) {
    const units: number[] = [];
    // Stops before a lone trailing byte. Little endian 41 00 gives 0x0041, "A"; big endian 00 42
    // gives 0x0042, "B".
    for (let i = 2; i + 1 < bytes.length; i += 2) units.push(little ? bytes[i]! | (bytes[i + 1]! << 8) : (bytes[i]! << 8) | bytes[i + 1]!);
    let text = '';
    // Each unit becomes one call argument, and engines limit how many a call takes, hence the
    // slices. A surrogate pair cut between two slices joins up again in the string.
    for (let i = 0; i < units.length; i += 8192) text += String.fromCharCode(...units.slice(i, i + 8192));
    return text;
  }
  return utf8(bytes);
}

/** More than 5 replacement characters, and more than one in a hundred. */
export function looksGarbled(text: string): boolean {
  if (text === '') return false;
  let count = 0;
  for (const ch of text) if (ch === '\uFFFD') count += 1;
  return count > 5 && text.length < count * 100;
}

export function looksLikeAss(text: string): boolean {
  return text.trimStart().startsWith('[Script Info]') || EVENTS_HEADER.test(text);
}

/**
 * An overlong line answers null just like one that does not match, so callers need no case of
 * their own for it.
 */
const timeLineMatch = (line: string): RegExpExecArray | null => (line.length <= MAX_TIME_LINE ? TIME_LINE.exec(line) : null);

/**
 * A codec name that is not blank decides alone; the text is looked at only without one.
 */
export function isTextSubtitle(codec: string | undefined | null, text: string): boolean {
  const name = (codec ?? '').trim().toLowerCase();
  if (name !== '') return TEXT_CODECS.has(name) || ASS_CODECS.has(name);
  const head = text.slice(0, SNIFF_CHARS);
  return looksLikeAss(head) || head.split('\n').some((line) => line.includes('-->') && timeLineMatch(line) !== null);
}

/** "h:mm:ss.fff", "mm:ss,f" and the like; none when a part is not a number. */
export function parseCueTime(text: string): number | undefined {
  const parts = text.replaceAll(',', '.').split(':');
  if (parts.length < 2) return undefined;
  // At least two parts, so the last two are there.
  const hours = parts.length === 3 ? parts[0]! : '0';
  const minutes = parts[parts.length - 2]!;
  const [seconds = '', fraction = '0'] = parts[parts.length - 1]!.split('.');
  const millis = fraction.padEnd(3, '0').slice(0, 3);
  // The digit check covers the whole part, since parseInt alone would read "12ab" as 12. One bad
  // part makes the whole time undefined.
  const numbers = [hours, minutes, seconds, millis].map((p) => (/^\d+$/.test(p.trim()) ? Number.parseInt(p, 10) : Number.NaN));
  if (numbers.some((n) => Number.isNaN(n))) return undefined;
  const [h = 0, m = 0, s = 0, ms = 0] = numbers;
  return h * 3_600_000 + m * 60_000 + s * 1000 + ms;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function formatSrtTime(ms: number): string {
  // Negative times become 0 and fractions of a millisecond are dropped. Hours below are not
  // wrapped, so 360,000,001 gives "100:00:00,001".
  const whole = Math.max(0, Math.floor(ms));
  const hours = Math.floor(whole / 3_600_000);
  const minutes = Math.floor(whole / 60_000) % 60;
  const seconds = Math.floor(whole / 1000) % 60;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)},${pad(whole % 1000, 3)}`;
}

/**
 * Numbers follow the array order from 1, whatever counters the source file had.
 */
export function writeSrt(cues: readonly SubtitleCue[]): string {
  return cues.map((c, i) => `${i + 1}\n${formatSrtTime(c.startMs)} --> ${formatSrtTime(c.endMs)}\n${c.text}\n\n`).join('');
}

function parseSrtOrVtt(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const block of text.split(BLOCK_SEPARATOR)) {
    const lines = block.split('\n');
    // Without an arrow the index is -1, so the lookup gives undefined and the block is skipped, as
    // happens to the WEBVTT header.
    const at = lines.findIndex((l) => l.includes('-->'));
    const timing = lines[at];
    if (timing === undefined) continue;
    const match = timeLineMatch(timing);
    if (!match) continue;
    // Both groups are required by the pattern.
    const startMs = parseCueTime(match[1]!);
    const endMs = parseCueTime(match[2]!);
    if (startMs === undefined || endMs === undefined) continue;
    // Starting after the time line leaves out the counter or cue name above it.
    const body = lines
      .slice(at + 1)
      .map((l) => l.replace(MARKUP, '').trim())
      .filter((l) => l !== '')
      .join('\n');
    if (body !== '') cues.push({ startMs, endMs, text: body });
  }
  return cues;
}

/**
 * Walks the lines once, keeping the current section and field order as it goes, so a Format line
 * affects just the events after it.
 */
function parseAss(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  const seen = new Set<string>();
  let fields = DEFAULT_EVENT_FIELDS;
  let inEvents = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('[')) {
      inEvents = line.toLowerCase() === '[events]';
      continue;
    }
    const colon = line.indexOf(':');
    if (!inEvents || colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1);
    if (key === 'format') {
      fields = value.split(',').map((f) => f.trim().toLowerCase());
      continue;
    }
    if (key !== 'dialogue') continue;
    const startAt = fields.indexOf('start');
    const endAt = fields.indexOf('end');
    const parts = value.split(',');
    const startText = parts[startAt];
    const endText = parts[endAt];
    // A field missing from the Format line has index -1 and so gives undefined. An event with
    // fewer parts than fields is skipped as incomplete.
    if (startText === undefined || endText === undefined || parts.length < fields.length) continue;
    const startMs = parseCueTime(startText.trim());
    const endMs = parseCueTime(endText.trim());
    if (startMs === undefined || endMs === undefined) continue;
    // The last field takes all that remains, so commas in the text survive: with ten fields,
    // "Hello, world" is split into parts 9 and 10 and joined again. This relies on the text being
    // the last field.
    const rawText = parts.slice(fields.length - 1).join(',');
    // Must run before the override blocks are removed, since they alone tell drawing commands from
    // words.
    if ((rawText.match(OVERRIDE_BLOCK) ?? []).some((block) => DRAWING_MODE.test(block))) continue;
    const body = rawText
      .replace(OVERRIDE_BLOCK, '')
      .replace(LINE_BREAK, '\n')
      .replaceAll('\\h', ' ')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '')
      .join('\n');
    if (body === '') continue;
    // The key uses the cleaned text, so events with equal times that differ only in style, layer
    // or overrides give one cue.
    const dedup = `${startMs}|${endMs}|${body}`;
    if (seen.has(dedup)) continue;
    seen.add(dedup);
    cues.push({ startMs, endMs, text: body });
  }
  // Array sort is stable: equal starts keep file order.
  return cues.sort((a, b) => a.startMs - b.startMs);
}

/** SSA/ASS cues sorted by start and without repeats; SRT/WebVTT cues in file order. */
export function parseSubtitleText(text: string): SubtitleCue[] {
  // CRLF goes first; replacing lone CRs first would turn each CRLF into two line breaks and split
  // SRT blocks after every line.
  const normalised = text.replaceAll('\r\n', '\n').replaceAll('\r', '\n');
  return looksLikeAss(normalised) ? parseAss(normalised) : parseSrtOrVtt(normalised);
}
