/**
 * The watching page's small calendar: the days of this week, or of this month padded to whole
 * weeks (Monday first). Cell lists are made once per week or month and reused.
 */

export interface CalendarDay {
  /** Local midnight. */
  readonly date: Date;
  readonly inMonth: boolean;
}

const weeks = new Map<number, readonly CalendarDay[]>();
const months = new Map<number, readonly CalendarDay[]>();

/** 1 for Monday through 7 for Sunday. */
const weekday = (d: Date) => ((d.getDay() + 6) % 7) + 1;

export function weekCells(d: Date): readonly CalendarDay[] {
  const monday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - weekday(d) + 1);
  const key = monday.getFullYear() * 10000 + (monday.getMonth() + 1) * 100 + monday.getDate();
  let cells = weeks.get(key);
  if (!cells) {
    cells = Object.freeze(
      Array.from({ length: 7 }, (_, j) => ({ date: new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + j), inMonth: true })),
    );
    weeks.set(key, cells);
  }
  return cells;
}

export function monthCells(d: Date): readonly CalendarDay[] {
  const key = d.getFullYear() * 100 + d.getMonth() + 1;
  let cells = months.get(key);
  if (!cells) {
    const first = new Date(d.getFullYear(), d.getMonth(), 1);
    const last = new Date(d.getFullYear(), d.getMonth() + 1, 0);
    const lead = weekday(first) - 1;
    const count = lead + last.getDate() + (7 - weekday(last));
    cells = Object.freeze(
      Array.from({ length: count }, (_, j) => {
        const date = new Date(d.getFullYear(), d.getMonth(), j - lead + 1);
        return { date, inMonth: date.getMonth() === d.getMonth() };
      }),
    );
    months.set(key, cells);
  }
  return cells;
}

/** The dot's level for a day's count: none, one, two, three or more. */
export const dayCountLevel = (count: number) => Math.min(3, Math.max(0, Math.trunc(count)));

export const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
export const localMidnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
