/**
 * Badge SVGs come from anywhere, so before one is rendered or stored it keeps only
 * drawing: no scripts, event attributes, foreign content, DOCTYPE or entities, and no
 * reference or `url()` that leaves the document.
 */
import { BadgePackException } from './badge-pack.ts';
import { elementsOf, isElement, localName, readSvg, writeSvg, type SvgElement, type SvgNode } from './svg-document.ts';
import { inlineStylesOf } from './svg-styles.ts';

export const SVG_BYTE_LIMIT = 1024 * 1024;

const ELEMENTS = new Set([
  'svg', 'g', 'defs', 'symbol', 'use', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'text', 'tspan', 'textPath',
  'linearGradient', 'radialGradient', 'stop', 'clipPath', 'mask', 'pattern', 'title', 'desc', 'style', 'filter', 'feGaussianBlur',
  'feOffset', 'feBlend', 'feColorMatrix', 'feComposite', 'feFlood', 'feMerge', 'feMergeNode', 'feMorphology', 'feDropShadow', 'marker',
]);

/** A reference that stays inside the document: a fragment, or nothing. */
const localRef = (value: string): boolean => value.trim() === '' || value.trim().startsWith('#');
/** CSS escapes read as a browser reads them: `\75 rl(` is the `url(` it stands for, and `@\69mport` an `@import`. */
const unescapeCss = (css: string): string =>
  css.replace(/\\(?:([0-9a-f]{1,6})[ \t\n\r\f]?|([^\n\r\f0-9a-f]))/gi, (_, hex: string | undefined, char: string | undefined) => {
    if (hex === undefined) return char!;
    const point = parseInt(hex, 16);
    // One past Unicode's last code point would throw; the browser reads it as a replacement character.
    return point <= 0x10ffff ? String.fromCodePoint(point) : '\ufffd';
  });
// Only CSS's own whitespace: anything else, a no-break space say, is part of the address and makes it relative.
const CSS_SPACE = '[ \\t\\n\\r\\f]*';
/** What may follow `url(`: nothing, or a fragment of this document, quoted or bare, then the closing parenthesis. */
const LOCAL_URL_REST = new RegExp(`^${CSS_SPACE}(?:"#[^"]*"|'#[^']*'|#[^ \\t\\n\\r\\f'"()]*|""|'')?${CSS_SPACE}\\)`);
/** Every `url(` points at a fragment of this document; CSS allows no space before the parenthesis. */
const localUrls = (css: string): boolean => [...css.matchAll(/url\(/gi)].every((m) => LOCAL_URL_REST.test(css.slice(m.index + m[0].length)));
/** Ways CSS reaches outside other than `url(`: imports, image functions taking a bare string, and old script hooks. */
const OUTSIDE_CSS = /@import|(?:image-set|image|src|cross-fade)\(|expression\s*\(|javascript:/i;
const cssSafe = (value: string): boolean => {
  const css = unescapeCss(value);
  return localUrls(css) && !OUTSIDE_CSS.test(css);
};

class UnsafeSvg extends Error {}

function cleanElement(e: SvgElement): void {
  for (const [name, value] of [...e.attributes]) {
    const bare = name.slice(name.indexOf(':') + 1).toLowerCase();
    if (bare.startsWith('on')) e.attributes.delete(name);
    else if (bare === 'href' || bare === 'src') {
      if (!localRef(value)) e.attributes.delete(name);
    } else if (bare === 'style') {
      const kept = value.split(';').filter((d) => cssSafe(d));
      if (kept.length === 0) e.attributes.delete(name);
      else e.attributes.set(name, kept.join(';'));
    } else if (!cssSafe(value)) e.attributes.delete(name);
  }
}

function prune(nodes: SvgNode[]): SvgNode[] {
  return nodes.filter((n) => !isElement(n) || ELEMENTS.has(localName(n))).map((n) => (isElement(n) ? Object.assign(n, { children: prune(n.children) }) : n));
}

/**
 * The SVG made safe and its style sheets inlined. `packTooLarge` over 1 MiB; a document
 * that is not an SVG, or declares a DOCTYPE or entities, is refused.
 */
export function sanitiseBadgeSvg(text: string): string {
  if (new TextEncoder().encode(text).byteLength > SVG_BYTE_LIMIT) throw new BadgePackException('packTooLarge');
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new UnsafeSvg('SVG with a DOCTYPE is refused');
  const nodes = prune(readSvg(text));
  const roots = nodes.filter(isElement);
  if (roots.length !== 1 || localName(roots[0]) !== 'svg') throw new UnsafeSvg('Not an SVG document');
  // Sheets are cleaned as text before they reach any element.
  for (const e of elementsOf(nodes)) {
    if (localName(e) === 'style') e.children = e.children.map((c) => (isElement(c) ? c : { text: cssSafe(c.text) ? c.text : '' }));
    cleanElement(e);
  }
  inlineStylesOf(nodes);
  for (const e of elementsOf(nodes)) cleanElement(e);
  return writeSvg(nodes);
}
