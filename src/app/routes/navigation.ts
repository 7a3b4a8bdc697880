/**
 * The app's navigation operations over the router: go to a location, push one (with
 * an extra) and wait for the page's result, push by name, pop, and switch tabs.
 * The browser history is the root navigator's stack.
 */
import type { createMemoryRouter } from 'react-router';
import { ARRIVED, RouteEntrance, type CardExpansionOrigin } from '../../ui/index.ts';
import { CardExpansionSettings, cardOriginOf, createPageRoute, withCardOrigin, type PageRoute } from './card-expansion.ts';
import { redirectIncomingLocation } from './incoming-location.ts';
import { pathForName, routeForPath, tabIndexOf, TAB_ROUTES } from './route-table.ts';
import { RouteStackObserver } from './route-stack-observer.ts';
import type { CardTransitions } from './view-transitions.ts';
import type { AppNavigation } from '../../core/navigation/index.ts';

export type AppRouter = ReturnType<typeof createMemoryRouter>;

/** What the router keeps in the history entry's state. Extras stay in memory. */
export interface EntryState {
  extraId?: number;
  /** The entry below the shell that turns the browser's back button into the shell's back press. */
  shellSentinel?: true;
}

interface Pending {
  resolve: (result: unknown) => void;
  result: unknown;
}

/** What the navigator needs to open pages out of their cards; without it every page takes its plain route. */
export interface PageTransitionOptions {
  readonly cards: CardTransitions;
  /** The card that published itself for the current tap. */
  takeOrigin(): CardExpansionOrigin | undefined;
  /** The "detail_page_transition" setting asks for card expansion. */
  cardExpansionEnabled(): boolean;
  /** The platform asks for reduced motion. */
  animationsDisabled(): boolean;
  /** Loads a page's screen, so that the expansion grows into the page and not into an empty layer. */
  preload(location: string): Promise<void>;
  layerOf(key: string): HTMLElement | undefined;
  /** The card an origin stood for, in the page now shown (the same element, or its rebuilt twin). */
  cardOf(origin: CardExpansionOrigin): HTMLElement | undefined;
}

/** A history entry's route and its entrance. */
export interface PageEntry {
  readonly route: PageRoute;
  readonly entrance: RouteEntrance;
  /** The page the app started on, by its address: nothing of it was on screen before, so it enters without fading in. */
  readonly opening?: true;
}

export class AppNavigator implements AppNavigation {
  private extras = new Map<number, unknown>();
  private nextExtraId = 1;
  private stack: string[] = [];
  private pending = new Map<string, Pending>();
  private entries = new Map<string, PageEntry>();
  /** Where each entry of the stack stands in the browser's history. */
  private indices = new Map<string, number>();
  /** The route of the push under way, given to its entry as soon as the router moves. */
  private nextRoute: PageRoute | undefined;
  /** The push under way is drawn by a view transition: its page is offstage until that starts. */
  private nextOffstage = false;
  /** The pop under way, whose end is when the popped page has left the screen. */
  private popping: Promise<void> | undefined;
  private unsubscribe: () => void;
  /** Whether the stack rests on one page; screens' overlays wait for it. */
  readonly routeStack = new RouteStackObserver();

  constructor(
    readonly router: AppRouter,
    private readonly transitions?: PageTransitionOptions,
    /** Starts the first reads of the page a push opens, at the push itself; resolves once they are asked. */
    private readonly readAhead?: (location: string, extra: unknown) => Promise<void> | undefined,
  ) {
    const { key, pathname: at } = router.state.location;
    this.stack = [key];
    this.noteIndex(key);
    // A page opened by its address has the shell below it, in entries from before this process.
    if (tabIndexOf(at) < 0) this.routeStack.routePushed(SHELL_BELOW, ARRIVED);
    const opening = { ...this.entryOf(key, at), opening: true as const };
    this.entries.set(key, opening);
    this.routeStack.routePushed(key, opening.entrance);
    this.unsubscribe = router.subscribe((state) => this.track(state.historyAction, state.location.key, state.location.pathname));
  }

