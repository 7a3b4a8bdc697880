/** What a route is, what its page is given, and the navigation operations screens use. */
import type { createStore } from 'jotai';
import type { Catalogue } from '../../l10n/index.ts';

/** A text of the catalogue that is a plain string: a page's title. */
export type TitleKey = {
  [K in keyof Catalogue]: Catalogue[K] extends string ? K : never;
}[keyof Catalogue];

export type PageKind = 'standard' | 'fullScreenDialog' | 'cardExpansion' | 'tab' | 'player';

/** The ids a location carries in its path, by the names of its route's pattern. */
export type RouteParams = Readonly<Record<string, string>>;

/** Gives the location to show instead, or null to show the route. */
export type RouteGuard = (extra: unknown, query: URLSearchParams, params: RouteParams) => string | null;

export interface RouteDef {
  /** The path pattern: ":name" is a segment of the address that carries an id, ":name?" one that may be left out. */
  readonly path: string;
  /** Null for the routes that are reached by path only. */
  readonly name: string | null;
  /** The page's title, as its heading shows it. */
  readonly title: TitleKey;
  readonly kind: PageKind;
  /** Transition durations of card-expansion pages. */
  readonly forwardMs?: number;
  readonly reverseMs?: number;
  /** False for the pages that are rebuilt afresh each time they are shown. */
  readonly keyed: boolean;
  readonly guard?: RouteGuard;
}

export interface PageProps {
  route: RouteDef;
  /** The navigation's extra (in memory), or undefined. */
  extra: unknown;
  query: URLSearchParams;
  /** The ids in the page's address (see the route's path pattern). */
  params: RouteParams;
}

/**
 * What a page reads first, started for a page opened by its address while the app starts (and,
 * for the pages whose reads need none of their screen's code, at the push that opens them, with
 * its extra), so that its first render finds it; it settles once that is in. Only reads: nothing
 * is shown or stored that the page would not read itself.
 */
export type PageDataPreload = (
  store: ReturnType<typeof createStore>,
  params: RouteParams,
  query: URLSearchParams,
  extra?: unknown,
  /** Told once the reads are asked, before their answers: a first render from then on takes them. */
  asked?: () => void,
) => Promise<unknown>;

/** Whether the root navigator's stack rests on one page, and word when that changes. */
export interface RouteStackState {
  readonly rootAtRest: boolean;
  subscribe(listener: () => void): () => void;
}

/** The app's navigation operations; screens use these with the path builders. */
export interface AppNavigation {
  /** Goes to a location, replacing the current one. */
  go(location: string): Promise<void>;
  /** Pushes a location above the current page; resolves with the result the page pops with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, extra?: unknown): Promise<T | undefined>;
  /** Closes the page on top, handing `result` to whoever pushed it. */
  pop(result?: unknown): Promise<void>;
  /** Pops when there is a page below the top one; answers whether it did. */
  maybePop(result?: unknown): boolean;
  /** Shows a tab branch in place of the current one. */
  showTab(index: number): Promise<void>;
  /** The tab index of the current location, or -1 above the shell. */
  currentTab(): number;
  readonly routeStack: RouteStackState;
}
