/**
 * Keeps screen copies for the next start's first paint: the home page's first rows, taken a
 * while after the home tab's content last changed, and the first screen of a copied page (a
 * media list, a component's page), taken as the page says that screen is drawn. Each is written when it differs
 * from what is kept. Other pages join `COPIED_PAGES` with the preferences their screen reads.
 */
import { AppLogger } from '../../core/log/index.ts';
import { imageScheduler } from '../../core/images/index.ts';
import { settingPreferenceKeys } from '../../core/settings/index.ts';
import type { Preferences } from '../../core/storage/index.ts';
import { librarySortPreferenceKeys } from '../../library/index.ts';
import { componentCardStyleKey, componentStampKey } from '../../components/index.ts';
import { platform } from '../../platform/index.ts';
import { matchRoute, TAB_ROUTES } from '../routes/route-table.ts';
import { type RouteParams } from '../../core/navigation/index.ts';
import { FRAME_PAINTED_ATTRIBUTE } from './frame-painted.ts';
import { pageJson } from './page-json.ts';
import { FIRST_ROWS_FILE } from '../../home/index.ts';
import { captureHomeContent, HOME_ROWS_ID, homeRowsOf } from './home-first-rows.ts';
import { addressOf, PAGE_COPIES_FILE, PAGE_COPY_ID, withCopy, type PageCopy } from './page-copies.ts';
import { captureTree, COPY_VERSION, dependsOn, type ScreenCopy } from './screen-copy.ts';
import { frameChoiceOf } from './shell-frame-boot.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';

/** Quiet time after the last change: the rows are taken once the page has settled. */
export const ROWS_SETTLE_MS = 400;
/** A carousel turning changes the top every few seconds: the file is written this seldom at most. */
export const ROWS_REWRITE_MS = 60_000;
/** Rows kept unchanged are written again after this long, so their age stays that of what they show. */
const ROWS_REFRESH_MS = 24 * 60 * 60 * 1000;

const HOME_PATH = TAB_ROUTES[0]!.path;

/** The list options that decide what a media list's first screen shows. */
const MEDIA_LIST_SETTINGS = settingPreferenceKeys([
  'mediaListSortBy',
  'mediaListSortOrder',
  'mediaListViewMode',
  'mediaListCardStyle',
  'hideCoverWatchedBadge',
  'hideCoverEpisodeCount',
  'hideCoverRating',
]);

/**
 * The pages opened by their address whose first screen is copied, by route name, with the
 * preferences that decide what that screen shows (a copy taken under others is never drawn).
 */
const COPIED_PAGES: Record<string, (params: RouteParams) => string[]> = {
  mediaList: (params) => [...MEDIA_LIST_SETTINGS, ...librarySortPreferenceKeys(params.resourceId ?? '', params.libraryId)],
  // Its sections follow the component's version, data sources and values, and its card style.
  homePageComponent: (params) => [componentStampKey(params.componentId ?? ''), componentCardStyleKey(params.componentId ?? '')],
};

/**
 * Pages whose first screen is every section's first row, below the window too (a column of
 * short rows: the first scroll shows them at once), up to a few windows down.
 */
const ALL_SECTIONS_PAGES = new Set(['homePageComponent']);
const ALL_SECTIONS_WINDOWS = 4;

/** What a copy draws and where, not when it was taken. */
const drawn = (copy: ScreenCopy | null | undefined) => (copy ? JSON.stringify({ ...copy, savedAt: 0, images: undefined }) : '');

function pageObject<T>(doc: Document, id: string): T | null {
  const value = pageJson(doc, id);
  return value && typeof value === 'object' ? (value as T) : null;
}

let firstScreenShown: (() => void) | undefined;
/**
 * The address whose page said its first screen is in, until its copy is taken: before, it shows
 * its loading state; after, what shows may have moved off the screen the address opens on
 * (another tab, a card's menu), so a page's copy is taken only then.
 */
let shownAddress: string | undefined;

/** A page opened by its address calls this once its first screen (with its pictures) is in: its copy is taken at once. */
export function noteFirstScreenShown(): void {
  if (typeof window !== 'undefined') shownAddress = addressOf(window.location);
  firstScreenShown?.();
}

/** A page whose screen has moved off the one its address opens on (another tab) calls this: no copy is taken of it. */
export function noteFirstScreenLeft(): void {
  shownAddress = undefined;
}

export interface RowsCaptureOptions {
  preferences: () => Preferences;
  clock?: Clock;
}

/** One kind of copy the watcher keeps: what it takes now, and how it is written. */
interface CopyTarget {
  /** The copy of what shows now; null for nothing worth keeping, undefined when this kind isn't shown. */
  take(): ScreenCopy | null | undefined;
  /** The copy kept for what shows now, as the file holds it. */
  kept(): ScreenCopy | null;
  write(copy: ScreenCopy | null): Promise<void>;
  /** How soon after a write a changed copy is written again. */
  readonly rewriteMs: number;
}

