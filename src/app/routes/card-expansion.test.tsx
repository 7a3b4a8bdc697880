/*
 * Checks how a page opened from a card gets its route and how its transitions run, from the pure
 * route choice up to the navigator. The navigator tests share a fake document whose transitions
 * the test itself shows and finishes, so states between the steps can be checked. The last group
 * calls CardTransitions directly with the real DOM wait, to cover pages that are still busy when
 * the growth begins. Cards and page layers are plain elements in the test document, removed after
 * each test of the transition groups.
 */
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { CardExpansionOrigin } from '../../ui/index.ts';
import { CardExpansionSettings, cardOriginOf, createPageRoute, type PageDescription } from './card-expansion.ts';
import { AppNavigator, type AppRouter, type PageTransitionOptions } from './navigation.ts';
import { CardTransitions, waitForDom, type TransitionDocument, type WaitForDom } from './view-transitions.ts';
import { nextTurn, settleFor } from '../../../test/settle.ts';

/**
 * With `connected` false the element stays out of the document, so CardExpansionSettings.captured
 * is undefined and the page cannot grow out of it.
 */
const card = (connected = true, kind: CardExpansionOrigin['kind'] = 'card'): CardExpansionOrigin => {
  const element = document.createElement('button');
  element.dataset.itemId = 'm1';
  if (connected) document.body.append(element);
  return { kind, element, key: 'm1' };
};

describe('the route a page is pushed with', () => {
  // These times are there to be ignored: a card page gets 420 or 350 ms forward and 320 ms back
  // when it expands, and 450 ms both ways when it takes the plain route.
  const detail: PageDescription = { kind: 'cardExpansion', forwardMs: 400, reverseMs: 300 };
  type Case = readonly [string, PageDescription, () => CardExpansionOrigin | undefined, boolean, object];
  // The origin is a function so that its card is created and attached when the case runs, not
  // while the table is being built.
  it.each<Case>([
    ['a card page from a captured card', detail, () => card(), false, { kind: 'cardExpansion', forwardMs: 420, reverseMs: 320, expands: true }],
    [
      'a card page expanding from the middle',
      detail,
      () => card(true, 'center'),
      false,
      { kind: 'cardExpansion', forwardMs: 350, reverseMs: 320, expands: true },
    ],
    ['a card page under reduced motion', detail, () => card(), true, { kind: 'plain', forwardMs: 0, reverseMs: 0, expands: false }],
    ['a card page whose card was never captured', detail, () => card(false), false, { kind: 'plain', forwardMs: 450, reverseMs: 450, expands: false }],
    ['a card page opened by address', detail, () => undefined, false, { kind: 'plain', forwardMs: 450, reverseMs: 450, expands: false }],
    ['the player', { kind: 'player' }, () => card(), false, { kind: 'nativePlayerLaunch', forwardMs: 0, reverseMs: 0, expands: false }],
    ['a standard page keeps its own timing', { kind: 'standard' }, () => card(), false, { kind: 'own', forwardMs: 250, reverseMs: 250, expands: false }],
  ])('%s', (_name, page, origin, disabled, expected) => {
    const given = origin();
    // Without an origin there are no settings at all, which cardExpansionApplies treats like a
    // card that has left the document: the page takes the plain route.
    const route = createPageRoute(page, given ? new CardExpansionSettings(given) : undefined, disabled);
    expect({ kind: route.kind, forwardMs: route.forwardMs, reverseMs: route.reverseMs, expands: route.expands }).toEqual(expected);
  });

  // release() goes through expansionOver(), whose `ran` flag lets the callback through once; a
  // count of 2 would mean that the card is told twice.
  it('runs the expansion-over callback once, on release as after the expansion', () => {
    let runs = 0;
    const settings = new CardExpansionSettings(card(), () => runs++);
    settings.expansionOver();
    settings.release();
    expect(runs).toBe(1);
  });
});

/**
 * A view transition as the browser runs one: a new one cuts the running one short, the old
 * state is captured a moment later, then the update runs; it finishes when told.
 */
