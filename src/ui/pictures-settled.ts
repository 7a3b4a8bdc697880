/** Waiting for a screen's pictures, so that work for later doesn't compete with them. */
import { systemClock } from '../core/async/index.ts';

/** What is read of an `<img>`: whether it is done, and its load and error events. */
export interface PictureElement {
  readonly complete: boolean;
  addEventListener(type: 'load' | 'error', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'load' | 'error', listener: () => void): void;
}

/**
 * Resolves once every picture has loaded or failed, or after `capMs` whatever is still on
 * its way: a slow or stalled server must not hold the caller back for long.
 */
export function picturesSettled(pictures: Iterable<PictureElement>, capMs: number): Promise<void> {
  const pending = [...pictures].filter((p) => !p.complete);
  if (pending.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = pending.length;
    const stops: (() => void)[] = [];
    const finish = () => {
      clearTimeout(timer);
      for (const stop of stops.splice(0)) stop();
      resolve();
    };
    const timer = setTimeout(finish, capMs);
    for (const picture of pending) {
      const settled = () => {
        left--;
        if (left === 0) finish();
      };
      picture.addEventListener('load', settled, { once: true });
      picture.addEventListener('error', settled, { once: true });
      stops.push(() => {
        picture.removeEventListener('load', settled);
        picture.removeEventListener('error', settled);
      });
    }
  });
}

/** Boxes of the app's image views; one still waiting for its picture's file carries `IMAGE_PENDING`. */
const IMAGE_BOX = '.q-image';
export const IMAGE_PENDING = 'data-image-pending';

function meets(a: DOMRect, b: DOMRect): boolean {
  return a.width > 0 && a.height > 0 && a.bottom > b.top && a.top < b.bottom && a.right > b.left && a.left < b.right;
}

/**
 * Resolves once the pictures of the first screen of `container` have settled: every image box
 * in its view has its file and every picture there has loaded or failed; after `capMs` whatever
 * is still on its way. A screen whose cards are not drawn yet counts as waiting: the pictures'
 * files come from the host a round trip after the cards, and reading too early finds none.
 */
export function screenPicturesSettled(container: HTMLElement, capMs: number): Promise<void> {
  return firstScreenPictures(container, capMs, true);
}

/** Resolves once every image box in the view of `container` has its file (its picture may still be loading), at most after `capMs`. */
export function screenPicturesDrawn(container: HTMLElement, capMs: number): Promise<void> {
  return firstScreenPictures(container, capMs, false);
}

function firstScreenPictures(container: HTMLElement, capMs: number, loaded: boolean): Promise<void> {
  return new Promise((resolve) => {
    const started = systemClock.now();
    let frame = 0;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
      clearTimeout(timer);
      resolve();
    };
    const check = () => {
      frame = 0;
      if (finished) return;
      const view = container.getBoundingClientRect();
      const boxes = [...container.querySelectorAll<HTMLElement>(IMAGE_BOX)].filter((box) => meets(box.getBoundingClientRect(), view));
      if (boxes.length === 0 || boxes.some((box) => box.hasAttribute(IMAGE_PENDING))) return;
      observer.disconnect();
      if (!loaded) return finish();
      void picturesSettled(
        boxes.flatMap((box) => [...box.querySelectorAll('img')]),
        Math.max(0, capMs - (systemClock.now() - started)),
      ).then(finish);
    };
    // Checked once a frame at most: a page of cards changes the tree many times over.
    const observer = new MutationObserver(() => void (frame ||= requestAnimationFrame(check)));
    const timer = setTimeout(finish, capMs);
    observer.observe(container, { subtree: true, childList: true, attributes: true, attributeFilter: [IMAGE_PENDING] });
    check();
  });
}
