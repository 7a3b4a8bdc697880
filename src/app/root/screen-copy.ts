/**
 * A copy of a first screen, drawn before the app's script runs: a small tree of allowed tags
 * and attributes, only what is drawn as text and boxes. A picture is kept only as the index
 * of a key of the host's image cache; the host turns the keys into its own page addresses for
 * files it holds, so no server address or token is ever in a copy. The app keeps copies (the
 * home's top, the first screens of pages opened by their address), the host puts the one for
 * the page into it, and the boot script draws it when it was taken in the same window, frame
 * and settings. Imports next to nothing: the boot script carries it.
 */
import { valueHash } from '../../core/collections/index.ts';
import { IMAGE_ADDRESS } from './page-copy-images.ts';

/** Text, or a tag with its attributes and children. */
export type CopyNode = string | [tag: string, attributes: Record<string, string>, ...children: CopyNode[]];

export interface ScreenCopy {
  v: number;
  savedAt: number;
  /** The shell frame the copy was taken in (its locale, tab and bar). */
  frame: string;
  width: number;
  height: number;
  /** A hash of each preference that decides what the screen shows, as it was. */
  depends: Record<string, string>;
  /**
   * Set by the host as it hands the copy over: whether each of `depends` matches the
   * preferences it writes into the same page. A copy's first check then hashes nothing.
   */
  dependsMet?: boolean;
  content: CopyNode;
  /** The cache keys of the pictures the tree names by index (as the app keeps them). */
  imageKeys?: string[];
  /** The page addresses of those pictures, or null where the host holds none (as the host hands them over). */
  images?: (string | null)[];
}

/** Where a copy is drawn: the frame it is drawn in and the preferences as they are now. */
export interface CopyPlace {
  frame: string;
  width: number;
  height: number;
  preference(key: string): unknown;
}

export const COPY_VERSION = 1;
/** As long as the snapshot a home copy is drawn from is kept. */
const MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
const MAX_NODES = 1500;

/** Marks what a copy holds below the window's bottom: the frame lays it out once its first paint is done. */
const BELOW_ATTRIBUTE = 'data-below';

const TAGS = new Set(['div', 'section', 'header', 'span', 'ul', 'li', 'button', 'h1', 'h2', 'h3', 'p', 'strong', 'svg', 'path', 'img']);
const ATTRIBUTES = new Set([
  'class',
  'type',
  'role',
  'id',
  'tabindex',
  'aria-label',
  'aria-roledescription',
  'aria-hidden',
  'aria-expanded',
  'aria-describedby',
  'aria-live',
  'aria-selected',
  'aria-rowcount',
  'aria-current',
  'data-section',
  'data-template',
  'data-image-priority',
  'data-icon',
  'data-index',
  'data-tab',
  'data-kind',
  'data-standing',
  'data-route',
  'data-entry',
  'data-page-route',
  'data-focus-scope',
  BELOW_ATTRIBUTE,
  'style',
  'width',
  'height',
  'viewBox',
  'fill',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'focusable',
  'd',
]);
/** Boxes and their places only: a style can name no address. */
const STYLE_PROPERTIES = new Set([
  'width',
  'height',
  'min-height',
  'border-radius',
  'aspect-ratio',
  'position',
  'top',
  'left',
  'right',
  'bottom',
  'transform',
  'gap',
  'object-fit',
]);
const STYLE_VALUE = /^[\w\s.%,+*/()-]*$/;
/** The functions a kept style may call: sizes and moves. */
const STYLE_FUNCTIONS = new Set(['calc', 'translate', 'translateX', 'translateY']);
const PATH_DATA = /^[\d\s.,a-zA-Z-]*$/;
const IMAGE_INDEX = 'data-image';
const PLACEHOLDER = 'q-image-placeholder';
/** A copy's picture: all of a first screen's pictures are in view. */
const PICTURE_ATTRIBUTES: readonly [string, string][] = [
  ['alt', ''],
  ['decoding', 'async'],
  ['draggable', 'false'],
  ['fetchpriority', 'high'],
];