function fakeDocument() {
  // Holds one entry per transition in the order they started, so index 0 is the growth and index 1
  // the shrink that follows it.
  const started: { captured: string[]; finish: () => void; show: () => void; update: Promise<void> }[] = [];
  const doc: TransitionDocument = {
    documentElement: document.documentElement,
    startViewTransition: (update) => {
      // Finishing an entry that has already finished does nothing, since a promise resolves once;
      // the loop need not track which transition still runs.
      for (const running of started) running.finish();
      const captured: string[] = [];
      // The promise executor runs synchronously, so `finish` is assigned before anything can call
      // it; the same holds for `show` below.
      let finish!: () => void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      // The transition takes over the screen when told (the browser: once its pseudo-elements are up).
      let show!: () => void;
      const ready = new Promise<void>((resolve) => (show = resolve));
      // The names are read one turn after the start, as an element must still carry its name at
      // that moment to be part of the old state. Only names set as inline styles are seen, and an
      // element is listed by its data-name or else by its tag.
      const capture = nextTurn().then(() => {
        captured.push(...[...document.querySelectorAll<HTMLElement>('*')].filter((e) => e.style.viewTransitionName).map((e) => e.dataset.name ?? e.tagName));
      });
      // The update is chained after the capture, so a test that awaits `update` knows that both
      // the old state was recorded and the navigation inside the update is over.
      started.push({ captured, finish, show, update: capture.then(update) });
      return { finished, ready };
    },
  };
  return { doc, started };
}

/**
 * Looks once and answers with whatever is there, so the navigator tests do not depend on page
 * content; waiting for content is tested further down with waitForDom.
 */
const wait: WaitForDom = async (find) => find();

function setUp(options: { enabled?: boolean; disabled?: boolean; readAhead?: () => Promise<void> } = {}) {
  // The one catch-all route renders nothing: these tests need the router's location and entry
  // keys, while the page elements come from `layerOf`.
  const router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/media'] }) as AppRouter;
  const { doc, started } = fakeDocument();
  let origin: CardExpansionOrigin | undefined;
  const layers = new Map<string, HTMLElement>();
  const transitions: PageTransitionOptions = {
    cards: new CardTransitions(doc, wait),
    // Reading the origin does not clear it; it stays the tapped card until the next `tap`.
    takeOrigin: () => origin,
    cardExpansionEnabled: () => options.enabled ?? true,
    animationsDisabled: () => options.disabled ?? false,
    preload: async () => undefined,
    // A layer is created on the first question asked while its entry is current, and then kept. It
    // is still found by its key and still in the document after the router has gone back, which a
    // shrink needs in order to capture the page.
    layerOf: (key) => {
      // The page's layer shows up once the router has moved to its entry.
      if (!layers.has(key) && router.state.location.key === key) {
        const layer = document.createElement('div');
        layer.dataset.name = 'page';
        document.body.append(layer);
        layers.set(key, layer);
      }
      return layers.get(key);
    },
    // Follows the same rule as CardExpansionSettings.captured: a card that is no longer in the
    // document cannot be the end of a shrink.
    cardOf: (o) => (o.element.isConnected ? o.element : undefined),
  };
  const navigator = new AppNavigator(router, transitions, options.readAhead);
  return { router, navigator, started, layers, tap: (o: CardExpansionOrigin) => (origin = o) };
}

