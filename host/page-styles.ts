/**
 * The page's first paint waits for every style sheet it links, each a trip to this host even
 * from the browser's cache. The host writes the build's own sheets into the page instead: the
 * ones the page links, and those the boot script would link for the first screen the page
 * carries. Each written sheet keeps a disabled link of its address (never fetched), so the
 * boot script and the app's chunk loader see the sheet as there and add it no second time.
 *
 * Most of a sheet's rules style screens the first paint does not show, and the browser parses
 * every rule written into a page before that paint. Only the rules that could match the first
 * screen are written as a style: those whose classes all occur in the page or in the documents
 * it carries. The whole sheet comes beside it as plain text, which the page does not parse;
 * the app writes it into the style once the first paint is shown (`writeHeldSheets`).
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
/** Marks the text of a whole sheet, just before the style that holds its first screen's rules. */
export const HELD_SHEET_ATTRIBUTE = 'data-held-sheet';
/** A sheet that could end the element its text is held in, or open markup in it, is written whole. */
const KEEP_WHOLE = /<\/script|<!--/i;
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

/** A rule of a sheet, with the classes it needs present (null: none, it is always written), or a group of rules. */
type SheetRule = { text: string; needs: readonly string[][] | null } | { open: string; rules: SheetRule[] };

/** The at-rules whose rules apply where their condition holds, written with only their rules that are kept. */
const GROUPING_AT_RULES = /^@(media|supports|container|layer|scope)\b/i;

