/*
 * Checks when pictures start their downloads, depending on where they or the scope around them are
 * placed. A fake IntersectionObserver keeps its instances in one shared set, and `place` sends a
 * visibility report to those that watch a given element, so a test decides what is in view. Where
 * positions matter, `layOut` replaces the measured boxes too. The tests render, report, wait with
 * `settle` and then look at `downloads`.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { testImagePipeline } from '../../test/image-fixture.tsx';
import { AppImageView, ImagePriorityScope, ImageSchedulerProvider, PlacedImageScope } from './app-image-view.tsx';
import { settleFor } from '../../test/settle.ts';
import { PageContext, type PageInfo } from './page-context.ts';

/** An intersection observer the test drives: it says which elements meet the screen. */
const observers = new Set<FakeObserver>();
class FakeObserver {
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    observers.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    // The observer stays in the shared set after this, but with no targets left `place` passes it
    // over, so it gets no further reports.
    this.targets.clear();
  }
}
function place(element: Element, isIntersecting: boolean) {
  for (const observer of observers) {
    // Brackets reach the private callback. An element nobody observes is skipped without an error,
    // so a mistaken target shows up as a missing download and not as a failure here.
    if (observer.targets.has(element)) observer['callback']([{ target: element, isIntersecting } as IntersectionObserverEntry], observer as never);
  }
}

beforeAll(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
afterEach(cleanup);
const settle = () => act(() => settleFor(80, "the picture pipeline's in-memory work"));

function Card({ scheduler, priority }: { scheduler: ReturnType<typeof testImagePipeline>['scheduler']; priority?: 'background' }) {
  return (
    <ImageSchedulerProvider scheduler={scheduler}>
      <ImagePriorityScope priority={priority}>
        <PlacedImageScope className="card" width={320} height={180}>
          <span style={{ transform: 'rotate(0.13rad)' }}>
            <AppImageView className="tile" url="http://e/tile.jpg" width={80} height={120} backend="toolkit" />
          </span>
        </PlacedImageScope>
      </ImagePriorityScope>
    </ImageSchedulerProvider>
  );
}

it("loads a clipped, turned tile when its card is in view, whatever the tile's own place reads", async () => {
  const { scheduler, downloads } = testImagePipeline();
  const view = render(<Card scheduler={scheduler} />);
  const card = view.container.querySelector('.card')!;
  const tile = view.container.querySelector('.tile')!;
  // The tile is reported off-screen first and never corrected; the download must then follow from
  // the card's report.
  place(tile, false);
  await settle();
  expect(downloads).toEqual([]);
  act(() => place(card, true));
  await settle();
  expect(downloads).toHaveLength(1);
  expect(tile.querySelector('img')).not.toBeNull();
});

it('fetches nothing while its card is off-screen, or when an outer scope holds the pictures back', async () => {
  const { scheduler, downloads } = testImagePipeline();
  const view = render(<Card scheduler={scheduler} />);
  // The opposite of the test before: the tile reads as in view, but its card has not been
  // reported, so nothing may start.
  act(() => place(view.container.querySelector('.tile')!, true));
  await settle();
  expect(downloads).toEqual([]);
  cleanup();
  const held = render(<Card scheduler={scheduler} priority="background" />);
  act(() => place(held.container.querySelector('.card')!, true));
  await settle();
  expect(downloads).toEqual([]);
});

/** Boxes laid out at the `data-top` of their nearest marked ancestor, 100 × 100, in a 1024 × 768 viewport. */
function layOut() {
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // `closest` starts at the element itself, and the declared width and height play no part: a
    // 320 × 180 scope at top 600 still measures 100 × 100. Without a marked ancestor the box has
    // no size.
    const top = this.closest('[data-top]')?.getAttribute('data-top');
    return (top === null || top === undefined ? new DOMRect(0, 0, 0, 0) : new DOMRect(0, Number(top), 100, 100)) as DOMRect;
  });
}

