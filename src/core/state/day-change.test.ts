import { describe, expect, it } from 'vitest';
import { DayChangeTimer, localDayText, selectionAfterDayTurn, type DayClock } from './index.ts';

class FakeClock implements DayClock {
  timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  constructor(public time: Date) {}
  now = () => new Date(this.time);
  setTimer = (run: () => void, ms: number) => {
    const id = this.next++;
    this.timers.set(id, { at: this.time.getTime() + ms, run });
    return id;
  };
  clearTimer = (id: unknown) => void this.timers.delete(id as number);
  /** Moves the clock on, firing what falls due. */
  advance(ms: number): void {
    const end = this.time.getTime() + ms;
    for (;;) {
      const due = [...this.timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = new Date(due[1].at);
      due[1].run();
    }
    this.time = new Date(end);
  }
  delays = () => [...this.timers.values()].map((t) => t.at - this.time.getTime());
}

describe('day change timer', () => {
  it('turns the day at local midnight and arms the next one', () => {
    const clock = new FakeClock(new Date(2026, 2, 31, 23, 59, 30));
    const turns: [string, string][] = [];
    const timer = new DayChangeTimer((today, previous) => turns.push([localDayText(today), localDayText(previous)]), clock);
    timer.check();
    expect(clock.delays()).toEqual([30_000]);
    clock.advance(29_999);
    expect(turns).toEqual([]);
    clock.advance(1);
    expect(turns).toEqual([['2026-04-01', '2026-03-31']]);
    expect(clock.delays()).toEqual([86_400_000]);
  });

  it('on a check the same day changes nothing but re-arms one timer; stopping cancels it', () => {
    const clock = new FakeClock(new Date(2026, 0, 5, 10, 0, 0));
    let turns = 0;
    const timer = new DayChangeTimer(() => void (turns += 1), clock);
    timer.check();
    clock.advance(3_600_000);
    timer.check();
    expect(turns).toBe(0);
    expect(clock.delays()).toEqual([13 * 3_600_000]);
    timer.stop();
    expect(clock.timers.size).toBe(0);
    clock.advance(86_400_000);
    expect(turns).toBe(0);
  });

  it('moves a choice of the old month to the new today and keeps one of another month', () => {
    const previous = new Date(2026, 2, 31);
    const today = new Date(2026, 3, 1);
    const cases: [string, Date | undefined, Date | undefined][] = [
      ['same month', new Date(2026, 2, 12), today],
      ['another month', new Date(2026, 1, 12), new Date(2026, 1, 12)],
      ['same month of another year', new Date(2025, 2, 12), new Date(2025, 2, 12)],
      ['nothing chosen', undefined, undefined],
    ];
    for (const [name, selected, expected] of cases) expect(selectionAfterDayTurn(selected, previous, today), name).toEqual(expected);
  });

  it('writes the local date zero-padded', () => {
    expect(localDayText(new Date(987, 0, 2))).toBe('0987-01-02');
  });
});