function styleValueKept(value: string): boolean {
  if (!STYLE_VALUE.test(value)) return false;
  for (const call of value.matchAll(/([\w-]*)\(/g)) if (!STYLE_FUNCTIONS.has(call[1]!)) return false;
  return true;
}

function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.split(':').map((p) => p.trim()))
    .filter(([name, value]) => name && value !== undefined && STYLE_PROPERTIES.has(name) && styleValueKept(value))
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
}

/** An attribute as a copy keeps it, or null when it stays out. */
function keptAttribute(name: string, value: string): string | null {
  if (!ATTRIBUTES.has(name)) return null;
  if (name === 'style') return cleanStyle(value) || null;
  if (name === BELOW_ATTRIBUTE && !BELOW_SIZE.test(value)) return null;
  if (name === 'd' && !PATH_DATA.test(value)) return null;
  return value;
}

export function dependsOn(keys: readonly string[], preference: (key: string) => unknown): Record<string, string> {
  return Object.fromEntries(keys.map((key) => [key, valueHash(preference(key))]));
}

export interface CaptureOptions {
  /** What comes after the child holding this element stays out (it is below the first screen). */
  readonly last?: Element;
  /** Elements whose top is at or below this (in the window's pixels) stay out. */
  readonly bottom?: number;
  /**
   * Children whose top is at or below this (in the window's pixels), with every child after
   * them, are kept but marked, where their parent stacks its children downwards: nothing above
   * them moves when they are laid out late.
   */
  readonly later?: number;
  /** A scrolled element makes the whole capture nothing: what shows is not the first screen. */
  readonly unscrolled?: boolean;
  /** The cache key of a picture shown from `src`; none keeps the picture out (its box stays). */
  imageKey?(src: string): string | undefined;
}

/** Whether `element` lays its children out one after another downwards, so a child's size moves only those after it. */
function stacksDownwards(element: Element): boolean {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  if (!style || (style.writingMode && style.writingMode !== 'horizontal-tb')) return false;
  if (style.display === 'block' || style.display === 'flow-root' || style.display === 'list-item') return true;
  return (style.display === 'flex' || style.display === 'inline-flex') && style.flexDirection === 'column';
}

const BELOW_SIZE = /^\d{1,5}(\.\d{1,3})? \d{1,5}(\.\d{1,3})?$/;

/** The width and height of `element`'s content, in pixels, as its box stands; null where it is laid out inline. */
function contentSizeOf(element: Element): string | null {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  if (!style || style.display === 'inline' || style.display === 'contents' || style.display === 'none') return null;
  const px = (value: string) => parseFloat(value) || 0;
  const box = style.boxSizing === 'border-box';
  const inner = (size: string, a: string, b: string, c: string, d: string) => Math.max(0, px(size) - (box ? px(a) + px(b) + px(c) + px(d) : 0));
  const width = inner(style.width, style.paddingLeft, style.paddingRight, style.borderLeftWidth, style.borderRightWidth);
  const height = inner(style.height, style.paddingTop, style.paddingBottom, style.borderTopWidth, style.borderBottomWidth);
  const size = `${Math.round(width * 1000) / 1000} ${Math.round(height * 1000) / 1000}`;
  return BELOW_SIZE.test(size) ? size : null;
}