// The boxes are 100 high, so top 600 spans 600 to 700 and is inside, 768 begins exactly at the
// viewport's bottom edge and -100 ends exactly at 0. Touching an edge counts as outside.
it.each([
  { where: 'in the viewport', top: 600, asked: 1 },
  { where: 'just below it', top: 768, asked: 0 },
  { where: 'above it', top: -100, asked: 0 },
])('a picture laid out $where asks for its file at its commit only when it meets the viewport', async ({ top, asked }) => {
  const rects = layOut();
  try {
    const { scheduler, downloads } = testImagePipeline();
    render(
      <ImageSchedulerProvider scheduler={scheduler}>
        <div data-top={top}>
          <AppImageView url="http://e/poster.jpg" width={100} height={100} backend="toolkit" />
        </div>
        <PlacedImageScope data-top={top} width={320} height={180}>
          <AppImageView url="http://e/tile.jpg" width={80} height={120} backend="toolkit" />
        </PlacedImageScope>
      </ImageSchedulerProvider>,
    );
    // `place` is not called here, so a download can come from the measured boxes alone.
    await settle();
    expect(downloads).toHaveLength(2 * asked);
  } finally {
    // The spy sits on a shared prototype; restoring it in `finally` keeps a failed assertion from
    // changing the boxes in later tests.
    rects.mockRestore();
  }
});

it('leaves the pictures of a page still offstage to the observers, which start them once they report the page in view', async () => {
  const rects = layOut();
  try {
    const { scheduler, downloads } = testImagePipeline();
    // `onComplete` takes a callback it never calls, so the arrival stays unfinished for the whole
    // test and cannot be what starts the pictures.
    const page: PageInfo = { key: 'k', active: true, arrival: { completed: false, offstage: true, onComplete: () => () => undefined } };
    const view = render(
      <ImageSchedulerProvider scheduler={scheduler}>
        <PageContext.Provider value={page}>
          <div data-top={0}>
            <AppImageView className="poster" url="http://e/poster.jpg" width={100} height={100} backend="toolkit" />
          </div>
          <PlacedImageScope className="card" data-top={0} width={320} height={180}>
            <AppImageView url="http://e/tile.jpg" width={80} height={120} backend="toolkit" />
          </PlacedImageScope>
        </PageContext.Provider>
      </ImageSchedulerProvider>,
    );
    await settle();
    expect(downloads).toEqual([]);
    act(() => {
      place(view.container.querySelector('.poster')!, true);
      place(view.container.querySelector('.card')!, true);
    });
    await settle();
    expect(downloads).toHaveLength(2);
  } finally {
    rects.mockRestore();
  }
});

it('leaves a picture in the viewport to the observers when it is held back, and drops it when they report it hidden', async () => {
  const rects = layOut();
  try {
    const { scheduler, downloads } = testImagePipeline();
    const held = render(
      <ImageSchedulerProvider scheduler={scheduler}>
        <ImagePriorityScope deferred>
          <div data-top={0}>
            <AppImageView url="http://e/held.jpg" width={100} height={100} backend="toolkit" />
          </div>
        </ImagePriorityScope>
      </ImageSchedulerProvider>,
    );
    await settle();
    expect(downloads).toEqual([]);
    held.unmount();
    // A box in the viewport but clipped by its scroller: the observers' report wins before the download starts.
    const view = render(
      <ImageSchedulerProvider scheduler={scheduler}>
        <div data-top={0}>
          <AppImageView className="clipped" url="http://e/clipped.jpg" width={100} height={100} backend="toolkit" />
        </div>
      </ImageSchedulerProvider>,
    );
    // An unreported picture in the viewport does start in the table test above, so the empty list
    // below depends on this report coming before `settle`.
    act(() => place(view.container.querySelector('.clipped')!, false));
    await settle();
    expect(downloads).toEqual([]);
  } finally {
    rects.mockRestore();
  }
});
