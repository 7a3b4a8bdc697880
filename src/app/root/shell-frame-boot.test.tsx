/*
 * Checks when `whenFrameSourcesParsed` calls its callback, on a document whose parse is faked.
 * `parsing` makes the document claim to be loading and lets a test append nodes one by one, then
 * end the parse by hand. The callback is a bare mock, so no frame is drawn and the scripts' text
 * is never read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOOT_PREFERENCES_ID, SHELL_FRAMES_ID, whenFrameSourcesParsed } from './shell-frame-boot.ts';

/** The page as the parser leaves it part way: its elements appended one by one, its state "loading". */
function parsing(): { append(node: Node): Promise<void>; end(): void } {
  // An own property hides the prototype's getter; it must be configurable so that `end` can
  // redefine it and `afterEach` delete it.
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
  document.body.innerHTML = '<div id="root"></div>';
  return {
    async append(node) {
      document.body.append(node);
      // Mutation observers hear of it at the next microtask checkpoint, as the parser's task ends.
      await new Promise((r) => setTimeout(r, 0));
    },
    end() {
      Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'interactive' });
      // Redefining the property fires nothing, so the event has to be dispatched by hand.
      document.dispatchEvent(new Event('readystatechange'));
    },
  };
}

function json(id: string): HTMLScriptElement {
  const script = document.createElement('script');
  script.type = 'application/json';
  script.id = id;
  script.textContent = '{}';
  return script;
}

afterEach(() => {
  delete (document as { readyState?: unknown }).readyState;
});

describe('the boot script paints once the parser is past the documents the frame is drawn from', () => {
  it('paints when the element after the frames comes in, not before, and once only', async () => {
    const page = parsing();
    const paint = vi.fn();
    whenFrameSourcesParsed(document, paint);
    await page.append(json(BOOT_PREFERENCES_ID));
    await page.append(json(SHELL_FRAMES_ID));
    // The frames' text may still be arriving while nothing follows them.
    expect(paint).not.toHaveBeenCalled();
    // A text node is enough, because the observer looks at `nextSibling`, not at the next element.
    await page.append(document.createTextNode('\n'));
    expect(paint).toHaveBeenCalledTimes(1);
    await page.append(json('start-modules'));
    page.end();
    expect(paint).toHaveBeenCalledTimes(1);
  });

  // In the first row the preferences stay last, with no next sibling; in the second the frames'
  // element is never found.
  it.each([
    ['the preferences come after the frames', [SHELL_FRAMES_ID, 'x', BOOT_PREFERENCES_ID]],
    ['the page carries no frames', [BOOT_PREFERENCES_ID, 'x']],
  ])('waits for the end of the parse when %s', async (_, ids) => {
    const page = parsing();
    const paint = vi.fn();
    whenFrameSourcesParsed(document, paint);
    for (const id of ids) await page.append(json(id));
    expect(paint).not.toHaveBeenCalled();
    page.end();
    expect(paint).toHaveBeenCalledTimes(1);
  });

  it('paints at once on a page already parsed', () => {
    const paint = vi.fn();
    whenFrameSourcesParsed(document, paint);
    expect(paint).toHaveBeenCalledTimes(1);
  });
});