  /** The route and entrance of an entry; an entry this process did not push (opened by address) takes the plain route. */
  entryOf(key: string, pathname: string): PageEntry {
    let entry = this.entries.get(key);
    if (!entry) {
      const page = routeForPath(pathname);
      const route = createPageRoute(page ?? { kind: 'standard' }, undefined, this.transitions?.animationsDisabled() ?? false);
      entry = { route, entrance: new RouteEntrance(route.forwardMs === 0) };
      this.entries.set(key, entry);
    }
    return entry;
  }

  /** The platform asks for reduced motion now: a page popped meanwhile goes without its exit. */
  animationsDisabled(): boolean {
    return this.transitions?.animationsDisabled() ?? false;
  }

  /** The route a push to `pathname` with `extra` takes. */
  private routeFor(pathname: string, extra: unknown): PageRoute {
    const page = routeForPath(pathname) ?? { kind: 'standard' as const };
    const origin = cardOriginOf(extra);
    const settings = origin ? new CardExpansionSettings(origin) : undefined;
    return createPageRoute(page, settings, this.transitions?.animationsDisabled() ?? false);
  }

  dispose(): void {
    this.unsubscribe();
  }

  /** The extra of the entry, if it still lives in this process. */
  extraOf(state: unknown): unknown {
    const id = (state as EntryState | null)?.extraId;
    return id === undefined ? undefined : this.extras.get(id);
  }

  /** Goes to a location, replacing the current one. */
  go(location: string): Promise<void> {
    return this.router.navigate(redirectIncomingLocation(location) ?? location, { replace: true });
  }

