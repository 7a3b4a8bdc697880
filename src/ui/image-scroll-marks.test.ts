// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ImageScheduler, type ImageFileCache } from '../core/images/index.ts';
import { SCROLL_END_GRACE_MS, SCROLL_IDLE_MS, scrollViewsAround, watchScrollViews } from './image-scroll-marks.ts';

/**
 * Taken out of a fresh ImageScheduler before each test, so a hold left by one test can't show up
 * in the next.
 */
let downloads: ImageScheduler['downloads'];
let decodes: ImageScheduler['decodes'];
let owner: object;
// Fake timers go in before a test calls watchScrollViews, because its default timers are read from
// the globals at the time of the call. The idle and grace periods then pass only when a test
// advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  ({ downloads, decodes } = new ImageScheduler({} as ImageFileCache));
  // Entries are kept per owner object, so a new owner means no entry is reused. Tests that never
  // call their leave keep a listener on window, but it marks just the queues of its own test.
  owner = {};
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A vertical list inside a horizontal row, each holding pictures. */
function layout() {
  // The nesting is list, plain, row, then the two pictures. Only list and row have an overflow
  // that scrolls; plain merely clips.
  document.body.innerHTML = `
    <div id="list" style="overflow-y: auto"><div id="plain" style="overflow: hidden">
      <div id="row" style="overflow-x: scroll"><span id="a"></span><span id="b"></span></div>
    </div></div>`;
  const get = (id: string) => document.getElementById(id)!;
  return { list: get('list'), row: get('row'), a: get('a'), b: get('b') };
}
/**
 * Downloads come first, decodes second, so [[row], [row]] means both queues are held by the same
 * element.
 */
const held = () => [[...downloads.holds], [...decodes.holds]];

it('finds every scroll view around a picture, innermost first, and not the parents that only clip', () => {
  const { list, row, a } = layout();
  // The walk up stops at the body, and the window is added after it as the outermost view.
  expect(scrollViewsAround(a)).toEqual([row, list, window]);
});

it('marks a list in both queues while it scrolls and clears it once the list stops', () => {
  const { row, a } = layout();
  watchScrollViews(owner, [downloads, decodes], a);
  // An Event built this way doesn't bubble, so the listeners on list and window stay quiet and row
  // is the only holder.
  row.dispatchEvent(new Event('scroll'));
  expect(held()).toEqual([[row], [row]]);
  vi.advanceTimersByTime(SCROLL_IDLE_MS - 1);
  // This scroll at 149 ms restarts the idle timer. The mark is therefore still there at 298 ms and
  // goes at 299 ms, after 150 ms of quiet.
  row.dispatchEvent(new Event('scroll'));
  vi.advanceTimersByTime(SCROLL_IDLE_MS - 1);
  expect(held()).toEqual([[row], [row]]);
  vi.advanceTimersByTime(1);
  expect(held()).toEqual([[], []]);
});

it('keeps the mark a moment past a scrollend: a scroll jumped to each frame is one fast scroll', () => {
  const { row, a } = layout();
  watchScrollViews(owner, [downloads, decodes], a);
  row.dispatchEvent(new Event('scroll'));
  // The scrollend replaces the running 150 ms timer with the shorter 100 ms grace.
  row.dispatchEvent(new Event('scrollend'));
  vi.advanceTimersByTime(SCROLL_END_GRACE_MS - 1);
  expect(held()).toEqual([[row], [row]]);
  // The next frame's jump: still the same scroll.
  row.dispatchEvent(new Event('scroll'));
  // The grace starts again at 99 ms, so the mark outlives the first grace and ends at 199 ms.
  row.dispatchEvent(new Event('scrollend'));
  vi.advanceTimersByTime(SCROLL_END_GRACE_MS - 1);
  expect(held()).toEqual([[row], [row]]);
  vi.advanceTimersByTime(1);
  expect(held()).toEqual([[], []]);
  // A scrollend with no scroll before it marks nothing.
  row.dispatchEvent(new Event('scrollend'));
  expect(held()).toEqual([[], []]);
});

