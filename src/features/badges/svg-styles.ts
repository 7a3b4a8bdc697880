/**
 * Applies an SVG's style sheets to its elements as `style` attributes and drops the sheets,
 * since the badge renderer reads only attributes. A small CSS subset: simple selectors,
 * specificity and `!important`.
 */
import { elementsOf, isElement, localName, textContent, type SvgElement, type SvgNode } from './svg-document.ts';

interface Rule {
  selector: string;
  block: string;
  specificity: number;
}

interface Declaration {
  important: boolean;
  specificity: number;
  value: string;
}

const SIMPLE_SELECTOR = /^(?:[\w-]+)?(?:[.#][\w-]+)*$/;

function collectRules(sheets: readonly SvgElement[]): Rule[] {
  const rules: Rule[] = [];
  for (const sheet of sheets) {
    const css = textContent(sheet).replace(/\/\*[\s\S]*?\*\//g, '');
    for (const m of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      for (const raw of m[1]!.split(',')) {
        const selector = raw.trim();
        if (selector === '' || !SIMPLE_SELECTOR.test(selector)) continue;
        const ids = selector.split('#').length - 1;
        const classes = selector.split('.').length - 1;
        rules.push({ selector, block: m[2]!, specificity: 100 * ids + 10 * classes + (/^\w/.test(selector) ? 1 : 0) });
      }
    }
  }
  return rules;
}

/** Adds a block's declarations to `map` by the cascade's order: importance, then specificity, later wins ties. */
export function applyDeclarations(map: Map<string, Declaration>, block: string, specificity: number): void {
  for (const piece of block.split(';')) {
    const colon = piece.indexOf(':');
    if (colon < 0) continue;
    const name = piece.slice(0, colon).trim();
    let value = piece.slice(colon + 1).trim();
    const important = value.endsWith('!important');
    if (important) value = value.slice(0, -'!important'.length).trim();
    const old = map.get(name);
    if (old && old.important && !important) continue;
    if (old && old.important === important && specificity < old.specificity) continue;
    // Replacing in place keeps the property where it first appeared.
    if (old) Object.assign(old, { important, specificity, value });
    else map.set(name, { important, specificity, value });
  }
}

export function selectorMatches(element: SvgElement, selector: string): boolean {
  const tag = /^[\w-]+/.exec(selector);
  if (tag && tag[0] !== localName(element)) return false;
  const classes = (element.attributes.get('class') ?? '').split(/\s+/);
  for (const [, kind, name] of selector.matchAll(/([.#])([\w-]+)/g)) {
    if (kind === '.' ? !classes.includes(name!) : element.attributes.get('id') !== name) return false;
  }
  return true;
}

/** Inlines style sheets on a parsed tree, in place. */
export function inlineStylesOf(nodes: SvgNode[]): void {
  const all = [...elementsOf(nodes)];
  const sheets = all.filter((e) => localName(e) === 'style');
  const rules = collectRules(sheets);
  for (const element of all) {
    const map = new Map<string, Declaration>();
    for (const rule of rules) if (selectorMatches(element, rule.selector)) applyDeclarations(map, rule.block, rule.specificity);
    applyDeclarations(map, element.attributes.get('style') ?? '', 1000);
    if (map.size > 0) element.attributes.set('style', [...map].map(([name, d]) => `${name}:${d.value}`).join(';'));
  }
  const drop = new Set<SvgNode>(sheets);
  const prune = (list: SvgNode[]): SvgNode[] =>
    list.filter((n) => !drop.has(n)).map((n) => (isElement(n) ? Object.assign(n, { children: prune(n.children) }) : n));
  nodes.splice(0, nodes.length, ...prune(nodes));
}
