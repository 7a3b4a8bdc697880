/**
 * A clock of `setTimeout` shape whose time moves only when the test moves it: `advance`
 * runs each timer whose time has come, earliest first, at its own time.
 */
export class TimerClock {
  private time: number;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private lastId = 0;
  /** Every delay asked for, in order. */
  readonly delays: number[] = [];

  constructor(start: number) {
    this.time = start;
  }

  now = (): number => this.time;

  setTimeout = (run: () => void, ms: number): unknown => {
    this.delays.push(ms);
    const id = ++this.lastId;
    this.timers.push({ at: this.time + Math.max(0, ms), run, id });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.timers = this.timers.filter((t) => t.id !== handle);
  };

  get pendingTimers(): number {
    return this.timers.length;
  }

  advance(ms: number): void {
    this.advanceTo(this.time + ms);
  }

  advanceTo(until: number): void {
    for (;;) {
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.run();
    }
    this.time = until;
  }
}