describe('card expansion over the navigator', () => {
  // The fake capture searches the whole document for names, so a card or layer left from one test
  // would show up in the next one's captures.
  afterEach(() => document.body.replaceChildren());

  it('a tapped card grows into its page: the card is captured first, then the page; the page arrives when the transition ends', async () => {
    const { router, navigator, started, tap } = setUp();
    const origin = card();
    origin.element.dataset.name = 'card';
    tap(origin);
    void navigator.push('/media-detail/r1/m1', { mediaItem: { id: 'm1' } });
    // The push is not awaited: it reaches the transition some turns later, so the test polls for
    // the start before it touches `started[0]`.
    await expect.poll(() => started.length).toBe(1);
    await started[0]!.update;
    // The router moves inside the update, so the location holds the new page's key only after the
    // await above.
    const key = router.state.location.key;
    const entry = navigator.entryOf(key, '/media-detail/r1/m1');
    expect(started[0]!.captured).toEqual(['card']);
    expect(entry.route.kind).toBe('cardExpansion');
    // The same object comes back, not a copy: the origin holds a live element, and the shrink
    // later needs that very card.
    expect(cardOriginOf(navigator.extraOf(router.state.location.state))).toBe(origin);
    expect(entry.entrance.completed).toBe(false);
    // Until the transition takes over, the screen still shows the card: the page is offstage.
    expect(entry.entrance.offstage).toBe(true);
    // Showing and finishing are separate steps: `ready` brings the page on stage, while its
    // entrance counts as completed only when the transition has finished.
    started[0]!.show();
    await expect.poll(() => entry.entrance.offstage).toBe(false);
    expect(entry.entrance.completed).toBe(false);
    started[0]!.finish();
    await expect.poll(() => entry.entrance.completed).toBe(true);

    // Back: the page is captured, the card is the new end, and it takes the focus.
    void navigator.pop();
    await expect.poll(() => started.length).toBe(2);
    // Inside the update the name moves from the page to the card, which is why the old state lists
    // the page and the card carries the name afterwards. Two elements with one name at the same
    // time would make the browser skip the transition.
    await started[1]!.update;
    expect(started[1]!.captured).toEqual(['page']);
    expect(origin.element.style.viewTransitionName).toBe('card-expansion');
    started[1]!.finish();
    await expect.poll(() => document.activeElement).toBe(origin.element);
    // The name goes once the shrink is over, so that the card takes no part in a later transition
    // as a leftover.
    expect(origin.element.style.viewTransitionName).toBe('');
  });

  it('a menu or dialog opened while the page shrinks keeps the focus when the shrink ends', async () => {
    const { navigator, started, tap } = setUp();
    const origin = card();
    tap(origin);
    void navigator.push('/media-detail/r1/m1', { mediaItem: { id: 'm1' } });
    await expect.poll(() => started.length).toBe(1);
    await started[0]!.update;
    started[0]!.finish();
    void navigator.pop();
    await expect.poll(() => started.length).toBe(2);
    await started[1]!.update;
    // The dialog opens after the update but before the finish, in the gap where the shrink is
    // still on screen and its handing of focus to the card is yet to come.
    const dialog = document.createElement('div');
    dialog.dataset.qLayer = 'modal';
    const confirm = document.createElement('button');
    dialog.append(confirm);
    document.body.append(dialog);
    confirm.focus();
    started[1]!.finish();
    // The cleared name tells that the end of the shrink has been handled. The extra turn then
    // gives a late focus call the time to happen, as the check would otherwise pass too early.
    await expect.poll(() => origin.element.style.viewTransitionName).toBe('');
    await nextTurn();
    expect(document.activeElement).toBe(confirm);
  });

  it.each([
    ['the "standard" setting', { enabled: false }],
    ['reduced motion', { disabled: true }],
  ])('with %s the page takes the plain route and no transition starts', async (_name, options) => {
    const { router, navigator, started, tap } = setUp(options);
    tap(card());
    void navigator.push('/media-detail/r1/m1', { mediaItem: { id: 'm1' } });
    await expect.poll(() => router.state.location.pathname).toBe('/media-detail/r1/m1');
    const entry = navigator.entryOf(router.state.location.key, '/media-detail/r1/m1');
    // The page is on stage at once: with no transition, nothing would come later to end an
    // offstage state and the page would stay hidden.
    expect([entry.route.kind, entry.entrance.offstage]).toEqual(['plain', false]);
    void navigator.pop();
    await expect.poll(() => router.state.location.pathname).toBe('/media');
    // Checked after both the push and the pop, so it covers the way back as well as the way in.
    expect(started).toEqual([]);
  });

  // Going back starts a second transition, and the fake then finishes the first. The first one's
  // clean-up runs before the second captures a turn later; if it cleared the page's name, that
  // capture would be empty instead of ["page"].
  it('a page left mid-way never arrives, and its transition leaves the names to the one that cut it short', async () => {
    const { router, navigator, started, tap, layers } = setUp();
    tap(card());
    void navigator.push('/media-detail/r1/m1', { mediaItem: { id: 'm1' } });
    await expect.poll(() => started.length).toBe(1);
    await started[0]!.update;
    const key = router.state.location.key;
    const entrance = navigator.entryOf(key, '/media-detail/r1/m1').entrance;
    void navigator.pop();
    await expect.poll(() => started.length).toBe(2);
    await started[1]!.update;
    // The first transition did finish, but because it was cut short: its end alone must not count
    // as the page's arrival.
    expect(entrance.completed).toBe(false);
    expect(started[1]!.captured).toEqual(['page']);
    expect(layers.get(key)!.isConnected).toBe(true);
  });

  it('a growing page renders once its first reads are asked, so that its first render takes them; reads slow to be asked are not waited for long', async () => {
    let asked!: () => void;
    // The read-ahead stays pending until the test calls `asked`, which makes it visible that the
    // router waits for it before moving.
    const quick = setUp({ readAhead: () => new Promise<void>((resolve) => (asked = resolve)) });
    quick.tap(card());
    void quick.navigator.push('/media-detail/r1/m1', { mediaItem: { id: 'm1' } });
    await nextTurn();
    expect(quick.router.state.location.pathname).toBe('/media');
    asked();
    await expect.poll(() => quick.router.state.location.pathname).toBe('/media-detail/r1/m1');

    // This read-ahead never resolves, so the page opens only if the navigator stops waiting by
    // itself, here within 400 ms of the push.
    const stuck = setUp({ readAhead: () => new Promise<void>(() => undefined) });
    stuck.tap(card());
    const pushed = performance.now();
    void stuck.navigator.push('/media-detail/r1/m1', { mediaItem: { id: 'm1' } });
    await expect.poll(() => stuck.router.state.location.pathname, { timeout: 500 }).toBe('/media-detail/r1/m1');
    expect(performance.now() - pushed).toBeLessThan(400);
  });

  describe("the browser's own Back", () => {
    /** A window whose router hears popstate after the navigator, and steps back when it does. */
    async function grownPage() {
      const setup = setUp();
      const { router, navigator, started, tap } = setup;
      // Taken before the push: it is the key of the entry a step back must land on, and what tells
      // such a step from one to another entry.
      const below = router.state.location.key;
      tap(card());
      void navigator.push('/media-detail/r1/m1', { mediaItem: { id: 'm1' } });
      await expect.poll(() => started.length).toBe(1);
      await started[0]!.update;
      started[0]!.finish();
      const win = new EventTarget();
      const heard: unknown[] = [];
      // Listeners on one target run in the order they were added, so the navigator sees each
      // popstate first and can hold it back from the router's listener below.
      win.addEventListener('popstate', (event) => navigator.browserBack(event));
      win.addEventListener('popstate', (event) => {
        heard.push((event as PopStateEvent).state);
        void router.navigate(-1);
      });
      return { ...setup, below, win, heard };
    }

    it('a step back from a grown page reaches the router only inside the shrink, after the page was captured', async () => {
      const { router, started, below, win, heard } = await grownPage();
      // The state has the form React Router keeps in the browser's history, where `key` names the
      // entry being returned to.
      win.dispatchEvent(new PopStateEvent('popstate', { state: { usr: null, key: below, idx: 1 } }));
      // dispatchEvent runs its listeners before it returns, so an empty list here means the event
      // was held back, not that it is still on its way.
      expect(heard).toEqual([]);
      await expect.poll(() => started.length).toBe(2);
      await started[1]!.update;
      expect(started[1]!.captured).toEqual(['page']);
      // The router's listener gets the step once, with the state of the first event, and only
      // after the page was captured; had it moved earlier, the old state would already show the
      // page below.
      expect(heard).toEqual([{ usr: null, key: below, idx: 1 }]);
      expect(router.state.location.key).toBe(below);
    });

    // Neither event names the entry directly below, so the growth's transition stays the only one
    // and the step is not delayed.
    it.each([
      ['a step to another entry', 'elsewhere'],
      ['a step with no state', undefined],
    ])('%s reaches the router at once, with no transition', async (_name, key) => {
      const { started, win, heard } = await grownPage();
      win.dispatchEvent(new PopStateEvent('popstate', { state: key === undefined ? null : { usr: null, key, idx: 1 } }));
      expect(heard).toHaveLength(1);
      expect(started).toHaveLength(1);
    });
  });
});

