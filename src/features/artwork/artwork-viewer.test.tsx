/*
 * Renders the viewer inside a test image pipeline and checks which addresses each page draws, and
 * how keys, clicks, scrolling and saving change it. Tests about image layers use fake timers,
 * because the full-size layer waits for the opening delay, which mount sets to 50 ms. They step
 * time with elapse and then read the drawn addresses through sources. The other tests run on real
 * timers and look at button names, the position label or mock calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { testImagePipeline } from '../../../test/image-fixture.tsx';
import { ArtworkViewer, type ArtworkViewerProps } from './artwork-viewer.tsx';

// Fake timers switched on in one test would otherwise carry over into the next, and some tests
// expect real ones.
afterEach(() => {
  resetOverlays();
  vi.useRealTimers();
});

const tmdb = (size: string, name: string) => `https://image.tmdb.org/t/p/${size}/${name}.jpg`;
/**
 * At w500 the preview is the address itself and the full size is the "original" one, so the two
 * layers of a page can be told apart.
 */
const images = [
  { url: tmdb('w500', 'a'), type: 'Primary' },
  { url: tmdb('w500', 'b'), type: 'Backdrop' },
  { url: tmdb('w500', 'c'), type: 'Backdrop' },
];

/**
 * The given props are spread last, so a test can replace any default, even the images. The failing
 * callback picks the addresses that do not load.
 */
const mount = (props: Partial<ArtworkViewerProps> = {}, failing?: (url: string) => boolean) => {
  const { Pictures } = testImagePipeline({ failing });
  return render(
    <L10nProvider locale="en">
      <Pictures>
        <ArtworkViewer title="Alien: Covenant" images={images} initialIndex={0} dialog entryMs={50} onClose={() => undefined} {...props} />
      </Pictures>
    </L10nProvider>,
  );
};

// The address each drawn picture was fetched from.
const sources = () =>
  screen
    .getAllByTestId('artwork-page')
    .map((page) => [...page.querySelectorAll('img')].map((img) => decodeURIComponent(img.getAttribute('src')!.replace('/image-cache/', ''))));
/**
 * The async form lets promises settle between timers, and act flushes the state changes they
 * cause. elapse(0) therefore loads previews without reaching the 50 ms delay.
 */
const elapse = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const viewer = () => screen.getByTestId('artwork-viewer');

