/*
 * Checks the statistics' small controls: the arithmetic that shares a row between the period
 * segments, then the rendered selector, chips and text button. The layout function is called
 * directly with given widths, so those cases depend on no measured text. The rendered cases find
 * elements by role and accessible name, tap them, and read the callback's calls and the aria
 * state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { MediaTypeFilterChips, StatsPeriodSelector, StatsTextButton } from './stats-controls.tsx';
import { periodSegmentLayout } from './stats-period-layout.ts';

afterEach(() => resetOverlays());

describe('the period segments', () => {
  it.each([
    ['a narrow row keeps the least padding', 60, [30, 40, 20], 4],
    ['a wide row stops at the most', 1000, [30, 40, 20], 12],
    ['in between the room is shared out', 144, [29, 39, 19], 8],
  ])('%s', (_name, width, labels, padding) => {
    // Third row traced: 29, 39 and 19 become 30, 40 and 20, sum 90, so the padding is (144 - 90 -
    // 6) / 6 = 8 and the first flex factor (30 + 16) * 100 = 4600. The first row would come out at
    // -6.5 and is raised to 4.
    const layout = periodSegmentLayout(width, labels);
    expect(layout.padding).toBeCloseTo(padding);
    expect(layout.flex).toEqual(labels.map((w) => Math.ceil((w + 1 + 2 * padding) * 100)));
  });

  it('a tap on another period changes it, on the selected one does nothing', () => {
    const onChange = vi.fn();
    renderWithHost(<StatsPeriodSelector selected="month" label={(p) => p} onChange={onChange} groupLabel="Period" />);
    fireEvent.click(screen.getByRole('radio', { name: 'month' }));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('radio', { name: 'all' }));
    expect(onChange).toHaveBeenCalledWith('all');
    // The selection belongs to the parent: the prop is still "month" after the tap, so the middle
    // radio stays checked.
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
  });
});

describe('the media kind chips', () => {
  it('show "all" selected when nothing is, and tell the page again when it is tapped', () => {
    const onSelect = vi.fn();
    renderWithHost(<MediaTypeFilterChips selected={undefined} label={(k) => k ?? 'all'} onSelect={onSelect} groupLabel="Kinds" />);
    expect(screen.getAllByRole('radio').map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['all', 'true'],
      ['movie', 'false'],
      ['episode', 'false'],
      ['other', 'false'],
    ]);
    fireEvent.click(screen.getByRole('radio', { name: 'all' }));
    expect(onSelect).toHaveBeenCalledWith(undefined);
  });
});

it('a text button without an action is dimmed and ignores taps', () => {
  renderWithHost(<StatsTextButton label="Manage" />);
  const button = screen.getByRole('button', { name: 'Manage' });
  expect(button.getAttribute('aria-disabled')).toBe('true');
  // Being aria-disabled does not stop the click event; no handler is attached, so the tap passes
  // without effect.
  fireEvent.click(button);
});
