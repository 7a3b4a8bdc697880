/**
 * The app's navigation operations over the router: go to a location, push one (with
 * an extra) and wait for the page's result, push by name, pop, and switch tabs.
 * The browser history is the root navigator's stack.
 */
import type { createMemoryRouter } from 'react-router';
import { redirectIncomingLocation } from './incoming-location.ts';
import { pathForName, tabIndexOf, TAB_ROUTES } from './route-table.ts';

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

export class AppNavigator {
  private extras = new Map<number, unknown>();
  private nextExtraId = 1;
  private stack: string[] = [];
  private pending = new Map<string, Pending>();
  private unsubscribe: () => void;

  constructor(readonly router: AppRouter) {
    this.stack = [router.state.location.key];
    this.unsubscribe = router.subscribe((state) => this.track(state.historyAction, state.location.key));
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
    let state: EntryState | undefined;
    if (extra !== undefined) {
      state = { extraId: this.nextExtraId++ };
      this.extras.set(state.extraId!, extra);
    }
    await this.router.navigate(target, { state });
    const key = this.router.state.location.key;
    return new Promise<T | undefined>((resolve) => this.pending.set(key, { resolve: resolve as (r: unknown) => void, result: undefined }));
  }

  pushNamed<T = unknown>(name: string, extra?: unknown): Promise<T | undefined> {
    return this.push<T>(pathForName(name), extra);
  }

  /** Closes the page on top, handing `result` to whoever pushed it. */
  pop(result?: unknown): Promise<void> {
    const entry = this.pending.get(this.router.state.location.key);
    if (entry) entry.result = result;
    return this.router.navigate(-1);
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
    return this.router.navigate(TAB_ROUTES[index].path, { replace: !onSentinel });
  }

  /** The tab index of the current location, or -1 above the shell or on the sentinel. */
  currentTab(): number {
    const location = this.router.state.location;
    if ((location.state as EntryState | null)?.shellSentinel) return -1;
    return tabIndexOf(location.pathname);
  }

  private track(action: string, key: string): void {
    if (action === 'PUSH') {
      this.stack.push(key);
      return;
    }
    if (action === 'REPLACE') {
      const old = this.stack.pop();
      if (old !== undefined) this.settle(old);
      this.stack.push(key);
      return;
    }
    const at = this.stack.lastIndexOf(key);
    if (at < 0) {
      // A key from before this process (a reload): everything above is gone.
      for (const old of this.stack) this.settle(old);
      this.stack = [key];
      return;
    }
    for (const old of this.stack.splice(at + 1)) this.settle(old);
  }

  private settle(key: string): void {
    const entry = this.pending.get(key);
    if (!entry) return;
    this.pending.delete(key);
    entry.resolve(entry.result);
  }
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
  const startIsTab = tabIndexOf(start.split(/[?#]/)[0]) >= 0;
  const shellLocation = startIsTab ? start : initialLocation;
  history.replaceState({ usr: { shellSentinel: true }, key: 'sentinel', idx: 0 } satisfies RouterHistoryState, '', initialLocation);
  history.pushState({ usr: null, key: 'shell', idx: 1 } satisfies RouterHistoryState, '', shellLocation);
  if (!startIsTab) history.pushState({ usr: null, key: 'start', idx: 2 } satisfies RouterHistoryState, '', start);
}
