/*
 * Drives the introduction dialog through its public function, with real pointer, click and barrier
 * events on a host that shows overlays. Each test opens three pages through the same helper and
 * then checks the page number, the track's style or the value the promise resolves with. Pointer
 * events carry explicit times, because the dialog works out the fling speed from them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { pointer, swipe } from '../../../test/pointer-fixture.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { showIntroPages, type IntroPagesBuilder } from './intro-pages-dialog.tsx';

/** Keys of the page buttons pressed. */
const pressed: string[] = [];
afterEach(() => {
  resetOverlays();
  // The array is shared by all tests in the file, so it is emptied in place after each one.
  pressed.length = 0;
});

/**
 * Each page's button records its key and closes the dialog with it, so a test can tell a press
 * from a press that was swallowed.
 */
const threePages: IntroPagesBuilder<string> = (close) =>
  ['one', 'two', 'three'].map((key) => ({
    key,
    title: `Title ${key}`,
    subtitle: `Subtitle ${key}`,
    art: <span data-art={key} />,
    body: (
      <button
        type="button"
        onClick={() => {
          pressed.push(key);
          close(key);
        }}
      >
        Choose {key}
      </button>
    ),
  }));

/**
 * Opens the dialog in English and waits until it is on screen.
 */
async function open(primaryFinish = true) {
  renderWithHost(<span />, { texts: null, wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> });
  let result!: Promise<string | undefined>;
  // The void keeps act from receiving the dialog's promise, which stays pending until the dialog
  // closes; act would otherwise wait on it.
  act(() => void (result = showIntroPages('Done for now', threePages, primaryFinish)));
  const dialog = await screen.findByTestId('resource-onboarding');
  const viewport = dialog.querySelector<HTMLElement>('.rs-intro-viewport')!;
  // The dialog reads this width at pointer up to judge the distance moved; with 400, half a page
  // is 200 px.
  Object.defineProperty(viewport, 'clientWidth', { value: 400 });
  // The promise is returned inside an object because an async function would otherwise wait for it
  // before returning. The page is a function, so each call reads the current number.
  return { dialog, viewport, result, page: () => Number(dialog.dataset.page) };
}

describe('the paged introduction', () => {
  // Presses start at x 300, and each move is an x and a time. In the first case 290 to 270 in 5 ms
  // is -4000 px/s, let go 2 ms later, so it counts as a fling. In the slow drags the release comes
  // 400 ms after the last move, so the speed is 0 and distance decides: 220 px turns the page, 150
  // px does not.
  it.each<[string, number, [number, number][], number, number]>([
    ['a quick fling to the left turns to the next page', 0, [[290, 1005], [270, 1010]], 1012, 1],
    ['a slow drag past half a page turns it', 0, [[200, 1200], [80, 1400]], 1800, 1],
    ['a slow drag short of half a page stays', 0, [[250, 1200], [150, 1400]], 1800, 0],
    ['a quick fling to the right turns back', 1, [[310, 1005], [330, 1010]], 1012, 0],
    ['a swipe to the right on the first page stays', 0, [[400, 1005], [500, 1010]], 1012, 0],
    ['a swipe to the left on the last page stays', 2, [[200, 1005], [0, 1010]], 1012, 2],
  ])('%s', async (_name, from, moves, upAt, to) => {
    const { viewport, page } = await open();
    // Reaches the starting page through the button, so that only the swipe under test uses the
    // pointer.
    for (let i = 0; i < from; i++) fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(page()).toBe(from);
    swipe(viewport, 300, moves, upAt);
    expect(page()).toBe(to);
  });

  it('follows the finger while it is down, and turns over 320 ms once it lets go', async () => {
    const { dialog, viewport } = await open();
    const track = dialog.querySelector<HTMLElement>('.rs-intro-track')!;
    pointer(viewport, 'pointerDown', 300, 1000);
    pointer(viewport, 'pointerMove', 240, 1050);
    expect(track.style.transform).toBe('translateX(calc(0% + -60px))');
    expect(track.style.transition).toBe('none');
    // Let go 350 ms after the last move, the swipe has no speed, and 60 px is short of half a
    // page. The track therefore slides back to page 0, with the transition on again.
    pointer(viewport, 'pointerUp', 240, 1400);
    expect(track.style.transform).toBe('translateX(calc(0% + 0px))');
    expect(track.style.transition).toMatch(/^transform 320ms /);
  });

  it('presses nothing with the click that ends a swipe', async () => {
    const { result } = await open();
    const choose = screen.getByRole('button', { name: 'Choose one' });
    pointer(choose, 'pointerDown', 300, 1000);
    pointer(choose, 'pointerMove', 250, 1100);
    pointer(choose, 'pointerUp', 250, 1400);
    // Stands for the click a browser sends after the pointer goes up. The 50 px swipe left the
    // page where it was, so the same button is still in view.
    fireEvent.click(choose);
    expect(pressed).toEqual([]);
    // A fresh press without movement must work as usual, so the swallowing ends with that one
    // click.
    fireEvent.pointerDown(choose);
    fireEvent.click(choose);
    await expect(result).resolves.toBe('one');
  });

  it('shows the position by its dots, and ends on the finish label, muted when it is not the primary way on', async () => {
    const { dialog, result } = await open(false);
    const current = () => [...dialog.querySelectorAll<HTMLElement>('.rs-dots span')].map((d) => d.dataset.current);
    expect(current()).toEqual(['true', 'false', 'false']);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(current()).toEqual(['false', 'true', 'false']);
    // Only the page in view can be reached.
    expect(screen.getByRole('dialog', { name: 'Title two' })).toBeTruthy();
    // Role queries skip hidden elements, so a missing heading shows that the page left behind is
    // out of reach for assistive technology.
    expect(screen.queryByRole('heading', { name: 'Title one' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // The barrier carries the same label, so the search stays within the dialog.
    const finish = within(dialog).getByRole('button', { name: 'Done for now' });
    expect(finish.dataset.muted).toBe('true');
    fireEvent.click(finish);
    await expect(result).resolves.toBeUndefined();
  });

  it('closes with no value when the barrier, named by the finish label, is tapped', async () => {
    const { result } = await open();
    // The last barrier in the document is taken, should more than one be there.
    const barrier = screen.getAllByTestId('modal-barrier').at(-1)!;
    expect(barrier.getAttribute('aria-label')).toBe('Done for now');
    fireEvent.click(barrier);
    await expect(result).resolves.toBeUndefined();
  });
});