/** The index after the block that opens at `from` (a `{`), or the end of `css`; strings and comments skipped. */
function blockEnd(css: string, from: number): number {
  let depth = 0;
  for (let i = from; i < css.length; i++) {
    const c = css[i];
    if (c === '"' || c === "'") {
      for (i++; i < css.length && css[i] !== c; i++) if (css[i] === '\\') i++;
    } else if (c === '/' && css[i + 1] === '*') {
      const close = css.indexOf('*/', i + 2);
      i = close < 0 ? css.length : close + 1;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i + 1;
  }
  return css.length;
}

/**
 * The classes each selector of a list needs, or null where one needs none it can be told by.
 * What a functional pseudo-class holds (`:not(.a)`, `:is(.a, .b)`) needs nothing; an escaped
 * name is not read, so its rule is kept.
 */
function classesNeeded(selectors: string): string[][] | null {
  if (selectors.includes('\\') || /["']/.test(selectors)) return null;
  let flat = selectors;
  for (let before = ''; before !== flat;) {
    before = flat;
    flat = flat.replace(/\([^()]*\)/g, '');
  }
  const lists = flat.split(',').map((selector) => [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]!));
  return lists.some((classes) => classes.length === 0) ? null : lists;
}

/** The sheet's top-level rules (or a group's), in order. */
function sheetRules(css: string): SheetRule[] {
  const rules: SheetRule[] = [];
  let at = 0;
  while (at < css.length) {
    while (at < css.length && /\s/.test(css[at]!)) at++;
    if (at >= css.length) break;
    const open = css.indexOf('{', at);
    const semicolon = css.indexOf(';', at);
    // A statement at-rule (`@layer a, b;`, `@import` is never written in): kept as it is.
    if (css[at] === '@' && semicolon >= 0 && (open < 0 || semicolon < open)) {
      rules.push({ text: css.slice(at, semicolon + 1), needs: null });
      at = semicolon + 1;
      continue;
    }
    if (open < 0) {
      rules.push({ text: css.slice(at), needs: null });
      break;
    }
    const end = blockEnd(css, open);
    const prelude = css.slice(at, open);
    if (GROUPING_AT_RULES.test(prelude)) rules.push({ open: prelude, rules: sheetRules(css.slice(open + 1, end - 1)) });
    else rules.push({ text: css.slice(at, end), needs: prelude.startsWith('@') ? null : classesNeeded(prelude) });
    at = end;
  }
  return rules;
}

/** The rules that could match where only `words` are class names, or null when all could. */
function rulesFor(rules: readonly SheetRule[], words: ReadonlySet<string>): string | null {
  let dropped = false;
  let text = '';
  for (const rule of rules) {
    if ('open' in rule) {
      const inner = rulesFor(rule.rules, words);
      if (inner !== null) dropped = true;
      const kept = inner ?? rule.rules.map(ruleText).join('');
      if (kept) text += `${rule.open}{${kept}}`;
    } else if (rule.needs === null || rule.needs.some((classes) => classes.every((c) => words.has(c)))) text += rule.text;
    else dropped = true;
  }
  return dropped ? text : null;
}

const ruleText = (rule: SheetRule): string => ('open' in rule ? `${rule.open}{${rule.rules.map(ruleText).join('')}}` : rule.text);

/** Every word of `text` that could be a class name: a superset of those it gives an element. */
function wordsOf(text: string, into = new Set<string>()): Set<string> {
  for (const m of text.matchAll(/-?[_a-zA-Z][\w-]*/g)) into.add(m[0]);
  return into;
}

export interface PageStyles {
  /**
   * The page with its linked sheets written in, and `extra` sheets written after the element
   * `after`: of each, the rules that could match the page or the documents `shown` in it.
   */
  inline(page: string, extra?: { after: string; hrefs: readonly string[] }, shown?: readonly unknown[]): Promise<string>;
}

export function pageStyles(distDir: string): PageStyles {
  // Built sheets are named by their content, so one read of each serves every page; one that
  // could not be read is tried again on the next page.
  const read = new Map<string, Promise<{ css: string; rules: SheetRule[] } | null>>();
  const sheet = (href: string): Promise<{ css: string; rules: SheetRule[] } | null> => {
    let text = read.get(href);
    if (!text) {
      text = resolveUnderReal(distDir, href.slice(1))
        .then((file) => fs.readFile(file, 'utf8'))
        .then(
          (css) => (KEEP_LINKED.test(css) ? null : { css, rules: sheetRules(css) }),
          () => {
            read.delete(href);
            return null;
          },
        );
      read.set(href, text);
    }
    return text;
  };
  // The same words come again and again (the page's own, or with the same documents): each
  // sheet is cut for them once.
  const cut = new WeakMap<ReadonlySet<string>, Map<string, string>>();
  const written = async (href: string, words: ReadonlySet<string>): Promise<string | null> => {
    const found = await sheet(href);
    if (found === null) return null;
    let cuts = cut.get(words);
    if (!cuts) cut.set(words, (cuts = new Map()));
    let out = cuts.get(href);
    if (out === undefined) {
      const part = KEEP_WHOLE.test(found.css) ? null : rulesFor(found.rules, words);
      const held = part === null ? '' : `<script type="text/plain" ${HELD_SHEET_ATTRIBUTE}>${found.css}</script>`;
      out = `${held}<style>${part ?? found.css}</style><link rel="stylesheet" crossorigin href="${href}" disabled>`;
      cuts.set(href, out);
    }
    return out;
  };
  // The page as the build wrote it comes again and again: its words and links are read once.
  let last: { page: string; words: Set<string>; linked: string[] } | null = null;
  const pageOf = (page: string) => {
    if (last?.page !== page) last = { page, words: wordsOf(page), linked: [...page.matchAll(LINKED_SHEET)].map((m) => m[1]!) };
    return last;
  };
  let lastShown: { page: Set<string>; json: string; words: Set<string> } | null = null;
  const wordsWith = (page: Set<string>, shown: readonly unknown[]): ReadonlySet<string> => {
    const carried = shown.filter((d) => d != null);
    if (!carried.length) return page;
    const json = JSON.stringify(carried);
    if (lastShown?.page !== page || lastShown.json !== json) lastShown = { page, json, words: wordsOf(json, new Set(page)) };
    return lastShown.words;
  };

  return {
    async inline(page, extra, shown = []) {
      const { words: pageWords, linked } = pageOf(page);
      const words = wordsWith(pageWords, shown);
      const own = await Promise.all(linked.map((href) => written(href, words)));
      let i = 0;
      const text = page.replace(LINKED_SHEET, (link) => own[i++] ?? link);
      const hrefs = (extra?.hrefs ?? []).filter((h) => SHEET_ADDRESS.test(h) && !linked.includes(h));
      const more = (await Promise.all(hrefs.map((href) => written(href, words)))).filter((s): s is string => s !== null).join('');
      return extra && more && text.includes(extra.after) ? text.replace(extra.after, () => extra.after + more) : text;
    },
  };
}
