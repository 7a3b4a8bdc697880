/**
 * The home page's first rows in the page's first paint. While the home tab shows, the app
 * keeps a copy of its top (the page switcher, the carousel's frame, the first sections and
 * their cards) as a screen copy without pictures: only what is drawn as text and boxes. The
 * host puts that document into the page; the boot script draws it under the frame's tab
 * title when it was taken in the same window, frame and home settings, so the app takes
 * over the same cards. The boot script carries it.
 */
import {
  addStyleSheets,
  buildTree,
  captureTree,
  COPY_VERSION,
  copyFits,
  dependsOn,
  layOutBelowLater,
  type CopyNode,
  type CopyPlace,
  type ScreenCopy,
} from './screen-copy.ts';

export { addStyleSheets };

export const HOME_ROWS_ID = 'boot-home-rows';
/** The style sheets the rows are drawn with, besides the page's own (a list the build writes). */
export const HOME_ROW_STYLES_ID = 'home-row-styles';
/** Sections kept: those a first screen shows. */
const MAX_SECTIONS = 2;
/** The preferences that decide which home page shows and what it holds. */
export const HOME_ROWS_PREFERENCES = ['home_pages_v3', 'home_current_page_id_v3', 'home_current_page_type_v3', 'selected_resource_id'] as const;

export type RowNode = CopyNode;
export type HomeRows = ScreenCopy;
export type RowsPlace = CopyPlace;

export function dependsOf(preference: (key: string) => unknown): Record<string, string> {
  return dependsOn(HOME_ROWS_PREFERENCES, preference);
}

/**
 * The home content as rows, or null when its first section shows no cards (nothing worth
 * drawing before the app runs). What lies below `bottom` (the window's, in its pixels) is
 * marked, to be laid out after the first paint.
 */
export function captureHomeContent(content: Element, bottom?: number): RowNode | null {
  const sections = content.querySelectorAll('[data-section]');
  if (!sections[0]?.querySelector('li button')) return null;
  return captureTree(content, { last: sections[Math.min(sections.length, MAX_SECTIONS) - 1], later: bottom })?.tree ?? null;
}

export function homeRowsOf(content: RowNode, place: RowsPlace, nowMs: number): HomeRows {
  return { v: COPY_VERSION, savedAt: nowMs, frame: place.frame, width: place.width, height: place.height, depends: dependsOf(place.preference), content };
}

/** Whether rows taken then still draw what the app will show now. */
export function rowsFit(rows: unknown, place: RowsPlace, nowMs: number): rows is HomeRows {
  return copyFits(rows, place, nowMs, HOME_ROWS_PREFERENCES);
}

/** Builds the rows' elements, holding to the same allow-list (the document came from a file). */
export function buildRows(doc: Document, node: RowNode): Node | null {
  return buildTree(doc, node, null);
}

/** Draws the rows after the home tab's title in a painted frame; gives whether it did. */
export function paintHomeRows(root: Element, rows: unknown, place: RowsPlace, nowMs: number): boolean {
  const title = root.querySelector('.media-tab-page > .page-title');
  if (!title || !rowsFit(rows, place, nowMs)) return false;
  const content = buildRows(root.ownerDocument, rows.content);
  if (!content) return false;
  title.after(content);
  if (content.nodeType === 1) layOutBelowLater(content as Element);
  return true;
}

/**
 * Links the rows' style sheets at once when the page carries rows and opens on the home tab:
 * the boot script calls it as it starts, in the head, so they load beside the page's own
 * sheets rather than one round trip after them. Other pages don't fetch them at all.
 */
export function linkHomeRowStyles(doc: Document, pathname: string, homePaths: readonly string[]): void {
  if (!homePaths.includes(pathname) || !doc.getElementById(HOME_ROWS_ID)?.textContent?.trim()) return;
  let hrefs: unknown;
  try {
    hrefs = JSON.parse(doc.getElementById(HOME_ROW_STYLES_ID)?.textContent || '[]');
  } catch {
    return;
  }
  addStyleSheets(doc, hrefs);
}
