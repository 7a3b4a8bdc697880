/** A small ordered XML tree for badge SVGs: read, walk, write. */
import { XMLBuilder, XMLParser, XMLValidator } from 'fast-xml-parser';

/** One element: its name, attributes in document order, and children (elements and texts). */
export interface SvgElement {
  name: string;
  attributes: Map<string, string>;
  children: SvgNode[];
}
export type SvgNode = SvgElement | { text: string };

type Raw = Record<string, unknown>;
const ATTR = ':@';
const options = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  processEntities: false,
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
} as const;

function fromRaw(nodes: Raw[]): SvgNode[] {
  const out: SvgNode[] = [];
  for (const node of nodes) {
    const key = Object.keys(node).find((k) => k !== ATTR);
    if (key === undefined) continue;
    if (key === '#text') out.push({ text: String(node[key]) });
    else if (key.startsWith('?') || key.startsWith('!')) continue;
    else {
      const attrs = (node[ATTR] ?? {}) as Record<string, unknown>;
      out.push({ name: key, attributes: new Map(Object.entries(attrs).map(([k, v]) => [k, String(v)])), children: fromRaw(node[key] as Raw[]) });
    }
  }
  return out;
}

function toRaw(nodes: SvgNode[]): Raw[] {
  return nodes.map((n) => {
    if ('text' in n) return { '#text': escapeText(n.text) };
    const raw: Raw = { [n.name]: toRaw(n.children) };
    if (n.attributes.size > 0) raw[ATTR] = Object.fromEntries([...n.attributes].map(([k, v]) => [k, escapeAttr(v)]));
    return raw;
  });
}

// Entities stay as written when read; a value we wrote ourselves may carry raw markup characters.
const escapeText = (s: string) => s.replace(/&(?![a-zA-Z]+;|#\d+;|#x[0-9a-fA-F]+;)/g, '&amp;').replace(/</g, '&lt;');
const escapeAttr = (s: string) => escapeText(s).replace(/"/g, '&quot;');

/** Parses SVG text; malformed XML throws. */
export function readSvg(text: string): SvgNode[] {
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new SyntaxError(`Malformed SVG: ${valid.err.msg} (line ${valid.err.line})`);
  return fromRaw(new XMLParser(options).parse(text) as Raw[]);
}

export function writeSvg(nodes: SvgNode[]): string {
  return new XMLBuilder({ ...options, suppressEmptyNode: true }).build(toRaw(nodes)) as string;
}

export const isElement = (n: SvgNode): n is SvgElement => 'name' in n;
export const localName = (e: SvgElement): string => e.name.slice(e.name.indexOf(':') + 1);

/** Every element below `nodes`, in document order. */
export function* elementsOf(nodes: SvgNode[]): Generator<SvgElement> {
  for (const n of nodes) {
    if (!isElement(n)) continue;
    yield n;
    yield* elementsOf(n.children);
  }
}

export function textContent(e: SvgElement): string {
  return e.children.map((c) => (isElement(c) ? textContent(c) : c.text)).join('');
}