describe('the page a card grows into', () => {
  afterEach(() => document.body.replaceChildren());

  /**
   * Grows a card into `layer`; `settled` tells whether the update is over, after which the browser
   * captures the page. The transition starts only once the page shows its content.
   */
  function grow(layer: HTMLElement) {
    let settled = false;
    let done!: () => void;
    const updated = new Promise<void>((resolve) => (done = resolve));
    const doc: TransitionDocument = {
      documentElement: document.documentElement,
      // Runs the update at once with no capture before it, so `settled` depends only on how long
      // the update waits for the page.
      startViewTransition: (update) => {
        void update().then(() => {
          settled = true;
          done();
        });
        // A transition that never finishes keeps the clean-up from running, so the names set by
        // the update can still be checked.
        return { finished: new Promise(() => undefined) };
      },
    };
    const route = createPageRoute({ kind: 'cardExpansion', forwardMs: 400, reverseMs: 300 }, new CardExpansionSettings(card()), false);
    void new CardTransitions(doc, waitForDom).expand({ route, navigate: async () => 'k', layerOf: () => layer, arrived: () => undefined });
    return { settled: () => settled, updated: () => updated };
  }

  const layerWith = (html: string) => {
    const layer = document.createElement('div');
    layer.innerHTML = html;
    document.body.append(layer);
    return layer;
  };

  // The cases are an empty layer, a busy page with no content, and a busy page that already has
  // its heading. The last shows that content is not enough while aria-busy is "true": changing the
  // attribute alone lets the growth go on.
  it.each<[string, string, (layer: HTMLElement) => void]>([
    ['a page whose code still loads', '', (layer) => (layer.innerHTML = '<h1>Title</h1>')],
    ['a page whose item loads', '<div aria-busy="true"></div>', (layer) => (layer.innerHTML = '<div><h1>Title</h1></div>')],
    [
      'a page whose episodes are on their way',
      '<div aria-busy="true"><h1>Title</h1></div>',
      (layer) => layer.firstElementChild!.setAttribute('aria-busy', 'false'),
    ],
  ])('%s is captured as soon as it shows its content, not before', async (_name, html, fill) => {
    const layer = layerWith(html);
    const { settled, updated } = grow(layer);
    // That something does not happen can only be checked after giving it time; without this pause
    // the two checks below would pass before the wait had begun.
    await settleFor(60, 'a capture before the content shows');
    expect(settled()).toBe(false);
    expect(layer.style.viewTransitionName).toBe('');
    // Timed from the fill, so the pause above does not count against the limit.
    const filled = performance.now();
    fill(layer);
    await updated();
    expect(performance.now() - filled).toBeLessThan(150);
    expect(layer.style.viewTransitionName).toBe('card-expansion');
  });

  /** A card at (10, 20) sized 100×150, and the busy page of 800×600 it grows into. */
  const busyPageOverCard = () => {
    // Fixes the element's box, so that the expected transforms follow from known numbers instead
    // of from layout.
    const rectOf = (element: HTMLElement, left: number, top: number, width: number, height: number) =>
      (element.getBoundingClientRect = () => ({ left, top, width, height }) as DOMRect);
    const origin = card();
    rectOf(origin.element, 10, 20, 100, 150);
    const layer = layerWith('<div aria-busy="true"></div>');
    rectOf(layer, 0, 0, 800, 600);
    return { origin, layer };
  };

  // The growth is still waiting for a busy page when the shrink starts, and both use the same
  // names and root properties. The growth has to give up, or its late writes would replace the
  // shrink's.
  it('Back while the growth still waits for the page leaves the names and the box to the shrink', async () => {
    const { origin, layer } = busyPageOverCard();
    const updates: Promise<void>[] = [];
    const doc: TransitionDocument = {
      documentElement: document.documentElement,
      startViewTransition: (update) => {
        updates.push(nextTurn().then(update));
        return { finished: new Promise(() => undefined) };
      },
    };
    const cards = new CardTransitions(doc, waitForDom);
    const route = createPageRoute({ kind: 'cardExpansion' }, new CardExpansionSettings(origin), false);
    void cards.expand({ route, navigate: async () => 'k', layerOf: () => layer, arrived: () => undefined });
    await settleFor(30, 'the expansion to be under way');
    // The page below is slow to come back: the page stays in the document through the shrink's update.
    void cards.shrink({ route, layer, rect: route.settings!.rect, navigate: async () => undefined, findCard: () => origin.element });
    await Promise.all(updates);
    // The growth had not begun its transition: the shrink's is the only one.
    expect(updates).toHaveLength(1);
    expect([layer.style.viewTransitionName, origin.element.style.viewTransitionName]).toEqual(['', 'card-expansion']);
    // The shrink's new end is the card, so its start is the page's box in card units: 800 / 100 =
    // 8 wide and 600 / 150 = 4 high, at the page's corner (0, 0). It ends unscaled at the card's
    // corner (10, 20).
    expect(document.documentElement.style.getPropertyValue('--q-card-from')).toBe('translate(0px, 0px) scale(8, 4)');
    expect(document.documentElement.style.getPropertyValue('--q-card-to')).toBe('translate(10px, 20px)');
  });

  it("a busy page stays out of sight; once it shows content it is drawn in the card's box, and the transition grows it from there", async () => {
    const { origin, layer } = busyPageOverCard();
    const atStart: { opacity: string; transform: string; name: string }[] = [];
    let updated!: Promise<void>;
    const doc: TransitionDocument = {
      documentElement: document.documentElement,
      startViewTransition: (update) => {
        // Recorded before the update runs, so this is what the browser would capture as the old
        // state.
        atStart.push({ opacity: layer.style.opacity, transform: layer.style.transform, name: layer.style.viewTransitionName });
        updated = update();
        return { finished: new Promise(() => undefined) };
      },
    };
    const route = createPageRoute({ kind: 'cardExpansion' }, new CardExpansionSettings(origin), false);
    // expand() returns while the page is still busy; the growth goes on by itself, as the empty
    // record 30 ms later shows.
    await new CardTransitions(doc, waitForDom).expand({ route, navigate: async () => 'k', layerOf: () => layer, arrived: () => undefined });
    await settleFor(30, 'the page to stay busy a while');
    expect([layer.style.opacity, atStart]).toEqual(['0', []]);
    layer.firstElementChild!.setAttribute('aria-busy', 'false');
    await expect.poll(() => atStart).toHaveLength(1);
    // The page is shrunk into the card's box: 100 / 800 = 0.125 wide and 150 / 600 = 0.25 high,
    // moved to (10, 20). It is visible again and has no name yet.
    expect(atStart[0]).toEqual({ opacity: '', transform: 'translate(10px, 20px) scale(0.125, 0.25)', name: '' });
    await updated;
    // The update takes the transform off, so the new state is the page at full size; the start
    // property below holds the same box it was just drawn in, which leaves no jump between the
    // two.
    expect([layer.style.transform, layer.style.viewTransitionName]).toEqual(['', 'card-expansion']);
    expect(document.documentElement.style.getPropertyValue('--q-card-from')).toBe('translate(10px, 20px) scale(0.125, 0.25)');
  });

  /** A busy page over its card, and a document that records every transition started and ends none. */
  function busyGrowth() {
    const { origin, layer } = busyPageOverCard();
    const started: unknown[] = [];
    const doc: TransitionDocument = {
      documentElement: document.documentElement,
      startViewTransition: (update) => {
        started.push(update);
        return { finished: new Promise(() => undefined) };
      },
    };
    return { layer, started, doc, route: createPageRoute({ kind: 'cardExpansion' }, new CardExpansionSettings(origin), false) };
  }

  it('a growth still on screen ends at once when the next page opens, so that page takes the next tap', async () => {
    const layer = layerWith('<h1>Loaded</h1>');
    let skipped = 0;
    let end: () => void = () => undefined;
    const doc: TransitionDocument = {
      documentElement: document.documentElement,
      startViewTransition: (update) => {
        void update();
        const finished = new Promise<void>((resolve) => (end = resolve));
        // Skipping resolves `finished`, as in the browser, so the usual end of the growth runs and
        // reports the arrival.
        return { finished, ready: Promise.resolve(), skipTransition: () => ((skipped += 1), end()) };
      },
    };
    const { origin } = busyPageOverCard();
    const route = createPageRoute({ kind: 'cardExpansion' }, new CardExpansionSettings(origin), false);
    const cards = new CardTransitions(doc, waitForDom);
    let arrived = false;
    await cards.expand({ route, navigate: async () => 'k', layerOf: () => layer, arrived: () => (arrived = true) });
    // The class on the root element marks a growth under way. Waiting for it makes sure there is
    // something to end when finishGrowth() is called.
    await expect.poll(() => document.documentElement.classList.contains('q-card-expanding')).toBe(true);
    cards.finishGrowth();
    expect(skipped).toBe(1);
    await expect.poll(() => arrived).toBe(true);
    // Once ended, there is nothing left to skip.
    cards.finishGrowth();
    expect(skipped).toBe(1);
  });

  it('a busy page closed without a shrink (motion reduced meanwhile) never grows, and the screen is let go', async () => {
    const { layer, route, doc, started } = busyGrowth();
    let arrived = false;
    await new CardTransitions(doc, waitForDom).expand({ route, navigate: async () => 'k', layerOf: () => layer, arrived: () => (arrived = true) });
    expect(document.documentElement.classList.contains('q-card-expanding')).toBe(true);
    // The page leaves the document while the growth waits for it. `arrived` must still be called
    // and the class removed, even though no transition ever started.
    layer.remove();
    await expect.poll(() => arrived, { timeout: 1_000 }).toBe(true);
    expect(started).toEqual([]);
    expect(document.documentElement.classList.contains('q-card-expanding')).toBe(false);
  });

  it('a busy page another page covers before it grows (Play pressed meanwhile) never grows: the page on top keeps its taps', async () => {
    const { layer, route, doc, started } = busyGrowth();
    let arrived = false;
    let onTop = true;
    await new CardTransitions(doc, waitForDom).expand({
      route,
      navigate: async () => 'k',
      layerOf: () => layer,
      onTop: () => onTop,
      arrived: () => (arrived = true),
    });
    // The answer changes during the wait, so `onTop` has to be asked again when the content is
    // there: an answer kept from the start would let the covered page grow.
    onTop = false;
    layer.innerHTML = '<h1>Loaded</h1>';
    await expect.poll(() => arrived, { timeout: 1_000 }).toBe(true);
    expect(started).toEqual([]);
    // The busy page was hidden with opacity 0; giving up has to undo that, or the page would stay
    // invisible once uncovered.
    expect(layer.style.opacity).toBe('');
    expect(document.documentElement.classList.contains('q-card-expanding')).toBe(false);
  });

  it('a page that stays busy grows all the same after a short wait', async () => {
    const layer = layerWith('<div aria-busy="true"></div>');
    const { updated } = grow(layer);
    // Nothing ever changes the busy flag here, so only a limit on the wait itself can end it.
    const started = performance.now();
    await updated();
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(layer.style.viewTransitionName).toBe('card-expansion');
  });
});
