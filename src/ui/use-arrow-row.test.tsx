/*
 * Tests how useArrowRow measures a row, with animation frames queued in an array and run by hand.
 * Element sizes are either left at zero or mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useArrowRow } from './use-arrow-row.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A new name changes the key, so React makes a new element and the hook gets another row.
 */
function Row({ name }: { name: string }) {
  const { ref, edges } = useArrowRow();
  return (
    <div key={name} ref={ref} data-testid="row" data-overflow={String(edges.overflow)}>
      {name}
    </div>
  );
}

describe('a row with page arrows', () => {
  it('measures a row with no size yet on six more frames, then waits for a new row', () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
    const drain = () => {
      let runs = 0;
      // The cap ends the loop even if the hook keeps asking for frames.
      while (frames.length > 0 && runs < 50) {
        act(() => frames.shift()!(0));
        runs++;
      }
      return runs;
    };
    const view = render(<Row name="a" />);
    // The first check plus six retries: the budget falls from 6 to 0 and the seventh check asks
    // for no more.
    expect(drain()).toBe(7);
    view.rerender(<Row name="a" />);
    expect(drain()).toBe(0);
    view.rerender(<Row name="b" />);
    expect(drain()).toBe(7);
  });

  it('reads the edges once the row has a size', () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(300);
    const view = render(<Row name="a" />);
    act(() => frames.shift()!(0));
    // A row 100 wide with 300 of content is measured at once, so no retry is queued.
    expect(frames).toHaveLength(0);
    expect(view.getByTestId('row').dataset.overflow).toBe('true');
  });
});
