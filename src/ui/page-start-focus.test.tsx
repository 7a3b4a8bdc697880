/*
 * Runs focusPageStart on small button pages in the document and reads which element holds the
 * focus. The start helper keeps the returned stop functions in a shared list, which is emptied
 * after each test before the body is cleared, so that no observer, timer or key listener reaches
 * into the next test. Tests that change the tree wait a timer turn before reading the focus,
 * because mutation observers report after the change, not during it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusPageStart } from './page-start-focus.ts';
import { htmlInBody } from '../../test/html-in-body.ts';

const stops: (() => void)[] = [];

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  document.body.innerHTML = '';
});

const start = (root: HTMLElement, waitMs?: number) => stops.push(focusPageStart(root, waitMs));
const focusedId = () => document.activeElement?.id;
/** The page's Play, drawn once its item is in. */
const drawPlay = (root: HTMLElement, attributes = '') => root.insertAdjacentHTML('beforeend', `<button id="play" data-page-start ${attributes}>Play</button>`);
/**
 * Observer callbacks run as microtasks, so they are done when this zero timer fires.
 */
const mutationsSeen = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('where a page starts for a remote', () => {
  it('is its marked control, wherever that stands in the page', () => {
    const root = htmlInBody('<button id="back">Back</button><button id="play" data-page-start>Play</button>');
    start(root);
    expect(focusedId()).toBe('play');
  });

  it('is its first control when it marks none, and stays there', async () => {
    const root = htmlInBody('<button id="back">Back</button><button id="more">More</button>');
    start(root);
    root.insertAdjacentHTML('beforeend', '<button id="later">Later</button>');
    await mutationsSeen();
    expect(focusedId()).toBe('back');
  });

  it('moves to the marked control that comes in after the first render', async () => {
    const root = htmlInBody('<button id="back">Back</button>');
    start(root);
    expect(focusedId()).toBe('back');
    drawPlay(root);
    await mutationsSeen();
    expect(focusedId()).toBe('play');
  });

  it('moves to a marked control once it is enabled in place', async () => {
    const root = htmlInBody('<button id="back">Back</button>');
    start(root);
    drawPlay(root, 'disabled');
    await mutationsSeen();
    // A disabled button refuses the focus, so the look leaves it on Back and the wait goes on.
    expect(focusedId()).toBe('back');
    root.querySelector('#play')!.removeAttribute('disabled');
    await mutationsSeen();
    expect(focusedId()).toBe('play');
  });

  // A key or a touch ends the wait at once through the document listeners; a moved focus is
  // noticed only at the next mutation, when the active element is no longer the one placed.
  it.each([
    ['a key was pressed', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }))],
    ['the screen was touched', () => document.dispatchEvent(new Event('pointerdown'))],
    ['the focus moved', () => document.querySelector<HTMLElement>('#more')!.focus()],
  ])('leaves the focus where it is once %s before the marked control came', async (_name, act) => {
    const root = htmlInBody('<button id="back">Back</button><button id="more">More</button>');
    start(root);
    act();
    const before = focusedId();
    drawPlay(root);
    await mutationsSeen();
    expect(focusedId()).toBe(before);
  });

  it('waits for the marked control only so long', async () => {
    const root = htmlInBody('<button id="back">Back</button>');
    start(root, 5);
    // 20 ms outlasts the 5 ms wait, so the observer is disconnected before Play is drawn.
    await new Promise((resolve) => setTimeout(resolve, 20));
    drawPlay(root);
    await mutationsSeen();
    expect(focusedId()).toBe('back');
  });
});
