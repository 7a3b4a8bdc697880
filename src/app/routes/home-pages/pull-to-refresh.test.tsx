/*
 * Drives PullToRefresh with synthetic pointer events, first a touch and then a mouse, and reads
 * the indicator through its status role.
 */
import { expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { L10nProvider } from '../../../l10n/screens.tsx';
import { PullToRefresh } from './pull-to-refresh.tsx';

it('says how far a touch pull has come, refreshes past the threshold, and ignores a mouse drag', async () => {
  const onRefresh = vi.fn();
  render(
    <L10nProvider locale="en">
      <PullToRefresh onRefresh={onRefresh}>
        <p>row</p>
      </PullToRefresh>
    </L10nProvider>,
  );
  // The text's parent is the component's own div, which carries the pointer handlers.
  const row = (await screen.findByText('row')).parentElement!;
  fireEvent.pointerDown(row, { pointerType: 'touch', clientY: 100 });
  // 130 - 100 = 30 px: past the 8 px that show the indicator, short of the 64 px that refresh.
  fireEvent.pointerMove(row, { pointerType: 'touch', clientY: 130 });
  expect(screen.getByRole('status').textContent).toBe('Pull down to refresh');
  // 70 px is past the threshold, so the text changes before release.
  fireEvent.pointerMove(row, { pointerType: 'touch', clientY: 170 });
  expect(screen.getByRole('status').textContent).toBe('Release to refresh');
  fireEvent.pointerUp(row, { pointerType: 'touch', clientY: 170 });
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('status')).toBeNull();

  // A mouse press records no start, so even 100 px counts for nothing.
  fireEvent.pointerDown(row, { pointerType: 'mouse', clientY: 100 });
  fireEvent.pointerMove(row, { pointerType: 'mouse', clientY: 200 });
  fireEvent.pointerUp(row, { pointerType: 'mouse', clientY: 200 });
  expect(screen.queryByRole('status')).toBeNull();
  expect(onRefresh).toHaveBeenCalledTimes(1);
});
