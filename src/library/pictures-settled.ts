/** Waiting for a screen's pictures, so that work for later doesn't compete with them. */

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
