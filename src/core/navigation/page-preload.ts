/**
 * Preloading of page screens as a screen sees it. The page layers provide it: a screen that
 * imported the page cache itself would import, through the route table's loaders, itself.
 */
import { createContext, useContext, useEffect } from 'react';
import { afterNextFrame } from '../async/index.ts';
import { apiResponseCache } from '../cache/index.ts';

/** Loads the screen of the page at a pathname, so that its first render has it. */
export type PreloadPage = (pathname: string) => Promise<void>;

export const PagePreloadContext = createContext<PreloadPage>(async () => {});

let firstContentShown = false;
const heldBack: (() => void)[] = [];

/** Says that a page's first content is on screen: the loading held back for it may start. */
export function markFirstContentShown(): void {
  if (firstContentShown) return;
  firstContentShown = true;
  for (const run of heldBack.splice(0)) run();
}

/**
 * Runs once a page has shown its first content, so that loading code for later doesn't
 * compete with it; a page that never says so releases it after `fallbackMs`. Answers a
 * function that calls it off, for a screen gone before then.
 */
export function afterFirstContent(run: () => void, fallbackMs = 3000): () => void {
  if (firstContentShown) {
    run();
    return () => undefined;
  }
  const held = () => run();
  heldBack.push(held);
  setTimeout(markFirstContentShown, fallbackMs);
  return () => {
    const at = heldBack.indexOf(held);
    if (at >= 0) heldBack.splice(at, 1);
  };
}

/** The pages a card in a list or on the home page opens. */
const DETAIL_PAGES: readonly [string, ...string[]] = ['/media-detail', '/season-detail', '/person-detail', '/collection-detail'];
let detailPagesPreloaded = false;

/**
 * Once a list of cards shows, loads the detail pages' screens and opens the response cache
 * while the browser is idle, once, so that the first tap on a card renders its page without
 * suspending or waiting for the cache's start.
 */
export function usePreloadDetailPages(enabled = true): void {
  const preload = useContext(PagePreloadContext);
  useEffect(() => {
    if (!enabled) return;
    if (!detailPagesPreloaded) {
      detailPagesPreloaded = true;
      // A card is the likeliest next press: its page loads once the cards have painted, not in an
      // idle moment, which a list still loading its pictures may not leave for a while; and what
      // the first content releases (the other tabs) queues behind it.
      const [first, ...others] = DETAIL_PAGES;
      afterNextFrame(() => void preload(first).catch(() => undefined), { painted: true });
      preloadWhenIdle(async () => warmResponseCache());
      for (const path of others) preloadWhenIdle(() => preload(path));
    }
    markFirstContentShown();
  }, [enabled, preload]);
}

const pagesPreloaded = new Set<string>();

/**
 * Once a screen shows, loads the screens of the pages its buttons open while the browser is
 * idle, once each, so that the key that opens one renders it without waiting for its code.
 */
export function usePreloadPages(pathnames: readonly string[], enabled = true): void {
  const preload = useContext(PagePreloadContext);
  const key = pathnames.join('\n');
  useEffect(() => {
    if (!enabled) return;
    const wanted = key.split('\n').filter((path) => path && !pagesPreloaded.has(path));
    if (!wanted.length) return;
    for (const path of wanted) pagesPreloaded.add(path);
    for (const path of wanted) preloadWhenIdle(() => preload(path).catch(() => void pagesPreloaded.delete(path)));
  }, [enabled, key, preload]);
}

/** A page that reopens from the cache then finds its index read; a warm-up only, so it never fails. */
function warmResponseCache(): void {
  try {
    void apiResponseCache()
      .fileStore.ensureInitialized()
      .catch(() => undefined);
  } catch {
    // No platform bound (the app closed meanwhile): nothing to warm.
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

/** Past this a preload that has not settled no longer holds the next one back. */
const PRELOAD_TURN_MS = 5_000;
/**
 * A press's own page fetches and draws first: no preload starts until this long after the last
 * press. The chunks a preload asks for come all at once and run as they land, and those a press
 * needs would queue behind them for the connections and the main thread.
 */
const PRESS_QUIET_MS = 200;
const idleQueue: (() => Promise<unknown>)[] = [];
let idleTurn = false;
let lastPressAt = Number.NEGATIVE_INFINITY;
let watchingPresses = false;

interface InputScheduling {
  isInputPending?(): boolean;
}

function watchPresses(): void {
  if (watchingPresses || typeof addEventListener !== 'function') return;
  watchingPresses = true;
  const pressed = () => void (lastPressAt = performance.now());
  for (const type of ['pointerdown', 'keydown']) addEventListener(type, pressed, { capture: true, passive: true });
}

/** How long a preload must still wait for the press being handled; 0 when none is. */
function pressHold(): number {
  const scheduling = (globalThis.navigator as { scheduling?: InputScheduling } | undefined)?.scheduling;
  if (scheduling?.isInputPending?.() === true) return PRESS_QUIET_MS;
  return Math.max(0, lastPressAt + PRESS_QUIET_MS - performance.now());
}

/**
 * Runs `load` in an idle moment once the preloads asked for before it have settled, one at a
 * time: fired all at once, their dozens of chunks arrive and run together, and a press made
 * meanwhile waits behind them. None starts while a press is pending or just made.
 */
export function preloadWhenIdle(load: () => Promise<unknown>): void {
  watchPresses();
  idleQueue.push(load);
  if (!idleTurn) nextTurn();
}

/** Runs `start` in an idle moment with no press pending or just made. */
function whenQuiet(start: () => void): void {
  whenIdle(() => {
    const hold = pressHold();
    if (hold > 0) setTimeout(() => whenQuiet(start), hold);
    else start();
  });
}

function nextTurn(): void {
  const load = idleQueue.shift();
  idleTurn = load !== undefined;
  if (!load) return;
  whenQuiet(() => {
    let done = false;
    const next = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      nextTurn();
    };
    const timer = setTimeout(next, PRELOAD_TURN_MS);
    void Promise.resolve()
      .then(load)
      .catch(() => undefined)
      .then(next);
  });
}