/** Watches `container` (the app's root) for the home page and copied pages; gives the stop. */
export function startHomeRowsCapture(win: Window, container: HTMLElement, options: RowsCaptureOptions): () => void {
  const clock = options.clock ?? systemClock;
  const files = () => platform().files;
  const place = (frameTab: number) => {
    const preferences = options.preferences();
    return { frame: frameChoiceOf(win, preferences, frameTab).key, width: win.innerWidth, height: win.innerHeight, preferences };
  };

  // What the page was started with is what the files hold.
  let homeKept = pageObject<ScreenCopy>(win.document, HOME_ROWS_ID);
  const home: CopyTarget = {
    rewriteMs: ROWS_REWRITE_MS,
    take: () => {
      if (win.location.pathname !== HOME_PATH) return undefined;
      const content = container.querySelector('.media-tab-page > .home-content');
      if (!content) return undefined;
      const tree = captureHomeContent(content, win.innerHeight);
      const { frame, width, height, preferences } = place(0);
      return tree === null ? null : homeRowsOf(tree, { frame, width, height, preference: (key) => preferences.get(key) }, clock.now());
    },
    kept: () => homeKept,
    write: async (rows) => {
      // A first section without cards is nothing to draw early: the frame shows alone.
      if (rows) await files().write('support', FIRST_ROWS_FILE, JSON.stringify(rows));
      else if (await files().stat('support', FIRST_ROWS_FILE)) await files().remove('support', FIRST_ROWS_FILE);
      homeKept = rows;
    },
  };

  const pagesKept = new Map<string, PageCopy | null>();
  const startCopy = pageObject<PageCopy>(win.document, PAGE_COPY_ID);
  if (startCopy) pagesKept.set(startCopy.address, startCopy);
  // The other addresses' copies, read ahead: a copy taken as its screen is drawn is written in one message.
  let stored: Promise<unknown> | undefined;
  const storedCopies = () =>
    (stored ??= files()
      .readText('support', PAGE_COPIES_FILE)
      .then(
        (text) => JSON.parse(text) as unknown,
        () => null,
      ));
  const pages: CopyTarget = {
    // Taken once per showing of its first screen: nothing to hold back.
    rewriteMs: 0,
    take: () => {
      const matched = matchRoute(win.location.pathname);
      const depends = matched?.route.name ? COPIED_PAGES[matched.route.name] : undefined;
      // The page stacked last is the one shown; the tab's frame is drawn under it.
      const page = depends ? [...container.querySelectorAll('.app-frame > .page-entry')].pop() : undefined;
      if (!matched || !depends || !page || page.getAttribute('data-standing') !== 'top' || shownAddress !== addressOf(win.location)) return undefined;
      const scheduler = imageScheduler();
      const windows = ALL_SECTIONS_PAGES.has(matched.route.name ?? '') ? ALL_SECTIONS_WINDOWS : 1;
      const taken = captureTree(page, { bottom: win.innerHeight * windows, unscrolled: true, imageKey: (src) => scheduler.cacheKeyOf(src) });
      // Scrolled: what shows is not the screen the address opens on; the kept copy stays.
      if (!taken) return undefined;
      const { frame, width, height, preferences } = place(0);
      const copy: PageCopy = {
        v: COPY_VERSION,
        savedAt: clock.now(),
        frame,
        width,
        height,
        address: addressOf(win.location),
        depends: dependsOn(depends(matched.params), (key) => preferences.get(key)),
        content: taken.tree,
        imageKeys: taken.imageKeys,
      };
      shownAddress = undefined;
      return copy;
    },
    kept: () => pagesKept.get(addressOf(win.location)) ?? null,
    write: async (copy) => {
      const address = (copy as PageCopy | null)?.address ?? addressOf(win.location);
      const next = withCopy(await storedCopies(), address, copy as PageCopy | null);
      stored = Promise.resolve(next);
      await files().write('support', PAGE_COPIES_FILE, JSON.stringify(next));
      pagesKept.set(address, copy as PageCopy | null);
    },
  };

  const writtenAt = new Map<CopyTarget, number>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing = false;

  const takeFor = async (target: CopyTarget): Promise<boolean> => {
    const copy = target.take();
    if (copy === undefined) return false;
    const kept = target.kept();
    const stale = kept !== null && clock.now() - kept.savedAt > ROWS_REFRESH_MS;
    if (drawn(copy) === drawn(kept) && !stale) return true;
    const since = clock.now() - (writtenAt.get(target) ?? 0);
    if (kept !== null && copy !== null && since < target.rewriteMs) {
      schedule(target.rewriteMs - since);
      return true;
    }
    try {
      await target.write(copy);
      writtenAt.set(target, clock.now());
    } catch (error) {
      AppLogger.info(`first screen copy not kept: ${String(error)}`);
    }
    return true;
  };
  const take = async () => {
    timer = undefined;
    if (writing || container.hasAttribute(FRAME_PAINTED_ATTRIBUTE)) return;
    writing = true;
    try {
      if (!(await takeFor(home))) await takeFor(pages);
    } finally {
      writing = false;
    }
  };
  const schedule = (ms = ROWS_SETTLE_MS) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => void take(), ms);
  };
  // A page's copy is taken when it says its first screen is in; settling matters for the home, or for a copy still owed.
  const observer = new MutationObserver(() => {
    if (win.location.pathname === HOME_PATH || shownAddress !== undefined) schedule();
  });
  observer.observe(container, { childList: true, subtree: true, characterData: true });
  const shown = () => {
    if (timer !== undefined) clearTimeout(timer);
    void take();
  };
  firstScreenShown = shown;
  if (COPIED_PAGES[matchRoute(win.location.pathname)?.route.name ?? '']) void storedCopies();
  schedule();
  return () => {
    observer.disconnect();
    if (firstScreenShown === shown) firstScreenShown = undefined;
    if (timer !== undefined) clearTimeout(timer);
  };
}
