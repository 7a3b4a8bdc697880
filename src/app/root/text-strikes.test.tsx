/*
 * Checks that the strike list is read from a JSON script in the page, and that its hidden lines go
 * in over several idle moments. The layout tests pass a hand-driven queue as the idle runner, so
 * each test decides when a step runs and how much time it sees, then reads the resulting lines
 * back from the document. The body and the mocks are shared, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listedTextStrikes, TEXT_STRIKES_ID, warmTextStrikes, type IdleRun } from './text-strikes.ts';

function listed(text: string | null): void {
  document.body.innerHTML = '';
  if (text === null) return;
  const script = document.createElement('script');
  script.type = 'application/json';
  script.id = TEXT_STRIKES_ID;
  script.textContent = text;
  document.body.append(script);
}

/** Idle moments given by hand, each with the time it leaves. */
function idleQueue() {
  const steps: ((deadline?: IdleDeadline) => void)[] = [];
  const idle: IdleRun = (step) => {
    steps.push(step);
    // A step that has already run is no longer queued, so `indexOf` gives -1; `>>> 0` turns that
    // into 4294967295, past the end, and nothing is removed. A plain -1 would take out the last
    // queued step.
    return () => steps.splice(steps.indexOf(step) >>> 0, 1);
  };
  // Each look at the time left costs 2.5 ms: `run(10)` reads 7.5, then 5, both above the 4 ms
  // margin, so three lines fit. `run(0)` reads -2.5 after the first line, which goes in
  // regardless.
  const run = (msLeft: number) => {
    let left = msLeft;
    steps.shift()?.({ didTimeout: false, timeRemaining: () => (left -= 2.5) } as IdleDeadline);
  };
  return { idle, run, pending: () => steps.length };
}

const lines = () => [...document.querySelectorAll<HTMLElement>('[data-text-strikes] span')].map((s) => `${s.style.fontWeight}/${s.style.fontSize}`);

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('listedTextStrikes', () => {
  it.each([
    [
      'a list',
      '[[600,17],[400,12.5]]',
      [
        [600, 17],
        [400, 12.5],
      ],
    ],
    ['none listed', null, []],
    ['broken JSON', '[[600,', []],
    ['not a list', '{"600":17}', []],
    [
      'entries of the wrong shape are dropped',
      '[[600,17],[600],["bold",12],[400,-1],[400,13,1],null,[700,20]]',
      [
        [600, 17],
        [700, 20],
      ],
    ],
  ])('%s', (_name, text, strikes) => {
    listed(text);
    expect(listedTextStrikes(document)).toEqual(strikes);
  });
});

describe('warmTextStrikes', () => {
  it('lays out a hidden line per strike, a line at a moment with no time left, several with time', () => {
    // The clock stands still here: a busy machine must not end the step early.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const widths = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
    const q = idleQueue();
    warmTextStrikes(
      document,
      [
        [600, 17],
        [400, 14],
        [500, 13],
        [700, 28],
      ],
      q.idle,
    );
    expect(document.querySelector('[data-text-strikes]')).toBeNull();
    q.run(0);
    expect(lines()).toEqual(['600/17px']);
    q.run(10);
    expect(lines()).toEqual(['600/17px', '400/14px', '500/13px', '700/28px']);
    expect(q.pending()).toBe(0);
    // Each line is laid out as it goes in: that is what looks its font up.
    expect(widths).toHaveBeenCalledTimes(4);
    const box = document.querySelector<HTMLElement>('[data-text-strikes]')!;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.style.visibility).toBe('hidden');
  });

  it('keeps each step short even in a long idle moment', () => {
    let now = 0;
    // Each line takes 2.5 ms.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 2.5));
    const q = idleQueue();
    warmTextStrikes(
      document,
      [
        [600, 17],
        [400, 14],
        [500, 13],
        [700, 28],
        [400, 11],
      ],
      q.idle,
    );
    // The step starts at 2.5 and may last 6 ms, until 8.5. The clock reads 5, 7.5 and 10 after the
    // lines, so the third ends it although the idle period has time left.
    q.run(50);
    expect(lines()).toHaveLength(3);
    expect(q.pending()).toBe(1);
  });

  it('stops between moments and takes its lines away', () => {
    const q = idleQueue();
    const stop = warmTextStrikes(
      document,
      [
        [600, 17],
        [400, 14],
      ],
      q.idle,
    );
    // This step queues the next one, so `stop` has to cancel that later step, not the first.
    q.run(0);
    stop();
    expect(q.pending()).toBe(0);
    expect(document.querySelector('[data-text-strikes]')).toBeNull();
  });

  it('does nothing without strikes', () => {
    const q = idleQueue();
    warmTextStrikes(document, [], q.idle);
    expect(q.pending()).toBe(0);
  });
});
