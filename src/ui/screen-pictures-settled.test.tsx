/*
 * Checks when the promise of screenPicturesSettled resolves, and that AppImageView sets and drops
 * the IMAGE_PENDING mark at the right moments. The first group builds image boxes by hand, with
 * fixed rectangles and faked load states, and watches a flag set when the promise resolves. The
 * second renders the real view over a cache whose download the test itself resolves or rejects.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageScheduler, type ImageFileCache } from '../core/images/index.ts';
import { AppImageView, ImagePriorityScope, ImageSchedulerProvider } from './app-image-view.tsx';
import { IMAGE_PENDING, screenPicturesSettled } from './pictures-settled.ts';
import { settleFor } from '../../test/settle.ts';

// Real timers come back here even when the fake-timer test fails halfway, so later tests do not
// hang on a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lays an element out at a fixed place: happy-dom lays nothing out. */
function place(element: Element, top: number, height = 150): void {
  // The method is replaced on this one element. The bottom follows from the top: a box placed at
  // 900 spans 900 to 1050, outside the container's 0 to 800.
  element.getBoundingClientRect = () => ({ top, bottom: top + height, left: 0, right: 100, width: 100, height, x: 0, y: top, toJSON: () => ({}) });
}

/** An image box as the views draw it: waiting for its file, or holding an `<img>` not loaded yet. */
function box(container: HTMLElement, top: number, state: 'pending' | 'img' | 'none'): { box: HTMLElement; img?: HTMLImageElement } {
  const element = document.createElement('span');
  element.className = 'q-image';
  if (state === 'pending') element.setAttribute(IMAGE_PENDING, '');
  place(element, top);
  container.append(element);
  if (state !== 'img') return { box: element };
  return { box: element, img: withImage(element) };
}

function withImage(element: HTMLElement): HTMLImageElement {
  const img = document.createElement('img');
  // An own property hides the prototype's `complete`; it must be configurable, or `loaded` could
  // not redefine it later.
  Object.defineProperty(img, 'complete', { value: false, configurable: true });
  element.append(img);
  return img;
}

function loaded(img: HTMLImageElement): void {
  // Set before the event goes out, so a load listener that reads `complete` already sees true.
  Object.defineProperty(img, 'complete', { value: true, configurable: true });
  img.dispatchEvent(new Event('load'));
}

function screen(): HTMLElement {
  const container = document.createElement('div');
  place(container, 0, 800);
  document.body.append(container);
  return container;
}

const frames = () => act(() => settleFor(40, 'a few frames of the settling'));

describe('screenPicturesSettled', () => {
  it('waits for a box in view to get its file, then for that picture to load', async () => {
    const container = screen();
    const first = box(container, 0, 'img');
    const second = box(container, 200, 'pending');
    let settled = false;
    // Not awaited: the flag lets the test check that the promise is still open.
    void screenPicturesSettled(container, 10_000).then(() => (settled = true));
    loaded(first.img!);
    await frames();
    // The first picture alone is not the screen: the second box has no file yet.
    expect(settled).toBe(false);
    // The mark goes and the picture arrives in the same synchronous step. A frame between them
    // would show a box with nothing to load, which counts as settled.
    second.box.removeAttribute(IMAGE_PENDING);
    const img = withImage(second.box);
    await frames();
    expect(settled).toBe(false);
    loaded(img);
    await frames();
    expect(settled).toBe(true);
    container.remove();
  });

  it('counts only the boxes in view, and a box with nothing to load', async () => {
    const container = screen();
    // Below the container's bottom edge at 800. If it counted, its mark would hold the promise
    // open until the cap of 10,000.
    box(container, 900, 'pending');
    box(container, 0, 'none');
    let settled = false;
    void screenPicturesSettled(container, 10_000).then(() => (settled = true));
    await frames();
    expect(settled).toBe(true);
    container.remove();
  });

  it('waits for the cards to be drawn, and gives up after the cap', async () => {
    vi.useFakeTimers();
    // The container holds no boxes at all, so nothing but the cap can end this wait: still open at
    // 1499 ms, over at 1500.
    const container = screen();
    let settled = false;
    void screenPicturesSettled(container, 1500).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    container.remove();
  });
});

describe('the image view while its file is on its way', () => {
  it('is marked pending until the file is there or has failed, and never without an address', async () => {
    let answer!: (file: string) => void;
    let refuse!: (error: Error) => void;
    const cache: ImageFileCache = {
      lookup: async () => undefined,
      // Hands the promise's two ends to the test. Each download replaces the pair, so `answer` and
      // `refuse` belong to the latest one and are unset until the first has begun.
      download: () => new Promise<string>((resolve, reject) => ([answer, refuse] = [resolve, reject])),
      local: async (path) => path,
      clear: async () => undefined,
    };
    // Delays the scheduler asks for end at once, so the test spends no real time on them.
    const scheduler = new ImageScheduler(cache, { delay: () => Promise.resolve() });
    const views = (url: string) => (
      <ImageSchedulerProvider scheduler={scheduler}>
        <ImagePriorityScope priority="visible">
          <AppImageView url={url} width={100} height={150} purpose="poster" />
        </ImagePriorityScope>
      </ImageSchedulerProvider>
    );
    const view = render(views('http://e/Items/1/Images/Primary?tag=a'));
    // Looked up anew on each call, since a rerender may put another element in place.
    const boxOf = () => view.container.querySelector('.q-image')!;
    await frames();
    expect(boxOf().hasAttribute(IMAGE_PENDING)).toBe(true);
    // The async act lets the promise chain behind the download run and React render before the
    // next check.
    await act(async () => answer('/image-cache/f1'));
    expect(boxOf().hasAttribute(IMAGE_PENDING)).toBe(false);
    expect(boxOf().querySelector('img')?.getAttribute('src')).toBe('/image-cache/f1');

    view.rerender(views('http://e/Items/2/Images/Primary?tag=b'));
    await frames();
    expect(boxOf().hasAttribute(IMAGE_PENDING)).toBe(true);
    await act(async () => refuse(new Error('Failed to load resource image')));
    expect(boxOf().hasAttribute(IMAGE_PENDING)).toBe(false);

    // Checked without waiting any frames: with an empty address the mark must be absent straight
    // after the render.
    view.rerender(views(''));
    expect(boxOf().hasAttribute(IMAGE_PENDING)).toBe(false);
  });
});
