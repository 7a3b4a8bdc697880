/**
 * The seam between the page's boot script, which paints the shell's frame, and the app,
 * which replaces it with the same shell: waiting for the frame to be on screen, and
 * keeping what the person did to the frame (a press, the focus) for the app.
 */
import { arrowDirection, moveFocus } from '../../ui/index.ts';
import { FRAME_PAINTED_ATTRIBUTE } from './frame-painted.ts';

export { FRAME_PAINTED_ATTRIBUTE } from './frame-painted.ts';
const INPUT_ATTRIBUTE = 'data-shell-frame-input';
/** The back keys, which the app acts on by itself (a press of Enter or Space on a control is a click). */
const KEPT_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack']);

/** One thing done to the frame: a press of the control at a path, or a key. */
type FrameInput = { press: number[]; label?: string } | { key: string };
const FOCUS_ATTRIBUTE = 'data-shell-frame-focus';

/** Where an element sits below the root, as child positions: the same in the app's shell. */
function pathOf(root: Element, element: Element): number[] | null {
  const path: number[] = [];
  for (let at: Element | null = element; at !== root; at = at.parentElement) {
    if (!at?.parentElement) return null;
    path.unshift(Array.prototype.indexOf.call(at.parentElement.children, at));
  }
  return path;
}

function elementAt(root: Element, path: readonly number[]): HTMLElement | null {
  let at: Element | undefined = root;
  for (const index of path) at = at?.children[index];
  return (at as HTMLElement | undefined) ?? null;
}

const isPath = (p: unknown): p is number[] => Array.isArray(p) && p.every(Number.isInteger);

/** What a control says it is: a frame drawn from older data may hold another card where the app's stands. */
const labelOf = (element: Element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 200);

/** The app's control at `path`, if it is the one the person used on the frame. */
function sameControlAt(root: Element, path: readonly number[], label: unknown): HTMLElement | null {
  const at = elementAt(root, path);
  return at && (typeof label !== 'string' || labelOf(at) === label) ? at : null;
}

function readJson(root: Element, name: string): unknown {
  try {
    return JSON.parse(root.getAttribute(name) ?? 'null') as unknown;
  } catch {
    return null;
  }
}

function readInput(root: Element): FrameInput[] {
  const value = readJson(root, INPUT_ATTRIBUTE);
  if (!Array.isArray(value)) return [];
  return value.filter((i): i is FrameInput => (i && isPath(i.press)) || (i && typeof i.key === 'string'));
}

function keep(root: Element, input: FrameInput): void {
  root.setAttribute(INPUT_ATTRIBUTE, JSON.stringify([...readInput(root), input]));
}

/**
 * Keeps the presses on the frame's controls, the keys the app acts on, and where focus is,
 * while the frame is shown. The frame does nothing by itself; the app replays them once it runs.
 */
export function keepFrameInput(root: HTMLElement): void {
  root.addEventListener(
    'click',
    (event) => {
      if (!root.hasAttribute(FRAME_PAINTED_ATTRIBUTE) || !(event.target instanceof Element)) return;
      const control = event.target.closest('button, a, [tabindex]');
      const path = control && root.contains(control) ? pathOf(root, control) : null;
      if (!control || !path) return;
      event.preventDefault();
      keep(root, { press: path, label: labelOf(control) });
    },
    true,
  );
  root.ownerDocument.addEventListener(
    'keydown',
    (event) => {
      if (!root.hasAttribute(FRAME_PAINTED_ATTRIBUTE) || event.altKey || event.ctrlKey || event.metaKey) return;
      // Arrows move the focus over the frame as they do over the shell: the same markup, the same rule.
      const direction = arrowDirection(event.key);
      const scope = root.querySelector<HTMLElement>('[data-focus-scope]');
      if (direction && scope) {
        if (moveFocus(scope, direction)) event.preventDefault();
        return;
      }
      if (!KEPT_KEYS.has(event.key)) return;
      event.preventDefault();
      keep(root, { key: event.key });
    },
    true,
  );
  root.addEventListener('focusin', (event) => {
    if (!root.hasAttribute(FRAME_PAINTED_ATTRIBUTE) || !(event.target instanceof Element)) return;
    const path = pathOf(root, event.target);
    if (path) root.setAttribute(FOCUS_ATTRIBUTE, JSON.stringify({ path, label: labelOf(event.target) }));
  });
}

/**
 * How long a press on the frame waits for its control where the app's first commit still
 * shows the page loading: a list deep-linked or reloaded draws its cards a moment later.
 */
export const FRAME_PRESS_WAIT_MS = 2_000;

/**
 * Called once the app's shell has replaced the frame: ends the frame, gives focus back to
 * the control that had it, and replays the presses and keys, in order.
 */
export function replayFrameInput(root: HTMLElement): void {
  if (!root.hasAttribute(FRAME_PAINTED_ATTRIBUTE)) return;
  const doc = root.ownerDocument;
  const input = readInput(root);
  const focus = readJson(root, FOCUS_ATTRIBUTE);
  for (const name of [FRAME_PAINTED_ATTRIBUTE, INPUT_ATTRIBUTE, FOCUS_ATTRIBUTE]) root.removeAttribute(name);
  // The replacement dropped the focus; give it back unless it has moved on since.
  const focused = focus as { path?: unknown; label?: unknown } | null;
  if (focused && isPath(focused.path) && (doc.activeElement === null || doc.activeElement === doc.body))
    sameControlAt(root, focused.path, focused.label)?.focus();
  replayInOrder(root, input);
}

/**
 * Replays the input in order. A press whose control is not in its place yet (the page still
 * loading, or its card still filling in) waits for it, and what came after it waits behind it.
 * A press whose control never comes is dropped when its time is up, and the rest goes on: a
 * frame drawn from older data may show a card that the app's list has no more. Whatever is
 * left is dropped once the person presses or types anew.
 */
function replayInOrder(root: HTMLElement, input: FrameInput[]): void {
  const doc = root.ownerDocument;
  const view = doc.defaultView;
  let observer: MutationObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const endWait = () => {
    observer?.disconnect();
    observer = undefined;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const stop = () => {
    endWait();
    doc.removeEventListener('pointerdown', personActs, true);
    doc.removeEventListener('keydown', personActs, true);
    input.length = 0;
  };
  // The keys replayed here are the page's own events, not the person's.
  const personActs = (event: Event) => {
    if (event.isTrusted) stop();
  };
  const step = () => {
    while (input.length > 0) {
      const item = input[0]!;
      if ('press' in item) {
        const control = sameControlAt(root, item.press, item.label);
        if (!control) {
          if (!observer) wait();
          return;
        }
        endWait();
        input.shift();
        control.click();
      } else {
        input.shift();
        (doc.activeElement ?? doc.body).dispatchEvent(new KeyboardEvent('keydown', { key: item.key, bubbles: true, cancelable: true }));
      }
    }
    stop();
  };
  const wait = () => {
    if (!view) return stop();
    observer = new view.MutationObserver(step);
    observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-label'] });
    timer = setTimeout(() => {
      endWait();
      input.shift();
      step();
    }, FRAME_PRESS_WAIT_MS);
    doc.addEventListener('pointerdown', personActs, true);
    doc.addEventListener('keydown', personActs, true);
  };
  step();
}