/** The tree of `element`, with the keys its pictures name, or null when there is too much or it is scrolled. */
export function captureTree(element: Element, options: CaptureOptions = {}): { tree: CopyNode; imageKeys: string[] } | null {
  const imageKeys: string[] = [];
  let nodes = 0;
  let refused = false;
  const walk = (at: Element, top: boolean, below: boolean, marked: boolean): CopyNode | null => {
    const tag = at.tagName.toLowerCase();
    if (refused || !TAGS.has(tag) || ++nodes > MAX_NODES) return null;
    if (options.unscrolled && at.scrollTop > 0) {
      refused = true;
      return null;
    }
    if (!top && options.bottom !== undefined && at.getBoundingClientRect().top >= options.bottom) return null;
    const attributes: Record<string, string> = {};
    if (tag === 'img') {
      if (!options.imageKey) return null;
      const key = options.imageKey(at.getAttribute('src') ?? '');
      // A picture the cache can't give again draws as its placeholder, as the app's does while it loads.
      if (key === undefined) return ['span', { class: PLACEHOLDER }];
      attributes[IMAGE_INDEX] = String(imageKeys.push(key) - 1);
    }
    for (const { name, value } of Array.from(at.attributes)) {
      const kept = name === BELOW_ATTRIBUTE ? null : keptAttribute(name, value);
      if (kept !== null) attributes[name] = kept;
    }
    if (below) {
      const size = contentSizeOf(at);
      if (size) attributes[BELOW_ATTRIBUTE] = size;
    }
    const node: CopyNode = [tag, attributes];
    const laterFrom = below || marked ? Infinity : laterChildFrom(at);
    let index = 0;
    for (const child of Array.from(at.childNodes)) {
      if (child.nodeType === 3) {
        if (child.textContent) node.push(child.textContent);
      } else if (child.nodeType === 1) {
        const late = index++ >= laterFrom;
        const kept = walk(child as Element, false, late, marked || below);
        if (kept !== null) node.push(kept);
        if (options.last && (child as Element).contains(options.last)) break;
      }
    }
    return node;
  };
  /** The index of the first of the element children that lie below `later` with all after them, if the parent stacks them. */
  const laterChildFrom = (at: Element): number => {
    if (options.later === undefined || !stacksDownwards(at)) return Infinity;
    const children = Array.from(at.children);
    let from = children.length;
    while (from > 0 && children[from - 1]!.getBoundingClientRect().top >= options.later) from--;
    return from;
  };
  const tree = walk(element, true, false, false);
  return nodes > MAX_NODES || refused || tree === null ? null : { tree, imageKeys };
}

/** Whether a copy taken then still draws what the app will show now. */
export function copyFits(copy: unknown, place: CopyPlace, nowMs: number, required: readonly string[] = []): copy is ScreenCopy {
  if (!copy || typeof copy !== 'object') return false;
  const c = copy as Partial<ScreenCopy>;
  if (c.v !== COPY_VERSION || typeof c.savedAt !== 'number' || nowMs - c.savedAt > MAX_AGE_MS || c.savedAt > nowMs + 60_000) return false;
  if (c.frame !== place.frame || c.width !== place.width || c.height !== place.height || !Array.isArray(c.content)) return false;
  const depends = c.depends;
  if (!depends || typeof depends !== 'object') return false;
  // The host hashed the page's preferences already (some are whole documents, slow to hash before anything is optimised).
  if (c.dependsMet === true) return required.every((key) => Object.hasOwn(depends, key));
  const keys = [...new Set([...required, ...Object.keys(depends)])];
  return keys.every((key) => depends[key] === valueHash(place.preference(key)));
}

/**
 * Leaves what a drawn copy holds below the window's bottom out of the first paint's layout (no
 * font of its own looked up, no lines shaped before the screen shows), and lays it out once
 * that paint is done. Nothing above it moves: the capture marks only what ends its parent.
 */
export function layOutBelowLater(root: Element): void {
  const held = Array.from(root.querySelectorAll<HTMLElement>(`[${BELOW_ATTRIBUTE}]`));
  const win = root.ownerDocument.defaultView;
  if (!held.length || !win) return;
  for (const element of held) {
    const [width, height] = element.getAttribute(BELOW_ATTRIBUTE)!.split(' ');
    // Its box keeps the size it had, its content skipped: nothing around it is laid out otherwise.
    element.style.setProperty('contain-intrinsic-size', `${width}px ${height}px`);
    element.style.setProperty('content-visibility', 'hidden');
  }
  win.requestAnimationFrame(() =>
    win.setTimeout(() => {
      for (const element of held) {
        element.style.removeProperty('content-visibility');
        element.style.removeProperty('contain-intrinsic-size');
      }
    }, 0),
  );
}

