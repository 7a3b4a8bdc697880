/**
 * Dates as WebDAV shares write them: the three HTTP forms, falling back to ISO 8601 with a zone.
 * Unlike `Date.parse`, an impossible field (30 February, hour 24) or another spelling gives null
 * rather than a guess.
 */
import { systemClock } from '../../core/async/index.ts';

const MONTHS: Record<string, number> = { jan: 1, feb: 2, mar: 3, apr: 4, may: 5, jun: 6, jul: 7, aug: 8, sep: 9, oct: 10, nov: 11, dec: 12 };

const RFC1123 = /^[A-Za-z]{3},\s+(\d{1,2})\s+([A-Za-z]{3})\s+(\d{4})\s+(\d{2}):(\d{2}):(\d{2})\s+(?:GMT|UTC)$/;
const RFC850 = /^[A-Za-z]+,\s+(\d{1,2})-([A-Za-z]{3})-(\d{2})\s+(\d{2}):(\d{2}):(\d{2})\s+(?:GMT|UTC)$/;
const ASCTIME = /^[A-Za-z]{3}\s+([A-Za-z]{3})\s+(\d{1,2})\s+(\d{2}):(\d{2}):(\d{2})\s+(\d{4})$/;
const ISO = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(?:[Zz]|[+-](?:[01]\d|2[0-3]):[0-5]\d)$/;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

function dateFromFields(day: string, monthText: string, yearText: string, hour: string, minute: string, second: string, now: Date): Date | null {
  const month = MONTHS[monthText.toLowerCase()];
  if (month === undefined) return null;
  let year = Number(yearText);
  if (year < 100) {
    const current = now.getUTCFullYear();
    year += current - (current % 100);
    if (year > current + 50) year -= 100;
  }
  const [d, h, m, s] = [day, hour, minute, second].map(Number) as [number, number, number, number];
  if (d < 1 || d > daysIn(year, month) || h > 23 || m > 59 || s > 59) return null;
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, d);
  at.setUTCHours(h, m, s, 0);
  return at;
}

/** ISO 8601 with a required zone; a leap second stands for the midnight after it. */
export function parseIsoDate(text: string | null | undefined): Date | null {
  const match = ISO.exec(text ?? '');
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 60) return null;
  const upper = text!.toUpperCase();
  if (second !== 60) {
    const at = new Date(upper);
    return Number.isNaN(at.getTime()) ? null : at;
  }
  const before = new Date(upper.replace(/^(.{17})60/, '$159'));
  if (Number.isNaN(before.getTime()) || before.getUTCHours() !== 23 || before.getUTCMinutes() !== 59) return null;
  const after = new Date(before.getTime() + 1000);
  return after.getUTCDate() === 1 ? after : null;
}

/** The first HTTP form that matches decides; a text of none of them is read as ISO 8601. */
export function parseHttpDate(text: string | null | undefined, now = new Date(systemClock.now())): Date | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  let m = RFC1123.exec(trimmed);
  if (m) return dateFromFields(m[1]!, m[2]!, m[3]!, m[4]!, m[5]!, m[6]!, now);
  m = RFC850.exec(trimmed);
  if (m) return dateFromFields(m[1]!, m[2]!, m[3]!, m[4]!, m[5]!, m[6]!, now);
  m = ASCTIME.exec(trimmed);
  if (m) return dateFromFields(m[2]!, m[1]!, m[6]!, m[3]!, m[4]!, m[5]!, now);
  return parseIsoDate(trimmed);
}