  /** Pushes a location above the current page; resolves with the result the page pops with. */
  async push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const target = redirectIncomingLocation(location) ?? location;
    // A card's growth still on screen would take the taps meant for the page opened now.
    this.transitions?.cards.finishGrowth();
    // At the tap, beside the page's code: its first reads need not wait for its render.
    const asked = this.readAhead?.(target, extra);
    const t = this.transitions;
    // Read in the tap's own turn: the card's origin is gone once anything has been awaited.
    const origin = t?.cardExpansionEnabled() ? t.takeOrigin() : undefined;
    const given = routeForPath(pathname(target))?.kind === 'cardExpansion' ? withCardOrigin(extra, origin) : extra;
    let state: EntryState | undefined;
    if (given !== undefined) {
      state = { extraId: this.nextExtraId++ };
      this.extras.set(state.extraId!, given);
    }
    const route = this.routeFor(pathname(target), given);
    let key: string;
    if (t && route.expands) {
      // The page renders in the tap's turn, so its reads must be asked by then for its first render to take them;
      // reads that are slow to be asked (the servers' code still loading) are not waited for long.
      await Promise.all([t.preload(target).catch(() => undefined), asked && Promise.race([asked, delay(ASKED_WAIT_MS)])]);
      let pushed = '';
      await t.cards.expand({
        route,
        navigate: async () => {
          this.nextRoute = route;
          this.nextOffstage = t.cards.supported;
          // Rendered in the tap's own turn: the page can show in the next frame.
          await this.router.navigate(target, { state, flushSync: true });
          pushed = this.router.state.location.key;
          return pushed;
        },
        layerOf: (at) => t.layerOf(at),
        onTop: (at) => this.router.state.location.key === at,
        shown: (at) => this.entries.get(at)?.entrance.show(),
        arrived: (at) => at && this.entries.get(at)?.entrance.complete(),
      });
      key = pushed;
    } else {
      this.nextRoute = route;
      // Rendered in the push's own turn, before the next paint: a transition would yield between frames.
      await this.router.navigate(target, { state, flushSync: true });
      key = this.router.state.location.key;
    }
    return new Promise<T | undefined>((resolve) => this.pending.set(key, { resolve: resolve as (r: unknown) => void, result: undefined }));
  }

  pushNamed<T = unknown>(name: string, extra?: unknown): Promise<T | undefined> {
    return this.push<T>(pathForName(name), extra);
  }

  /** Closes the page on top, handing `result` to whoever pushed it. */
  pop(result?: unknown): Promise<void> {
    return this.trackPop(this.popTop(result));
  }

  /** The pop under way: the closed page's end waits for it. */
  private trackPop(popping: Promise<void>): Promise<void> {
    this.popping = popping;
    void popping.finally(() => {
      if (this.popping === popping) this.popping = undefined;
    });
    return popping;
  }

  private popTop(result: unknown, back: () => Promise<void> = () => this.router.navigate(-1)): Promise<void> {
    const key = this.router.state.location.key;
    const entry = this.pending.get(key);
    if (entry) entry.result = result;
    const page = this.entries.get(key);
    const origin = page?.route.settings?.origin;
    const t = this.transitions;
    if (!t || !page || !origin || t.animationsDisabled()) return back();
    // Back onto the card the page grew from: it shrinks there when it grew from it, and the card takes the focus.
    return t.cards.shrink({
      route: page.route,
      layer: page.route.expands ? t.layerOf(key) : undefined,
      rect: page.route.settings?.rect,
      navigate: back,
      findCard: () => t.cardOf(origin),
    });
  }

  /** Set while a held-back Back is handed on to the router. */
  private replaying = false;

  /**
   * The browser's own Back from a page that grew out of a card (given the popstate before the
   * router hears it): the router hears of it only inside the shrink's update, as for the app's
   * Back, so the page shrinks onto its card. Any other step reaches the router untouched.
   */
  browserBack(event: Event): void {
    const target = event.currentTarget;
    if (this.replaying || !target || !this.transitions || this.transitions.animationsDisabled()) return;
    const top = this.entries.get(this.router.state.location.key);
    const below = this.stack[this.stack.length - 2];
    const { state } = event as PopStateEvent;
    if (!top?.route.settings || below === undefined || (state as Partial<RouterHistoryState> | null)?.key !== below) return;
    event.stopImmediatePropagation();
    const back = () => {
      const arrived = this.untilLocation(below);
      this.replaying = true;
      try {
        target.dispatchEvent(new PopStateEvent('popstate', { state }));
      } finally {
        this.replaying = false;
      }
      return arrived;
    };
    void this.trackPop(this.popTop(undefined, back));
  }

  /** Resolves once the router stands on the entry `key`. */
  private untilLocation(key: string): Promise<void> {
    return new Promise((resolve) => {
      if (this.router.state.location.key === key) return resolve();
      const stop = this.router.subscribe((state) => {
        if (state.location.key !== key) return;
        stop();
        resolve();
      });
    });
  }

  /** Pops when this process has a page below the top one; answers whether it did. */
  maybePop(result?: unknown): boolean {
    if (this.stack.length < 2) return false;
    void this.pop(result);
    return true;
  }

  /** Shows a tab branch in place of the current one (above the sentinel, never over it). */
  showTab(index: number): Promise<void> {
    const onSentinel = (this.router.state.location.state as EntryState | null)?.shellSentinel === true;
    // Rendered in the key's own turn, as a push: a transition would yield between frames.
    return this.router.navigate(TAB_ROUTES[index]!.path, { replace: !onSentinel, flushSync: true });
  }

  /** The tab index of the current location, or -1 above the shell or on the sentinel. */
  currentTab(): number {
    const location = this.router.state.location;
    if ((location.state as EntryState | null)?.shellSentinel) return -1;
    return tabIndexOf(location.pathname);
  }

  private noteIndex(key: string): void {
    const index = historyIndexNow();
    if (index !== undefined) this.indices.set(key, index);
  }

  private track(action: string, key: string, at: string): void {
    this.noteIndex(key);
    const route = this.nextRoute;
    const offstage = this.nextOffstage;
    this.nextRoute = undefined;
    this.nextOffstage = false;
    if (route && action !== 'POP') this.entries.set(key, { route, entrance: new RouteEntrance(route.forwardMs === 0, offstage) });
    if (action === 'PUSH') {
      this.stack.push(key);
      this.routeStack.routePushed(key, this.entryOf(key, at).entrance);
      return;
    }
    if (action === 'REPLACE') {
      const old = this.stack.pop();
      if (old !== undefined && old !== key) this.indices.delete(old);
      this.routeStack.routeReplaced(key, this.entryOf(key, at).entrance, old);
      if (old !== undefined) this.finishLater(old);
      if (old !== undefined) this.settle(old);
      this.stack.push(key);
      return;
    }
    const found = this.stack.lastIndexOf(key);
    if (found < 0) {
      // A key this stack never held: a Forward keeps the pages it was opened over, as a push
      // does; a step to an entry from before a reload keeps what stands below it in the history.
      const index = this.indices.get(key);
      const below = index === undefined ? [] : this.stack.filter((old) => (this.indices.get(old) ?? Infinity) < index);
      for (const old of this.stack) if (!below.includes(old)) this.closeEntry(old);
      if (below.length === 0) this.routeStack.routeFinished(SHELL_BELOW);
      this.stack = [...below, key];
      this.routeStack.routePushed(key, this.entryOf(key, at).entrance);
      return;
    }
    for (const old of this.stack.splice(found + 1)) this.closeEntry(old);
  }

  private closeEntry(key: string): void {
    this.indices.delete(key);
    this.routeStack.routePopped(key);
    this.finishLater(key);
    this.settle(key);
  }

  /** A closed page has left the screen once its pop is over (a shrink onto its card), else at once. */
  private finishLater(key: string): void {
    const done = () => setTimeout(() => this.routeStack.routeFinished(key), 0);
    if (this.popping) void this.popping.then(done, done);
    else done();
  }

  private settle(key: string): void {
    const page = this.entries.get(key);
    if (page) {
      this.entries.delete(key);
      page.route.settings?.release();
    }
    const entry = this.pending.get(key);
    if (!entry) return;
    this.pending.delete(key);
    entry.resolve(entry.result);
  }
}

