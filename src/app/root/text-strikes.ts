/**
 * The first text drawn in a new font weight and size waits for that font to be looked up, on
 * some systems a round trip to the browser process of 1–3 ms each, paid inside the task that
 * opens a sheet or a menu. The build lists the weights and sizes that the app's style sheets
 * name (`scripts/text-strikes.ts`); once the first screen shows, the page lays out a hidden
 * line in each while it is idle, so the first sheet, dialog or toast finds them looked up.
 */

import { pageJson } from './page-json.ts';

export const TEXT_STRIKES_ID = 'text-strikes';

/** A font weight and a size in pixels. */
export type TextStrike = readonly [weight: number, size: number];

/** Runs `step` when the page is next idle; the returned function cancels it. */
export type IdleRun = (step: (deadline?: IdleDeadline) => void) => () => void;

/** More than any sheet names: a list longer than this is cut. */
const MAX_STRIKES = 200;
/** A step lays out lines while the idle period has this much time left... */
const STEP_MARGIN_MS = 4;
/** ...and for no longer than this, so that a press arriving meanwhile waits little. */
const STEP_MS = 6;

function isStrike(value: unknown): value is TextStrike {
  if (!Array.isArray(value) || value.length !== 2) return false;
  const [weight, size] = value as unknown[];
  return typeof weight === 'number' && weight >= 1 && weight <= 1000 && typeof size === 'number' && size > 0 && size <= 500;
}

/** The strikes the build listed in the page; none where it listed none or something else. */
export function listedTextStrikes(doc: Document): TextStrike[] {
  const list = pageJson(doc, TEXT_STRIKES_ID);
  return Array.isArray(list) ? list.filter(isStrike).slice(0, MAX_STRIKES) : [];
}

const whenIdle: IdleRun = (step) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(step);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(step, 0);
  return () => clearTimeout(id);
};

/**
 * Lays out one hidden line per strike, a few at each idle moment. The lines stay in the page
 * (out of sight, out of the accessibility tree, laid out apart from it): a strike the page no
 * longer uses anywhere may be dropped with its lookup. Gives a function that stops it.
 */
export function warmTextStrikes(doc: Document, strikes: readonly TextStrike[], idle: IdleRun = whenIdle): () => void {
  if (!strikes.length) return () => {};
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.dataset.textStrikes = '';
  box.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  let next = 0;
  let cancel: () => void;
  const step = (deadline?: IdleDeadline) => {
    if (!box.isConnected) doc.body.append(box);
    const until = performance.now() + STEP_MS;
    do {
      const [weight, size] = strikes[next++]!;
      const line = doc.createElement('span');
      line.textContent = 'a';
      line.style.fontWeight = String(weight);
      line.style.fontSize = `${size}px`;
      box.append(line);
      // Reading its width lays the line out now, which looks its font up.
      void line.offsetWidth;
    } while (next < strikes.length && (deadline?.timeRemaining() ?? 0) > STEP_MARGIN_MS && performance.now() < until);
    if (next < strikes.length) cancel = idle(step);
  };
  cancel = idle(step);
  return () => {
    cancel();
    box.remove();
  };
}
