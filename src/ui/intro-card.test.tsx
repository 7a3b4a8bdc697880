/*
 * Opens the paged card through showAppDialog, as the app would, and drives it with clicks, arrow
 * keys and simulated swipes. The helper open() renders the host, shows the dialog and waits for
 * the card; what it returns gives access to the dialog's result. The swipe tests set the page
 * width to 400 by hand, so half a page is 200 pixels, and pass explicit times because speed helps
 * decide a turn. Overlays are reset after each test so that no dialog carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { pointer, swipe } from '../../test/pointer-fixture.ts';
import { renderWithHost, resetOverlays } from '../../test/ui-fixture.tsx';
import { showAppDialog } from './app-dialog.tsx';
import { PagedIntroCard, type IntroPageRecord } from './intro-card.tsx';

afterEach(resetOverlays);

const page = (title: string): IntroPageRecord => ({ title, subtitle: `${title} subtitle`, art: 'library' });

/**
 * Returns a function rather than the result promise itself: an async function would wait for a
 * returned promise, and this one settles only when the card closes.
 */
async function open(pages: IntroPageRecord[], finishHighlighted: boolean) {
  renderWithHost(<span />);
  let result: Promise<unknown> | undefined;
  // The void keeps the promise from being returned to act, which would otherwise treat the
  // callback as asynchronous.
  act(
    () =>
      void (result = showAppDialog(() => <PagedIntroCard pages={pages} continueLabel="Continue" finishLabel="Done" finishHighlighted={finishHighlighted} />)),
  );
  await screen.findByTestId('intro-card');
  return () => result!;
}

it('a single page shows no dots, and its only button is the finish button, which closes the card', async () => {
  const result = await open([page('One')], true);
  expect(document.querySelector('.q-intro-dots')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Done' }));
  // Closing passes no value, so the dialog resolves to undefined.
  expect(await result()).toBeUndefined();
  await waitFor(() => expect(screen.queryByTestId('intro-card')).toBeNull());
});

it('moves page by page with its highlighted button or the arrow keys, and the finish button closes even when not highlighted', async () => {
  await open([page('One'), page('Two'), page('Three')], false);
  const main = () => document.querySelector<HTMLButtonElement>('.q-intro-main')!;
  expect([main().textContent, main().dataset.highlighted, document.querySelectorAll('.q-intro-dots > span').length]).toEqual(['Continue', 'true', 3]);
  fireEvent.click(main());
  expect(screen.getByRole('heading').textContent).toBe('Two');
  // The key is pressed on the main button and reaches the card's handler on the way down to it.
  fireEvent.keyDown(main(), { key: 'ArrowLeft' });
  expect(screen.getByRole('heading').textContent).toBe('One');
  fireEvent.keyDown(main(), { key: 'ArrowRight' });
  fireEvent.keyDown(main(), { key: 'ArrowRight' });
  // The highlight setting applies to the last page alone, which is why the same button was
  // highlighted on the first page.
  expect([screen.getByRole('heading').textContent, main().textContent, main().dataset.highlighted]).toEqual(['Three', 'Done', 'false']);
  expect(document.querySelector('.q-intro-dots > span[data-current="true"]')).toBe(document.querySelectorAll('.q-intro-dots > span')[2]);
  fireEvent.click(main());
  await waitFor(() => expect(screen.queryByTestId('intro-card')).toBeNull());
});

it('the close button closes the card from any page without a result', async () => {
  const result = await open([page('One'), page('Two'), page('Three')], true);
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  fireEvent.click(within(screen.getByTestId('intro-card')).getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(screen.queryByTestId('intro-card')).toBeNull());
  expect(await result()).toBeUndefined();
});

describe('turning the pages by a swipe', () => {
  async function openSwipeable() {
    await open([page('One'), page('Two'), page('Three')], true);
    const area = () => document.querySelector<HTMLElement>('.q-intro-swipe')!;
    // Set once is enough: the swipe area stays the same element while the page inside it is
    // replaced.
    Object.defineProperty(area(), 'clientWidth', { value: 400 });
    return { area, shown: () => Number(area().dataset.page) };
  }

  // Each row gives a name, the starting page, the moves as x and time, the release time and the
  // expected page. With the finger down at 300, a slow move to 80 covers 220 pixels and passes the
  // half page of 200, while one to 150 covers 150 and doesn't. In the resting case the last move
  // is at 1010 and the release at 1400, so its early speed no longer counts.
  it.each<[string, number, [number, number][], number, number]>([
    [
      'a quick fling to the left turns to the next page',
      0,
      [
        [290, 1005],
        [270, 1010],
      ],
      1012,
      1,
    ],
    [
      'a slow drag past half the page turns it',
      0,
      [
        [200, 1200],
        [80, 1400],
      ],
      1800,
      1,
    ],
    [
      'a slow drag short of half the page stays',
      0,
      [
        [250, 1200],
        [150, 1400],
      ],
      1800,
      0,
    ],
    [
      'a drag that came to rest before it let go goes by its distance',
      0,
      [
        [280, 1005],
        [250, 1010],
      ],
      1400,
      0,
    ],
    [
      'a quick fling to the right turns back',
      1,
      [
        [310, 1005],
        [330, 1010],
      ],
      1012,
      0,
    ],
    [
      'a fling to the right on the first page stays',
      0,
      [
        [400, 1005],
        [500, 1010],
      ],
      1012,
      0,
    ],
    [
      'a fling to the left on the last page stays',
      2,
      [
        [200, 1005],
        [0, 1010],
      ],
      1012,
      2,
    ],
  ])('%s', async (_name, from, moves, upAt, to) => {
    const { area, shown } = await openSwipeable();
    // Clicks on the main button lead to the starting page, leaving no swipe state behind.
    for (let i = 0; i < from; i++) fireEvent.click(document.querySelector<HTMLButtonElement>('.q-intro-main')!);
    swipe(area(), 300, moves, upAt);
    expect(shown()).toBe(to);
    expect(screen.getByRole('heading').textContent).toBe(['One', 'Two', 'Three'][to]);
  });

  it('follows the finger while it is down, the more slowly beyond the first page, and presses nothing with the click that ends it', async () => {
    const pressed: string[] = [];
    const pick = (
      <button type="button" onClick={() => pressed.push('pick')}>
        Pick
      </button>
    );
    await open([{ ...page('One'), content: pick }, page('Two')], true);
    const area = document.querySelector<HTMLElement>('.q-intro-swipe')!;
    Object.defineProperty(area, 'clientWidth', { value: 400 });
    const button = screen.getByRole('button', { name: 'Pick' });
    pointer(button, 'pointerDown', 300, 1000);
    pointer(button, 'pointerMove', 240, 1050);
    // Between pages the offset equals the finger's way: 240 - 300 = -60.
    expect(area.style.transform).toBe('translateX(-60px)');
    pointer(button, 'pointerMove', 360, 1100);
    // There is no page before the first, so the 60 pixels to the right move the page by a third,
    // 20.
    expect(area.style.transform).toBe('translateX(20px)');
    pointer(button, 'pointerUp', 360, 1500);
    // The release removes the transform altogether instead of setting it to zero.
    expect(area.style.transform).toBe('');
    fireEvent.click(button);
    // The press began on the button, yet the click after the swipe is stopped before the button's
    // own handler sees it.
    expect(pressed).toEqual([]);
    // One click is swallowed per swipe, so an ordinary press afterwards works again.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(pressed).toEqual(['pick']);
  });
});