describe('the artwork viewer', () => {
  it('asks the full-size image only for the page shown, once the opening is over', async () => {
    vi.useFakeTimers();
    mount({ initialIndex: 1 });
    await elapse(0);
    expect(sources()).toEqual([[tmdb('w500', 'a')], [tmdb('w500', 'b')], [tmdb('w500', 'c')]]);
    await elapse(60);
    expect(sources()[1]).toEqual([tmdb('w500', 'b'), tmdb('original', 'b')]);
    // Only the current page draws the full-size layer, so turning removes it from the page left
    // and adds it to the one reached.
    fireEvent.keyDown(viewer(), { key: 'ArrowRight' });
    await elapse(0);
    expect(sources()).toEqual([[tmdb('w500', 'a')], [tmdb('w500', 'b')], [tmdb('w500', 'c'), tmdb('original', 'c')]]);
  });

  it('shows the warning icon for a preview that fails, and keeps the preview when the full-size image fails', async () => {
    vi.useFakeTimers();
    // Every full-size address fails, and so does the third image's preview. The first page thus
    // loses only its upper layer, which has no failure picture of its own, while the third shows
    // the icon.
    mount({}, (url) => url.includes('/original/') || url.endsWith('/c.jpg'));
    await elapse(60);
    const pages = screen.getAllByTestId('artwork-page');
    expect(sources()[0]).toEqual([tmdb('w500', 'a')]);
    expect(pages[0]!.querySelector('[role="img"]')).toBeNull();
    expect(pages[2]!.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('The image could not be loaded');
  });

  it('shows an image kept at full size through its lighter preview first', async () => {
    vi.useFakeTimers();
    mount({ images: [{ url: tmdb('original', 'd'), type: 'Backdrop' }] });
    await elapse(0);
    expect(sources()).toEqual([[tmdb('w780', 'd')]]);
    await elapse(60);
    expect(sources()).toEqual([[tmdb('w780', 'd'), tmdb('original', 'd')]]);
  });

  it('draws one layer when the preview is already the full image', async () => {
    vi.useFakeTimers();
    // With neither a size segment nor a query, preview and full size are both the unchanged
    // address, and the second layer is skipped.
    mount({ images: [{ url: 'http://x.test/a.png', type: 'Primary' }] });
    await elapse(60);
    expect(sources()).toEqual([['http://x.test/a.png']]);
  });

  it('shows the arrows only where there is a page to turn to, and turns by keyboard', () => {
    mount();
    const labels = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(labels()).toEqual(['Close', 'Save image', 'Next image']);
    fireEvent.click(screen.getByRole('button', { name: 'Next image' }));
    expect(labels()).toEqual(['Close', 'Save image', 'Previous image', 'Next image']);
    fireEvent.keyDown(viewer(), { key: 'ArrowRight' });
    expect(labels()).toEqual(['Close', 'Save image', 'Previous image']);
    // Already on the last page: turnTo ignores a target outside the list, so the position stays at
    // 3.
    fireEvent.keyDown(viewer(), { key: 'ArrowRight' });
    expect(screen.getByLabelText('Image 3 of 3')).toBeTruthy();
    fireEvent.keyDown(viewer(), { key: 'ArrowLeft' });
    expect(screen.getByLabelText('Image 2 of 3')).toBeTruthy();
  });

  it('has no dots and no arrows with one image', () => {
    mount({ images: images.slice(0, 1) });
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Close', 'Save image']);
    expect(screen.queryByLabelText(/Image 1 of/)).toBeNull();
  });

  it('runs one save for two quick presses, for the image on screen, and keeps working after a failure', async () => {
    // Holds the pending save's settle function, so the test decides when it ends: finish(false)
    // rejects it as a failed save.
    let finish: (v: boolean) => void = () => undefined;
    const saveImage = vi.fn(() => new Promise<boolean>((resolve, reject) => (finish = (ok) => (ok ? resolve(true) : reject(new Error('x'))))));
    mount({ saveImage, initialIndex: 2 });
    const save = () => screen.getByRole('button', { name: 'Save image' });
    fireEvent.click(save());
    fireEvent.click(save());
    expect(saveImage).toHaveBeenCalledTimes(1);
    expect(saveImage).toHaveBeenCalledWith({ title: 'Alien: Covenant', url: images[2]!.url, index: 2 });
    expect(save().getAttribute('aria-busy')).toBe('true');
    // The rejection is caught inside the viewer, which then clears both its saving flag and the
    // busy state; without that the third press would do nothing.
    await act(async () => finish(false));
    expect(save().getAttribute('aria-busy')).toBeNull();
    fireEvent.click(save());
    expect(saveImage).toHaveBeenCalledTimes(2);
  });

  it('closes on a tap outside the buttons', () => {
    const onClose = vi.fn();
    mount({ onClose });
    fireEvent.click(screen.getAllByTestId('artwork-page')[0]!);
    expect(onClose).toHaveBeenCalledTimes(1);
    // This click bubbles to the viewer's root too, but it comes from inside a button, so the count
    // stays at one.
    fireEvent.click(screen.getByRole('button', { name: 'Next image' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('turning pages while the pager scrolls', () => {
  it('keeps the page a key turned to while the scroll passes through the page it left', () => {
    mount();
    const pager = viewer().querySelector<HTMLDivElement>('.aw-pager')!;
    // The scroll handler returns at once when the width is 0, so the pager needs one. At 500, page
    // n sits at scrollLeft n * 500.
    Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 500 });
    fireEvent.keyDown(viewer(), { key: 'ArrowRight' });
    // The smooth scroll's first step is still on the first page.
    pager.scrollLeft = 40;
    // 40 / 500 rounds to page 0, not the target 1, so the position is ignored while the turn runs.
    // Taken as a swipe it would set the index back to 0.
    fireEvent.scroll(pager);
    expect(screen.getByLabelText('Image 2 of 3')).toBeTruthy();
    pager.scrollLeft = 500;
    // Reaching the target ends the turn without changing the page; from here on scroll positions
    // count again, and 1000 / 500 gives index 2.
    fireEvent.scroll(pager);
    // A swipe after the turn is a page change again.
    pager.scrollLeft = 1000;
    fireEvent.scroll(pager);
    expect(screen.getByLabelText('Image 3 of 3')).toBeTruthy();
  });
});