it('shares one entry per list: leaving one view keeps the mark, leaving the last clears it mid-scroll', () => {
  const { list, a, b } = layout();
  // Both pictures have the same scroll views and owner, so the second call joins the existing
  // entries instead of adding listeners.
  const leaveA = watchScrollViews(owner, [downloads, decodes], a);
  const leaveB = watchScrollViews(owner, [downloads, decodes], b);
  list.dispatchEvent(new Event('scroll'));
  leaveA();
  expect(held()).toEqual([[list], [list]]);
  // Stopping the entry releases the queues at once, without waiting for the idle timer.
  leaveB();
  expect(held()).toEqual([[], []]);
  // Nobody listens any more.
  list.dispatchEvent(new Event('scroll'));
  expect(held()).toEqual([[], []]);
});

it('holds back off-screen work while scrolling, never work in view', async () => {
  const { row, a } = layout();
  watchScrollViews(owner, [downloads], a);
  row.dispatchEvent(new Event('scroll'));
  const started: string[] = [];
  const run = (name: string, priority: 'visible' | 'background') => downloads.enqueue({ body: async () => void started.push(name), priority: () => priority });
  const visible = run('visible', 'visible');
  const background = run('background', 'background');
  // Settles while row still holds the queue, which shows that a hold doesn't stop visible work.
  await visible;
  expect(started).toEqual(['visible']);
  // The idle timer releases the hold, and the queue then starts the waiting background job.
  vi.advanceTimersByTime(SCROLL_IDLE_MS);
  await background;
  expect(started).toEqual(['visible', 'background']);
});

/** A list of cards whose contents the browser skips while out of sight; `skipped` says whether the card's are now. */
function skippedCard() {
  document.body.innerHTML = `
    <div id="list" style="overflow-y: auto"><div id="card" style="content-visibility: auto">
      <div id="inner" style="overflow: hidden"><span id="a"></span></div>
    </div></div>`;
  const get = (id: string) => document.getElementById(id)!;
  const state = { skipped: true };
  // Answers false just when the caller asks about content-visibility, so these elements count as
  // skipped rather than as not displayed.
  for (const id of ['inner', 'a']) get(id).checkVisibility = (options) => !(state.skipped && options?.contentVisibilityAuto);
  const drawn = (skipped: boolean) => {
    // Set before the event goes out, because the listener checks the element again and must find
    // it drawn.
    state.skipped = skipped;
    get('card').dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped }));
  };
  return { list: get('list'), inner: get('inner'), a: get('a'), drawn };
}

it('leaves the skipped contents of a card out of sight unread, and watches the list around them once they are drawn', () => {
  const { list, inner, a, drawn } = skippedCard();
  const styles = vi.spyOn(window, 'getComputedStyle');
  watchScrollViews(owner, [downloads, decodes], a);
  // The inner box lies between the picture and the card, so a walk up from the picture would have
  // read its style.
  expect(styles.mock.calls.map(([element]) => element)).not.toContain(inner);
  list.dispatchEvent(new Event('scroll'));
  expect(held()).toEqual([[], []]);

  // The listener on the card now runs the whole watch again, this time reaching the list.
  drawn(false);
  list.dispatchEvent(new Event('scroll'));
  expect(held()).toEqual([[list], [list]]);
  styles.mockRestore();
});

it('a view that leaves while its card is still skipped watches nothing when the card is drawn', () => {
  const { list, a, drawn } = skippedCard();
  // The second pair of parentheses calls the leave straight away, which takes the waiting listener
  // off the card.
  watchScrollViews(owner, [downloads, decodes], a)();
  drawn(false);
  list.dispatchEvent(new Event('scroll'));
  expect(held()).toEqual([[], []]);
});

it('a picture under a box that is not displayed watches the lists around it at once: no card will tell when it shows', () => {
  const { list, a } = layout();
  a.parentElement!.style.display = 'none';
  // False whatever the options, unlike the skipped card above, so no box is found to wait for.
  a.checkVisibility = () => false;
  watchScrollViews(owner, [downloads, decodes], a);
  list.dispatchEvent(new Event('scroll'));
  expect(held()).toEqual([[list], [list]]);
});
