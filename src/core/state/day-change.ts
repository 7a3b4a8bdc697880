/**
 * Keeps a screen's "today" current: checked when the screen starts, when the app comes
 * back, when the screen is refreshed, and at each local midnight.
 */
import { localDateText } from '../time/index.ts';
import { systemClock } from '../async/index.ts';

export interface DayClock {
  now(): Date;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

const systemDayClock: DayClock = {
  now: () => new Date(systemClock.now()),
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** The local calendar day of a time, "YYYY-MM-DD". */
export const localDayText = (d: Date): string => localDateText(d, 'yyyy-MM-dd');

/** A day chosen in the month that was current moves to the new today; one chosen elsewhere stays. */
export function selectionAfterDayTurn<D extends Date | undefined>(selected: D, previous: Date, today: Date): D | Date {
  if (selected === undefined) return selected;
  return selected.getFullYear() === previous.getFullYear() && selected.getMonth() === previous.getMonth() ? today : selected;
}

export class DayChangeTimer {
  private timer: unknown;
  today: Date;

  /** `turned` hears of each new day, with the day it replaced. */
  constructor(
    private readonly turned: (today: Date, previous: Date) => void,
    private readonly clock: DayClock = systemDayClock,
  ) {
    this.today = clock.now();
  }

  /** Turns the day when the date moved on, and arms the timer for the next midnight. */
  readonly check = (): void => {
    const now = this.clock.now();
    if (localDayText(now) !== localDayText(this.today)) {
      const previous = this.today;
      this.today = now;
      this.turned(now, previous);
    }
    if (this.timer !== undefined) this.clock.clearTimer(this.timer);
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    this.timer = this.clock.setTimer(this.check, midnight.getTime() - now.getTime());
  };

  /** Cancels the pending midnight; a later check arms it again. */
  stop(): void {
    if (this.timer !== undefined) this.clock.clearTimer(this.timer);
    this.timer = undefined;
  }
}
