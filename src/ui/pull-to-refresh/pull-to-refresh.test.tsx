/*
 * Sends synthetic touch and pointer events to a mounted block and checks the indicator's text and
 * the number of refreshes. `pullable` mounts the block inside a scroller, and each gesture then
 * runs start, move, end, since without a recorded start nothing is pulled.
 */
import { expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { L10nProvider } from '../../l10n/screens.tsx';
import { PullToRefresh } from './pull-to-refresh.tsx';

/**
 * A lifted finger is listed in `changedTouches` and no longer in `touches`; the component reads
 * the end position from the former.
 */
const touch = (el: Element, type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
  fireEvent[type](el, type === 'touchEnd' ? { changedTouches: [{ clientY: y }], touches: [] } : { touches: [{ clientY: y }] });

async function pullable(threshold?: number) {
  const onRefresh = vi.fn();
  render(
    <L10nProvider locale="en">
      <div data-testid="scroller">
        <PullToRefresh onRefresh={onRefresh} threshold={threshold}>
          <p>row</p>
        </PullToRefresh>
      </div>
    </L10nProvider>,
  );
  const row = (await screen.findByText('row')).parentElement!;
  return { onRefresh, row };
}

it('says how far a touch pull has come, refreshes past the threshold, and ignores a mouse drag', async () => {
  const { onRefresh, row } = await pullable();
  touch(row, 'touchStart', 100);
  touch(row, 'touchMove', 130);
  expect(screen.getByRole('status').textContent).toBe('Pull down to refresh');
  // 170 - 100 = 70 passes the default threshold of 64, where the earlier 30 only showed the
  // indicator.
  touch(row, 'touchMove', 170);
  expect(screen.getByRole('status').textContent).toBe('Release to refresh');
  touch(row, 'touchEnd', 170);
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('status')).toBeNull();

  fireEvent.pointerDown(row, { pointerType: 'mouse', clientY: 100 });
  fireEvent.pointerMove(row, { pointerType: 'mouse', clientY: 200 });
  fireEvent.pointerUp(row, { pointerType: 'mouse', clientY: 200 });
  expect(screen.queryByRole('status')).toBeNull();
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

it.each([
  ['short of its threshold', 100, 0, 0],
  ['past its threshold', 100, 0, 1],
  ['past it but scrolled down', 100, 40, 0],
])('a pull %s refreshes %#', async (_, threshold, scrollTop, refreshes) => {
  const { onRefresh, row } = await pullable(threshold);
  // Must precede the touch start, the only moment scrolled ancestors are checked.
  screen.getByTestId('scroller').scrollTop = scrollTop;
  // The rows reach 90, 110 and 110, so in the last only the scrolling prevents a refresh.
  const reach = refreshes || scrollTop ? threshold + 10 : threshold - 10;
  touch(row, 'touchStart', 100);
  touch(row, 'touchMove', 100 + reach);
  touch(row, 'touchEnd', 100 + reach);
  expect(onRefresh).toHaveBeenCalledTimes(refreshes);
});
