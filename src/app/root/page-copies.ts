/**
 * The first screens of pages opened by their address, in the page's first paint. While such
 * a page shows at its top, the app keeps a screen copy of it keyed by its address, a few
 * addresses at most (the oldest goes), in one file. The host puts the copy for the address it
 * serves into the page, with its pictures as the host cache's own addresses; the boot script
 * draws it above the shell's frame, and the app's first commit takes over the same page. The
 * boot script carries it.
 */
import { buildTree, copyFits, type CopyPlace, type ScreenCopy } from './screen-copy.ts';

export { PAGE_COPY_ID } from './page-copy-images.ts';
/** The style sheets each copied page is drawn with, by its address's first segment (a list the build writes). */
export const PAGE_COPY_STYLES_ID = 'page-copy-styles';
/** In the support folder; the host reads the same path. */
export const PAGE_COPIES_FILE = 'first_screens/page_copies_v1.json';
export const MAX_PAGE_COPIES = 4;
/** A copy larger than this is not kept: the host reads the file of all of them at most 256 KiB. */
export const MAX_COPY_BYTES = 60_000;

export interface PageCopy extends ScreenCopy {
  /** The page's path and query. */
  address: string;
}

export interface PageCopies {
  copies: PageCopy[];
}

export const addressOf = (location: { pathname: string; search: string }): string => location.pathname + location.search;

/** The name a page's styles are listed under: its address's first segment. */
export const stylesNameOf = (pathname: string): string => pathname.split('/')[1] ?? '';

/** The copies kept in `stored` (a file's JSON, or anything), newest first. */
export function copiesOf(stored: unknown): PageCopy[] {
  const copies = (stored as Partial<PageCopies> | null)?.copies;
  return Array.isArray(copies) ? copies.filter((c): c is PageCopy => !!c && typeof c === 'object' && typeof (c as PageCopy).address === 'string') : [];
}

/** The copies with `copy` in front in place of the one at its address (or without that one), at most `MAX_PAGE_COPIES`. */
export function withCopy(stored: unknown, address: string, copy: PageCopy | null): PageCopies {
  const others = copiesOf(stored).filter((c) => c.address !== address);
  const kept = copy && JSON.stringify(copy).length <= MAX_COPY_BYTES ? [copy, ...others] : others;
  return { copies: kept.slice(0, MAX_PAGE_COPIES) };
}

/**
 * Draws the copy above the shell's frame in `root`, as the app stacks a page over the tab it
 * hides, when it was taken at this address in the same frame and settings; gives whether it did.
 */
export function paintPageCopy(root: Element, copy: unknown, address: string, place: CopyPlace, nowMs: number): boolean {
  const frame = root.querySelector('.app-frame');
  const shell = frame?.querySelector<HTMLElement>(':scope > .navigation-shell');
  if (!frame || !shell || !copyFits(copy, place, nowMs) || (copy as PageCopy).address !== address) return false;
  const page = buildTree(root.ownerDocument, copy.content, Array.isArray(copy.images) ? copy.images : []);
  if (!page) return false;
  shell.setAttribute('inert', '');
  shell.setAttribute('aria-hidden', 'true');
  // The page covers the whole shell: the first layout skips it (its texts and their fonts) until the app draws its own.
  shell.style.contentVisibility = 'hidden';
  // The copy stands where the app's page will, in place of the frame's empty entry, so a press on it replays on the same control.
  const empty = frame.querySelector(':scope > .page-entry:empty');
  if (empty) empty.replaceWith(page);
  else frame.append(page);
  return true;
}