const SVG = 'http://www.w3.org/2000/svg';

/** Start tags that close an open paragraph (one not behind a button) as the HTML parser reads them. */
const CLOSE_PARAGRAPH = new Set(['div', 'section', 'header', 'ul', 'li', 'h1', 'h2', 'h3', 'p']);
const HEADINGS = new Set(['h1', 'h2', 'h3']);
/** Where the parser stops looking for an open list item to close. */
const LIST_ITEM_BOUNDS = new Set(['section', 'header', 'ul', 'button', 'h1', 'h2', 'h3']);
/** Tags the parser takes out of an svg element. */
const SVG_BREAKOUTS = new Set(['div', 'span', 'p', 'ul', 'li', 'h1', 'h2', 'h3', 'strong', 'img']);
/** Characters the parser rewrites or drops. */
const UNREAD = /[\0\r]/;
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escaped = (text: string) => text.replace(/[&<>"]/g, (c) => ESCAPES[c]!);

/** Whether the parser puts `tag` where the tree has it, under `open` (its ancestors, the nearest last). */
function parsedInPlace(tag: string, open: readonly string[], inSvg: boolean): boolean {
  if (inSvg) return !SVG_BREAKOUTS.has(tag);
  if (HEADINGS.has(tag) && HEADINGS.has(open.at(-1) ?? '')) return false;
  if (tag === 'button' && open.includes('button')) return false;
  if (CLOSE_PARAGRAPH.has(tag)) {
    for (let i = open.length - 1; i >= 0 && open[i] !== 'button'; i--) if (open[i] === 'p') return false;
  }
  if (tag === 'li') {
    for (let i = open.length - 1; i >= 0 && !LIST_ITEM_BOUNDS.has(open[i]!); i--) if (open[i] === 'li') return false;
  }
  return true;
}

/**
 * The copy as markup, for one pass of the page's parser: far cheaper, before the app has run,
 * than an element at a time. Null where the parser would build another tree than the copy
 * holds (a block in a paragraph, a list item in a list item, ...): the caller builds those itself.
 */
function copyMarkup(node: CopyNode, images: readonly unknown[] | null): string | null {
  let refused = false;
  const open: string[] = [];
  const walk = (at: CopyNode, inSvg: boolean): string => {
    if (refused) return '';
    if (typeof at === 'string') {
      if (UNREAD.test(at)) refused = true;
      return escaped(at);
    }
    if (!Array.isArray(at)) return '';
    const [tag, attributes, ...children] = at;
    if (typeof tag !== 'string' || !TAGS.has(tag)) return '';
    if (!parsedInPlace(tag, open, inSvg)) {
      refused = true;
      return '';
    }
    if (tag === 'img') {
      if (images === null) return '';
      const src = images[Number(attributes?.[IMAGE_INDEX])];
      if (typeof src !== 'string' || !IMAGE_ADDRESS.test(src)) return `<span class="${PLACEHOLDER}"></span>`;
      const style = typeof attributes?.style === 'string' ? keptAttribute('style', attributes.style) : null;
      const fixed = PICTURE_ATTRIBUTES.map(([name, value]) => ` ${name}="${value}"`).join('');
      return `<img${fixed} src="${escaped(src)}"${style ? ` style="${escaped(style)}"` : ''}>`;
    }
    let markup = `<${tag}`;
    for (const [name, value] of Object.entries(attributes ?? {})) {
      const kept = typeof value === 'string' ? keptAttribute(name, value) : null;
      if (kept === null) continue;
      if (UNREAD.test(kept)) refused = true;
      markup += ` ${name}="${escaped(kept)}"`;
    }
    markup += '>';
    open.push(tag);
    for (const child of children) markup += walk(child, inSvg || tag === 'svg');
    open.pop();
    return `${markup}</${tag}>`;
  };
  const markup = walk(node, false);
  return refused || markup === '' ? null : markup;
}

/**
 * Builds a copy's elements, holding to the same allow-list (the document came from a file).
 * A picture draws from the host's cache when it handed one over, else as the placeholder;
 * a copy kept without pictures (`images` null) draws none.
 */
export function buildTree(doc: Document, node: CopyNode, images: readonly unknown[] | null, inSvg = false): Node | null {
  if (!inSvg) {
    const markup = copyMarkup(node, images);
    if (markup !== null) {
      const holder = doc.createElement('div');
      holder.innerHTML = markup;
      // A text node at the top or an empty tree goes the long way.
      if (holder.childNodes.length === 1 && holder.firstChild!.nodeType === 1) return holder.removeChild(holder.firstChild!);
    }
  }
  return buildElements(doc, node, images, inSvg);
}

function buildElements(doc: Document, node: CopyNode, images: readonly unknown[] | null, inSvg = false): Node | null {
  if (typeof node === 'string') return doc.createTextNode(node);
  if (!Array.isArray(node)) return null;
  const [tag, attributes, ...children] = node;
  if (typeof tag !== 'string' || !TAGS.has(tag)) return null;
  if (tag === 'img') {
    if (images === null) return null;
    const src = images[Number(attributes?.[IMAGE_INDEX])];
    if (typeof src !== 'string' || !IMAGE_ADDRESS.test(src)) {
      const placeholder = doc.createElement('span');
      placeholder.className = PLACEHOLDER;
      return placeholder;
    }
    const img = doc.createElement('img');
    for (const [name, value] of PICTURE_ATTRIBUTES) img.setAttribute(name, value);
    img.src = src;
    const style = typeof attributes?.style === 'string' ? keptAttribute('style', attributes.style) : null;
    if (style) img.setAttribute('style', style);
    return img;
  }
  const svg = inSvg || tag === 'svg';
  const element = svg ? doc.createElementNS(SVG, tag) : doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes ?? {})) {
    const kept = typeof value === 'string' ? keptAttribute(name, value) : null;
    if (kept !== null) element.setAttribute(name, kept);
  }
  for (const child of children) {
    const built = buildElements(doc, child, images, svg);
    if (built) element.append(built);
  }
  return element;
}

