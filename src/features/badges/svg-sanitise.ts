/**
 * Badge SVGs come from anywhere, so before one is rendered or stored it keeps only
 * drawing: no scripts, event attributes, foreign content, DOCTYPE or entities, and no
 * reference or `url()` that leaves the document.
 */
import { cssStaysInside, localRef } from '../../platform/index.ts';
import { BadgePackException } from './badge-pack.ts';
import { elementsOf, isElement, localName, readSvg, writeSvg, type SvgElement, type SvgNode } from './svg-document.ts';
import { inlineStylesOf } from './svg-styles.ts';

export const SVG_BYTE_LIMIT = 1024 * 1024;

const ELEMENTS = new Set([
  'svg',
  'g',
  'defs',
  'symbol',
  'use',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'text',
  'tspan',
  'textPath',
  'linearGradient',
  'radialGradient',
  'stop',
  'clipPath',
  'mask',
  'pattern',
  'title',
  'desc',
  'style',
  'filter',
  'feGaussianBlur',
  'feOffset',
  'feBlend',
  'feColorMatrix',
  'feComposite',
  'feFlood',
  'feMerge',
  'feMergeNode',
  'feMorphology',
  'feDropShadow',
  'marker',
]);

class UnsafeSvg extends Error {}

function cleanElement(e: SvgElement): void {
  for (const [name, value] of [...e.attributes]) {
    const bare = name.slice(name.indexOf(':') + 1).toLowerCase();
    if (bare.startsWith('on')) e.attributes.delete(name);
    else if (bare === 'href' || bare === 'src') {
      if (!localRef(value)) e.attributes.delete(name);
    } else if (bare === 'style') {
      const kept = value.split(';').filter((d) => cssStaysInside(d));
      if (kept.length === 0) e.attributes.delete(name);
      else e.attributes.set(name, kept.join(';'));
    } else if (!cssStaysInside(value)) e.attributes.delete(name);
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
  if (roots.length !== 1 || localName(roots[0]!) !== 'svg') throw new UnsafeSvg('Not an SVG document');
  // Sheets are cleaned as text before they reach any element.
  for (const e of elementsOf(nodes)) {
    if (localName(e) === 'style') e.children = e.children.map((c) => (isElement(c) ? c : { text: cssStaysInside(c.text) ? c.text : '' }));
    cleanElement(e);
  }
  inlineStylesOf(nodes);
  for (const e of elementsOf(nodes)) cleanElement(e);
  return writeSvg(nodes);
}
