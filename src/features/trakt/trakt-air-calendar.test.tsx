/*
 * Checks what the month grid and the day list render for chosen episodes in March 2026. The grid
 * gets its days through the real grouping function and a fixed "today", so the results depend
 * neither on a hand-built map nor on the date of the run. Cells are found by their accessible
 * label, and rings, dots and selection by class names and attributes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { L10nProvider } from '../../l10n/screens.tsx';
import { AirCalendarDayList, AirCalendarMonthGrid } from './trakt-air-calendar.tsx';
import { groupEpisodesByDay } from './trakt-season-view.ts';
import type { TraktEpisode } from './trakt-shows.ts';

afterEach(cleanup);

/**
 * Runs on across the tests. The day list uses these ids as React keys, so no two episodes may
 * share one.
 */
let nextId = 1;
const episode = (number: number | null, firstAired: Date, title = `Episode ${String(number)}`): TraktEpisode => ({
  title,
  overview: null,
  season: 1,
  number,
  firstAired,
  ids: { trakt: nextId++, slug: null, tvdb: null, imdb: null, tmdb: null },
});

// March 2026; "today" is the 4th, which has no episode.
const month = new Date(2026, 2, 1);
const now = new Date(2026, 2, 4, 12);

/**
 * Returns the array that the click handler fills, so a test can press a cell first and read the
 * picked days afterwards.
 */
function grid(episodes: TraktEpisode[], selected: Date | null) {
  const picked: Date[] = [];
  render(
    <L10nProvider locale="en">
      <AirCalendarMonthGrid month={month} days={groupEpisodesByDay(episodes)} selected={selected} now={now} onSelectDay={(d) => picked.push(d)} />
    </L10nProvider>,
  );
  return picked;
}

/**
 * A label is the date alone or the date with more after a comma, as in `3/10/2026, Episode 1`; the
 * pattern takes both.
 */
const cellOf = (day: number) => screen.getByLabelText(new RegExp(`^3/${day}/2026(,|$)`));

describe('the air-date month grid', () => {
  it('rings and offers a day whose episodes have no usable number, without a number line', () => {
    // Neither null nor 0 counts as a usable number, yet the day still has an entry in the map. The
    // ring and the button follow that entry, not the numbers.
    const picked = grid([episode(null, new Date(2026, 2, 10, 21)), episode(0, new Date(2026, 2, 10, 22))], null);
    const tenth = cellOf(10);
    expect(tenth.tagName).toBe('BUTTON');
    expect(tenth.getAttribute('aria-label')).toBe('3/10/2026');
    expect(tenth.querySelector('.trakt-air-ring')).not.toBeNull();
    expect(tenth.querySelector('.trakt-air-day-episodes')!.textContent).toBe('');
    tenth.click();
    expect(picked.map((d) => d.getDate())).toEqual([10]);
  });

  it('rings neighbouring days with differently tilted loops, each with a fainter second line', () => {
    // The loops differ between days 10 and 11 but come round again by day 13, so the shape hangs
    // on the day alone.
    grid([episode(1, new Date(2026, 2, 10, 21)), episode(2, new Date(2026, 2, 11, 21)), episode(3, new Date(2026, 2, 13, 21))], null);
    const ring = (day: number) => [...cellOf(day).querySelectorAll('.trakt-air-ring path')].map((p) => p.getAttribute('d'));
    const [tenth, eleventh, thirteenth] = [ring(10), ring(11), ring(13)];
    expect(tenth).toHaveLength(2);
    // Both lines have the same path; the second is only shifted by a transform.
    expect(tenth[0]).toBe(tenth[1]);
    expect(eleventh[0]).not.toBe(tenth[0]);
    expect(thirteenth[0]).toBe(tenth[0]);
  });

  it('marks today without entries in bold with its dot, but as no button', () => {
    grid([episode(1, new Date(2026, 2, 10, 21))], null);
    const today = cellOf(4);
    expect(today.tagName).not.toBe('BUTTON');
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['3/10/2026, Episode 1']);
    expect(today.getAttribute('aria-label')).toBe('3/4/2026, Today');
    expect(today.querySelector('.trakt-air-day-number')!.getAttribute('data-today')).toBe('true');
    expect(today.querySelector('.trakt-air-today-dot')).not.toBeNull();
  });

  it.each([
    ['a day with entries', 10, true],
    ['a day without entries', 11, false],
  ])('shows %s as selected only when it has entries', (_name, day, shown) => {
    // Day 11 has no entries, so its cell is a plain span without `aria-pressed`. The attribute is
    // therefore null there and not `false`.
    grid([episode(1, new Date(2026, 2, 10, 21))], new Date(2026, 2, day));
    const cell = cellOf(day);
    expect(cell.querySelector('.trakt-air-day-box')!.hasAttribute('data-selected')).toBe(shown);
    expect(cell.getAttribute('aria-pressed')).toBe(shown ? 'true' : null);
  });
});

describe("the chosen day's list", () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it('shows the air time of a UTC moment in local time', () => {
    process.env.TZ = 'Asia/Tokyo';
    // Tokyo is nine hours ahead of UTC, so 01:30Z is 10:30 there. Without the conversion the list
    // would show 01:30.
    const aired = new Date('2026-03-10T01:30:00Z');
    render(
      <L10nProvider locale="en">
        <AirCalendarDayList day={new Date(2026, 2, 10)} episodes={[episode(3, aired, 'Night shift')]} />
      </L10nProvider>,
    );
    expect(screen.getByText('Night shift').parentElement!.querySelector('time')!.textContent).toBe('10:30');
  });
});
