/**
 * The page's first paint waits for every style sheet it links, each a trip to this host even
 * from the browser's cache. The host writes the build's own sheets into the page instead: the
 * ones the page links, and those the boot script would link for the first screen the page
 * carries. Each written sheet keeps a disabled link of its address (never fetched), so the
 * boot script and the app's chunk loader see the sheet as there and add it no second time.
 */
import fs from 'node:fs/promises';
import { resolveUnderReal } from './paths.ts';

const SHEET_ADDRESS = /^\/assets\/[\w.-]+\.css$/;
const LINKED_SHEET = /<link rel="stylesheet" crossorigin href="(\/assets\/[\w.-]+\.css)">/g;
/** A sheet that could end its element or hold markup, or names an address relative to its own, stays linked. */
const KEEP_LINKED = /<\/style|<script|url\(|@import/i;

/** The addresses the boot script draws the home rows at. */
export const HOME_PATHS: readonly string[] = ['/', '/media'];
const HOME_ROW_STYLES = 'home-row-styles';
const PAGE_COPY_STYLES = 'page-copy-styles';

/** The JSON list or map the build wrote into the page under `id`, with the element's text. */
function listedInPage(page: string, id: string): { element: string; value: unknown } | null {
  const open = `<script type="application/json" id="${id}">`;
  const start = page.indexOf(open);
  const end = start < 0 ? -1 : page.indexOf('</script>', start);
  if (end < 0) return null;
  const element = page.slice(start, end + '</script>'.length);
  try {
    return { element, value: JSON.parse(page.slice(start + open.length, end)) as unknown };
  } catch {
    return null;
  }
}

/**
 * The sheets the boot script would link for the first screen this page carries, in its order,
 * to go after both lists the build writes: the home rows' on the home tab's addresses, a copied
 * page's by its address's first segment.
 */
export function firstScreenStyles(
  page: string,
  pathname: string,
  carried: { homeRows: boolean; pageCopy: boolean },
): { after: string; hrefs: string[] } | undefined {
  const home = listedInPage(page, HOME_ROW_STYLES);
  const copies = listedInPage(page, PAGE_COPY_STYLES);
  const after = copies?.element ?? home?.element;
  if (!after) return undefined;
  const hrefs: unknown[] = [];
  if (carried.homeRows && HOME_PATHS.includes(pathname) && Array.isArray(home?.value)) hrefs.push(...(home.value as unknown[]));
  const byName = copies?.value && typeof copies.value === 'object' ? (copies.value as Record<string, unknown>) : null;
  const name = pathname.split('/')[1] ?? '';
  if (carried.pageCopy && byName && Object.hasOwn(byName, name) && Array.isArray(byName[name])) hrefs.push(...(byName[name] as unknown[]));
  return { after, hrefs: [...new Set(hrefs.filter((h): h is string => typeof h === 'string'))] };
}

export interface PageStyles {
  /** The page with its linked sheets written in, and `extra` sheets written after the element `after`. */
  inline(page: string, extra?: { after: string; hrefs: readonly string[] }): Promise<string>;
}

export function pageStyles(distDir: string): PageStyles {
  // Built sheets are named by their content, so one read of each serves every page; one that
  // could not be read is tried again on the next page.
  const read = new Map<string, Promise<string | null>>();
  const sheet = (href: string): Promise<string | null> => {
    let text = read.get(href);
    if (!text) {
      text = resolveUnderReal(distDir, href.slice(1))
        .then((file) => fs.readFile(file, 'utf8'))
        .then(
          (css) => (KEEP_LINKED.test(css) ? null : css),
          () => {
            read.delete(href);
            return null;
          },
        );
      read.set(href, text);
    }
    return text;
  };
  const written = async (href: string): Promise<string | null> => {
    const css = await sheet(href);
    return css === null ? null : `<style>${css}</style><link rel="stylesheet" crossorigin href="${href}" disabled>`;
  };
  // The page as the build wrote it comes again and again: its own sheets are written in once,
  // unless one of them could not be read.
  let last: { page: string; out: Promise<{ text: string; linked: string[] }> } | null = null;
  const withOwnSheets = (page: string): Promise<{ text: string; linked: string[] }> => {
    if (last?.page === page) return last.out;
    const linked = [...page.matchAll(LINKED_SHEET)].map((m) => m[1]!);
    const out = Promise.all(linked.map(written)).then((own) => {
      if (!linked.every((href) => read.has(href)) && last?.out === out) last = null;
      let i = 0;
      return { text: page.replace(LINKED_SHEET, (link) => own[i++] ?? link), linked };
    });
    last = { page, out };
    return out;
  };

  return {
    async inline(page, extra) {
      const { text, linked } = await withOwnSheets(page);
      const hrefs = (extra?.hrefs ?? []).filter((h) => SHEET_ADDRESS.test(h) && !linked.includes(h));
      const more = (await Promise.all(hrefs.map(written))).filter((s): s is string => s !== null).join('');
      return extra && more && text.includes(extra.after) ? text.replace(extra.after, () => extra.after + more) : text;
    },
  };
}
