/*
 * Plays both sides of the hand-over on one root element: markup is drawn and marked as a frame,
 * input is made on it, the children are replaced as a first commit would, and the replay runs. The
 * kept input lives in attributes on the root, so a case must hold on to that element and change
 * only what is inside it. The last group leaves input alone and drives the entry's wait for the
 * first paint through a stubbed observer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_PAINTED_ATTRIBUTE, FRAME_PRESS_WAIT_MS, keepFrameInput, replayFrameInput } from './frame-paint.ts';
import { afterFramePainted } from './frame-painted.ts';
import { settleFor } from '../../../test/settle.ts';

/**
 * The root joins the document before anything is focused, since a detached button cannot take
 * focus. The keydown listener that `keepFrameInput` puts on the document outlives the root, and
 * does nothing once the replay has removed that root's mark.
 */
function frame(labels: readonly string[]): HTMLElement {
  const root = document.createElement('div');
  root.setAttribute(FRAME_PAINTED_ATTRIBUTE, '');
  document.body.append(root);
  root.innerHTML = `<ul>${labels.map((l) => `<li><button type="button">${l}</button></li>`).join('')}</ul>`;
  keepFrameInput(root);
  return root;
}

/** The app's first commit over the frame: the same markup, possibly other items in it. */
function appDraws(root: HTMLElement, labels: readonly string[]): string[] {
  // The array is returned empty and filled by later clicks. Replacing the markup also removes the
  // focused button, which leaves the focus on the body: the state in which the replay gives it
  // back.
  const pressed: string[] = [];
  root.innerHTML = `<ul>${labels.map((l) => `<li><button type="button">${l}</button></li>`).join('')}</ul>`;
  for (const b of root.querySelectorAll('button')) b.addEventListener('click', () => pressed.push(b.textContent!));
  return pressed;
}

afterEach(() => document.body.replaceChildren());

describe('input on a frame drawn before the app', () => {
  it.each([
    ['the same card stands there', ['Alpha', 'Bravo'], ['Bravo'], 'Bravo'],
    // The copy was taken from older data: the app's list moved on since.
    ['another card stands there now', ['Alpha', 'Charlie'], [], null],
  ])('replays a press and the focus only when %s', (_, now, pressedAfter, focusedAfter) => {
    // Bravo is kept as path [0, 1, 0] (list, second item, button) with its label. In the second
    // case that path leads to Charlie, so the labels differ: no focus is given, and the press is
    // still waiting when the checks run.
    const root = frame(['Alpha', 'Bravo']);
    const bravo = root.querySelectorAll('button')[1]!;
    bravo.focus();
    bravo.click();
    const pressed = appDraws(root, now);
    replayFrameInput(root);
    expect(pressed).toEqual(pressedAfter);
    expect(document.activeElement === document.body ? null : document.activeElement?.textContent).toBe(focusedAfter);
    expect(root.hasAttribute(FRAME_PAINTED_ATTRIBUTE)).toBe(false);
  });
});

describe('a press on the frame of a page that is still loading', () => {
  /** The app's first commit shows the list loading where the frame had its cards. */
  const loading = (root: HTMLElement) => (root.innerHTML = '<ul><li><svg aria-hidden="true"></svg></li></ul>');
  /** Bravo pressed and then Escape on the frame, the app's first commit loading, and the replay begun: the keys it replays. */
  const pressAndBackOnLoadingPage = (root: HTMLElement) => {
    root.querySelectorAll('button')[1]!.click();
    root.ownerDocument.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    loading(root);
    const keys: string[] = [];
    // Added after the person's own Escape, so it collects only replayed keys.
    root.ownerDocument.addEventListener('keydown', (event) => keys.push(event.key));
    replayFrameInput(root);
    return keys;
  };

  it('waits for its card and presses it, and the keys after it follow it in order', async () => {
    const root = frame(['Alpha', 'Bravo']);
    const keys = pressAndBackOnLoadingPage(root);
    expect(keys).toEqual([]);
    const pressed = appDraws(root, ['Alpha', 'Bravo']);
    const order: string[] = [];
    // Records how many keys had been replayed when the press came: 0 means that Escape was still
    // behind it.
    root.querySelectorAll('button')[1]!.addEventListener('click', () => order.push(`press ${keys.length}`));
    await vi.waitFor(() => expect(pressed).toEqual(['Bravo']));
    expect(order).toEqual(['press 0']);
    expect(keys).toEqual(['Escape']);
  });

  it('waits for a card still filling in to read as it did on the frame', async () => {
    const root = frame(['Alpha', 'Bravo']);
    root.querySelectorAll('button')[1]!.click();
    // A button stands at the kept path, but its label is '' and not 'Bravo', so the press waits
    // for the text.
    const pressed = appDraws(root, ['Alpha', '']);
    replayFrameInput(root);
    expect(pressed).toEqual([]);
    root.querySelectorAll('button')[1]!.textContent = 'Bravo';
    await vi.waitFor(() => expect(pressed).toEqual(['Bravo']));
  });

  it('drops a press whose card never comes once the wait is over, and replays the keys after it', async () => {
    // The fake clock must be in place before the replay starts its timer. At 1999 ms Escape is
    // still held; at 2000 the press is dropped and Escape follows.
    vi.useFakeTimers();
    try {
      const root = frame(['Alpha', 'Bravo']);
      const keys = pressAndBackOnLoadingPage(root);
      await vi.advanceTimersByTimeAsync(FRAME_PRESS_WAIT_MS - 1);
      expect(keys).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(keys).toEqual(['Escape']);
      const pressed = appDraws(root, ['Alpha', 'Bravo']);
      await vi.advanceTimersByTimeAsync(100);
      expect(pressed).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the entry's wait for the frame", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** A page whose first paint has not reached the screen yet; `paint()` brings it. */
  function paintPending() {
    const observers: (() => void)[] = [];
    // An empty list of paint entries keeps the wait from ending at once, so it has to go through
    // the stubbed observer.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([]);
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(private readonly seen: () => void) {}
        observe() {
          observers.push(this.seen);
        }
        disconnect() {}
      },
    );
    return { paint: () => observers.forEach((seen) => seen()) };
  }

  it("lets the app run only once the frame's first paint is on screen", async () => {
    const root = frame(['Alpha']);
    root.id = 'root';
    const { paint } = paintPending();
    let done = false;
    void afterFramePainted(document).then(() => (done = true));
    await settleFor(40, 'frames that would end the wait before the paint');
    expect(done).toBe(false);
    paint();
    await vi.waitFor(() => expect(done).toBe(true));
    root.remove();
  });

  it('does not wait past its cap where no paint is ever reported, nor at all without a frame', async () => {
    const root = frame(['Alpha']);
    root.id = 'root';
    paintPending();
    const started = performance.now();
    await afterFramePainted(document);
    // The cap is 100 ms and starts after the first animation frame; 90 leaves room for coarse
    // timers.
    expect(performance.now() - started).toBeGreaterThanOrEqual(90);
    root.remove();
    let done = false;
    void afterFramePainted(document).then(() => (done = true));
    // One microtask is enough, because without a root the function returns before its first await.
    await Promise.resolve();
    expect(done).toBe(true);
  });
});