const SHELL_BELOW = 'shell-below';
/** How long a growing page waits for its first reads to be asked before it renders without them. */
const ASKED_WAIT_MS = 50;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const pathname = (location: string): string => location.split(/[?#]/)[0]!;

/** The current entry's place in the browser's history (the browser router keeps it in the entry's state); none elsewhere. */
export function historyIndexNow(): number | undefined {
  const idx = (globalThis.history?.state as Partial<RouterHistoryState> | null | undefined)?.idx;
  return typeof idx === 'number' ? idx : undefined;
}

/** The history state the browser router reads: its own fields around ours. */
interface RouterHistoryState {
  usr: EntryState | null;
  key: string;
  idx: number;
}

export interface HistoryLike {
  readonly state: unknown;
  replaceState(state: unknown, unused: string, url?: string): void;
  pushState(state: unknown, unused: string, url?: string): void;
}

/**
 * Lays the history out as [sentinel, shell, page?] before the router starts, so that
 * the browser's back button on the shell lands on the sentinel (and runs the shell's
 * back press) and back from a page opened directly goes to the shell. A reload keeps
 * the entries it finds.
 */
export function prepareBrowserHistory(history: HistoryLike, current: { pathname: string; search: string; hash: string }, initialLocation: string): void {
  const state = history.state as Partial<RouterHistoryState> | null;
  if (state && typeof state.idx === 'number' && state.idx >= 1) return;
  const here = current.pathname + current.search + current.hash;
  const start = current.pathname === '/' ? initialLocation + current.search + current.hash : here;
  const startIsTab = tabIndexOf(pathname(start)) >= 0;
  const shellLocation = startIsTab ? start : initialLocation;
  history.replaceState({ usr: { shellSentinel: true }, key: 'sentinel', idx: 0 } satisfies RouterHistoryState, '', initialLocation);
  history.pushState({ usr: null, key: 'shell', idx: 1 } satisfies RouterHistoryState, '', shellLocation);
  if (!startIsTab) history.pushState({ usr: null, key: 'start', idx: 2 } satisfies RouterHistoryState, '', start);
}
