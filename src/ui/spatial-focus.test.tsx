/*
 * Checks in a DOM which element ends up focused and which arrow keys a text area keeps for itself.
 * The focus cases prepare the page first, then compare both the returned element and the
 * document's active element, so an answer that did not really move focus fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusFirstShown, keepsArrowKeys, type FocusDirection } from './spatial-focus.ts';
import { htmlInBody } from '../../test/html-in-body.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A control that a browser would not focus, as one inside a collapsed part. */
function refusesFocus(el: HTMLElement): void {
  // The call then leaves the active element unchanged, which is how focusFirstShown notices a
  // refusal and goes on to the next control.
  el.focus = () => undefined;
}

describe('focus that must land on a control', () => {
  it.each([
    ['the control it was on', (root: HTMLElement) => root.querySelector<HTMLElement>('#b'), 'b'],
    [
      'the first control when that one is gone',
      (root: HTMLElement) => {
        const gone = root.querySelector<HTMLElement>('#b')!;
        gone.remove();
        // A removed element is no longer connected, so it is skipped without a focus call and #a
        // comes next.
        return gone;
      },
      'a',
    ],
    [
      'the next control when the first one refuses focus',
      (root: HTMLElement) => {
        refusesFocus(root.querySelector<HTMLElement>('#a')!);
        return null;
      },
      'b',
    ],
  ])('goes to %s', (_name, prepare, expected) => {
    const root = htmlInBody('<button id="a">A</button><button id="b">B</button>');
    const preferred = prepare(root);
    expect(focusFirstShown(root, preferred).id).toBe(expected);
    expect(document.activeElement?.id).toBe(expected);
  });

  it('takes the page itself, not the body, when no control takes focus', () => {
    const root = htmlInBody('<button id="a">A</button>');
    refusesFocus(root.querySelector<HTMLElement>('#a')!);
    // A root without a tabindex is given -1 first, since a plain element cannot take focus.
    expect(focusFirstShown(root)).toBe(root);
    expect(document.activeElement).toBe(root);
  });
});

describe('a text area and the arrow keys', () => {
  it.each<[string, number, number, FocusDirection, boolean]>([
    ['Up from its start leaves', 0, 0, 'up', false],
    ['Down from its end leaves', 11, 11, 'down', false],
    ['Up from inside its text stays', 4, 4, 'up', true],
    ['Down from inside its text stays', 4, 4, 'down', true],
    ['Down at its end with text selected stays', 6, 11, 'down', true],
    ['Up at its start with text selected stays', 0, 5, 'up', true],
    ['Left from its start stays', 0, 0, 'left', true],
    ['Right from its end stays', 11, 11, 'right', true],
  ])('%s', (_name, start, end, direction, kept) => {
    const root = htmlInBody('<textarea>one\ntwo\nsix</textarea>');
    const area = root.querySelector('textarea')!;
    area.focus();
    // The text is 11 characters, newlines included, so 11 is its end and 4 the start of its second
    // line. Unequal start and end select text, which keeps the key in the area.
    area.setSelectionRange(start, end);
    expect(keepsArrowKeys(area, direction)).toBe(kept);
  });
});
