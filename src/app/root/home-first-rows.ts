/**
 * The home page's first rows in the page's first paint. While the home tab shows, the app
 * keeps a copy of its top (the page switcher, the carousel's frame, the first sections and
 * their cards) as a small tree of allowed tags and attributes: no pictures, no addresses,
 * only what is drawn as text and boxes. The host puts that document into the page; the boot
 * script draws it under the frame's tab title when it was taken in the same window, frame
 * and home settings, so the app takes over the same cards. Imports nothing: the boot
 * script carries it.
 */

export const HOME_ROWS_ID = 'boot-home-rows';
/** The style sheets the rows are drawn with, besides the page's own (a list the build writes). */
export const HOME_ROW_STYLES_ID = 'home-row-styles';
const VERSION = 1;
/** As long as the snapshot it is drawn from is kept. */
const MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
/** Sections kept: those a first screen shows. */
const MAX_SECTIONS = 2;
const MAX_NODES = 1500;
/** The preferences that decide which home page shows and what it holds. */
export const HOME_ROWS_PREFERENCES = ['home_pages_v3', 'home_current_page_id_v3', 'home_current_page_type_v3', 'selected_resource_id'] as const;

/** Text, or a tag with its attributes and children. */
export type RowNode = string | [tag: string, attributes: Record<string, string>, ...children: RowNode[]];

export interface HomeRows {
  v: number;
  savedAt: number;
  /** The shell frame the rows were taken in (its locale, tab and bar). */
  frame: string;
  width: number;
  height: number;
  /** A hash of each of `HOME_ROWS_PREFERENCES` as it was. */
  depends: Record<string, string>;
  content: RowNode;
}

const TAGS = new Set(['div', 'section', 'span', 'ul', 'li', 'button', 'h2', 'h3', 'p', 'strong', 'svg', 'path']);
const ATTRIBUTES = new Set([
  'class', 'type', 'role', 'id', 'aria-label', 'aria-roledescription', 'aria-hidden', 'aria-expanded', 'aria-describedby', 'aria-live',
  'data-section', 'data-template', 'data-image-priority', 'data-icon', 'style',
  'width', 'height', 'viewBox', 'fill', 'fill-rule', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'focusable', 'd',
]);
/** Box sizes only: a style can name no address. */
const STYLE_PROPERTIES = new Set(['width', 'height', 'min-height', 'border-radius', 'aspect-ratio']);
const STYLE_VALUE = /^-?[\d.]+(px|%|em|rem)?( \/ [\d.]+)?$/;
const PATH_DATA = /^[\d\s.,a-zA-Z-]*$/;

function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.split(':').map((p) => p.trim()))
    .filter(([name, value]) => name && value !== undefined && STYLE_PROPERTIES.has(name) && STYLE_VALUE.test(value))
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
}

/** An attribute as the rows keep it, or null when it stays out. */
function keptAttribute(name: string, value: string): string | null {
  if (!ATTRIBUTES.has(name)) return null;
  if (name === 'style') return cleanStyle(value) || null;
  if (name === 'd' && !PATH_DATA.test(value)) return null;
  return value;
}

/** A small, non-cryptographic hash of a preference's value (FNV-1a). */
export function valueHash(value: unknown): string {
  const text = JSON.stringify(value ?? null);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

export function dependsOf(preference: (key: string) => unknown): Record<string, string> {
  return Object.fromEntries(HOME_ROWS_PREFERENCES.map((key) => [key, valueHash(preference(key))]));
}

/**
 * The home content as rows, or null when its first section shows no cards (nothing worth
 * drawing before the app runs).
 */
export function captureHomeContent(content: Element): RowNode | null {
  const sections = content.querySelectorAll('[data-section]');
  if (!sections[0]?.querySelector('li button')) return null;
  const last = sections[Math.min(sections.length, MAX_SECTIONS) - 1];
  let nodes = 0;
  const walk = (element: Element): RowNode | null => {
    const tag = element.tagName.toLowerCase();
    if (!TAGS.has(tag) || ++nodes > MAX_NODES) return null;
    const attributes: Record<string, string> = {};
    for (const { name, value } of Array.from(element.attributes)) {
      const kept = keptAttribute(name, value);
      if (kept !== null) attributes[name] = kept;
    }
    const node: RowNode = [tag, attributes];
    for (const child of Array.from(element.childNodes)) {
      if (child.nodeType === 3) {
        if (child.textContent) node.push(child.textContent);
      } else if (child.nodeType === 1) {
        const kept = walk(child as Element);
        if (kept !== null) node.push(kept);
        // What comes after the last kept section is below the first screen.
        if ((child as Element).contains(last)) break;
      }
    }
    return node;
  };
  const tree = walk(content);
  return nodes > MAX_NODES ? null : tree;
}

export interface RowsPlace {
  frame: string;
  width: number;
  height: number;
  preference(key: string): unknown;
}

export function homeRowsOf(content: RowNode, place: RowsPlace, nowMs: number): HomeRows {
  return { v: VERSION, savedAt: nowMs, frame: place.frame, width: place.width, height: place.height, depends: dependsOf(place.preference), content };
}

/** Whether rows taken then still draw what the app will show now. */
export function rowsFit(rows: unknown, place: RowsPlace, nowMs: number): rows is HomeRows {
  if (!rows || typeof rows !== 'object') return false;
  const r = rows as Partial<HomeRows>;
  if (r.v !== VERSION || typeof r.savedAt !== 'number' || nowMs - r.savedAt > MAX_AGE_MS || r.savedAt > nowMs + 60_000) return false;
  if (r.frame !== place.frame || r.width !== place.width || r.height !== place.height || !Array.isArray(r.content)) return false;
  const now = dependsOf(place.preference);
  return !!r.depends && HOME_ROWS_PREFERENCES.every((key) => r.depends![key] === now[key]);
}

const SVG = 'http://www.w3.org/2000/svg';

/** Builds the rows' elements, holding to the same allow-list (the document came from a file). */
export function buildRows(doc: Document, node: RowNode, inSvg = false): Node | null {
  if (typeof node === 'string') return doc.createTextNode(node);
  if (!Array.isArray(node)) return null;
  const [tag, attributes, ...children] = node;
  if (typeof tag !== 'string' || !TAGS.has(tag)) return null;
  const svg = inSvg || tag === 'svg';
  const element = svg ? doc.createElementNS(SVG, tag) : doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes ?? {})) {
    const kept = typeof value === 'string' ? keptAttribute(name, value) : null;
    if (kept !== null) element.setAttribute(name, kept);
  }
  for (const child of children) {
    const built = buildRows(doc, child, svg);
    if (built) element.append(built);
  }
  return element;
}

/** Draws the rows after the home tab's title in a painted frame; gives whether it did. */
export function paintHomeRows(root: Element, rows: unknown, place: RowsPlace, nowMs: number): boolean {
  const title = root.querySelector('.media-tab-page > .page-title');
  if (!title || !rowsFit(rows, place, nowMs)) return false;
  const content = buildRows(root.ownerDocument, rows.content);
  if (!content) return false;
  title.after(content);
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

/**
 * Links the app's own style sheets into the head, holding the first paint until they are in
 * (as the page's own sheets do), so what the boot draws looks as the app will draw it.
 */
export function addStyleSheets(doc: Document, hrefs: unknown): void {
  if (!Array.isArray(hrefs)) return;
  for (const href of hrefs) {
    if (typeof href !== 'string' || !href.startsWith('/assets/')) continue;
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.setAttribute('blocking', 'render');
    link.href = href;
    doc.head.append(link);
  }
}
