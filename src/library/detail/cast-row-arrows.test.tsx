/*
 * Checks how the cast row's scroll arrows follow its position on a wide layout. Each test renders
 * the row with fixed widths, moves it with scrollAt so that it measures itself again, then reads
 * the arrows or the recorded scrollTo calls. The widths are put on the element after the render,
 * so a scroll event has to come before any arrow is looked at.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { CastRow } from './detail-rows.tsx';

afterEach(cleanup);

const PREVIOUS = 'Previous';
const NEXT = 'Next';

const entries = ['a', 'b', 'c'].map((id) => ({ person: { id, name: id.toUpperCase(), role: 'Actor' }, fromTmdb: false, credit: 'actor' as const }));

/** The cast row with a layout of its own: happy-dom lays nothing out. */
function castRow(layout: { clientWidth: number; scrollWidth: number }) {
  const view = render(
    <L10nProvider locale="en">
      <CastRow wideLayout onOpen={() => undefined} entries={entries} />
    </L10nProvider>,
  );
  const row = view.container.querySelector<HTMLElement>('.detail-cast-row')!;
  Object.defineProperty(row, 'clientWidth', { configurable: true, value: layout.clientWidth });
  Object.defineProperty(row, 'scrollWidth', { configurable: true, value: layout.scrollWidth });
  const scrollTo = vi.fn();
  // The spy records the target and moves nothing, so scrollLeft stays at what scrollAt last set,
  // even after an arrow is clicked.
  row.scrollTo = scrollTo as never;
  const arrow = (name: string) => view.queryByRole('button', { name }) as HTMLButtonElement | null;
  const scrollAt = (left: number) =>
    act(() => {
      row.scrollLeft = left;
      fireEvent.scroll(row);
    });
  return { arrow, scrollAt, scrollTo };
}

describe('the cast row on a wide layout', () => {
  it('pages by most of what it shows, clamped to the ends, and disables the arrow of the end it stands at', async () => {
    const { arrow, scrollAt, scrollTo } = castRow({ clientWidth: 400, scrollWidth: 1000 });
    await scrollAt(0);
    expect(arrow(PREVIOUS)!.disabled).toBe(true);
    expect(arrow(NEXT)!.disabled).toBe(false);
    fireEvent.click(arrow(NEXT)!);
    // A page is 85% of the visible width: 0 + 0.85 × 400 = 340.
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ left: 340 }));

    await scrollAt(500);
    expect(arrow(PREVIOUS)!.disabled).toBe(false);
    fireEvent.click(arrow(NEXT)!);
    // A full page would reach 500 + 340 = 840, but the row can scroll no further than 1000 − 400 =
    // 600.
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ left: 600 }));
    // Within half a pixel of the end counts as the end.
    await scrollAt(599.6);
    expect(arrow(NEXT)!.disabled).toBe(true);
  });

  it('shows no arrows when the row fits', async () => {
    const { arrow, scrollAt } = castRow({ clientWidth: 400, scrollWidth: 400 });
    await scrollAt(0);
    expect(arrow(PREVIOUS)).toBeNull();
    expect(arrow(NEXT)).toBeNull();
  });
});