/** Links the app's style sheets named in the JSON script `id`, under `name`, at once. */
export function linkCopyStyles(doc: Document, id: string, name: string): void {
  let styles: unknown;
  try {
    styles = JSON.parse(doc.getElementById(id)?.textContent || '{}');
  } catch {
    return;
  }
  if (styles && typeof styles === 'object') addStyleSheets(doc, (styles as Record<string, unknown>)[name]);
}

/**
 * Has the pictures a copy names from the host's image cache fetched from the head on, while
 * the page parses, rather than once the frame has drawn them.
 */
export function preloadPictures(doc: Document, copy: unknown): void {
  const images = (copy as { images?: unknown } | null)?.images;
  if (!Array.isArray(images)) return;
  for (const src of images) {
    if (typeof src !== 'string' || !IMAGE_ADDRESS.test(src)) continue;
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = src;
    doc.head.append(link);
  }
}

/**
 * Links the app's own style sheets into the head, holding the first paint until they are in
 * (as the page's own sheets do), so what the boot draws looks as the app will draw it.
 */
export function addStyleSheets(doc: Document, hrefs: unknown): void {
  if (!Array.isArray(hrefs)) return;
  // A sheet the host already wrote into the page left its link there.
  const present = new Set([...doc.head.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href')));
  for (const href of hrefs) {
    if (typeof href !== 'string' || !href.startsWith('/assets/') || present.has(href)) continue;
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.setAttribute('blocking', 'render');
    link.href = href;
    doc.head.append(link);
  }
}
