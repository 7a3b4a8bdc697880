/**
 * The DOM channels of one job's runtime: HTML parsed here in the worker, queried with CSS
 * selectors, and answered to the script as plain records with node handles. Every table
 * lives as long as the job; nothing is shared between jobs.
 */
import { load, type CheerioAPI } from 'cheerio/slim';
import type { AnyNode, Element } from 'domhandler';

type Parsed = CheerioAPI;

/** A channel's argument: a map as it is, a JSON text of a map, else an empty map. */
function argument(value: unknown): Record<string, unknown> {
  if (typeof value === 'string' && value) {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return {};
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * A needle in quotes may hold a closing parenthesis, while a bare one ends at the first; its lazy
 * match leaves trailing spaces to the `\s*` after it.
 */
const CONTAINS = /:contains\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*?))\s*\)/g;

/** A selector with its ":contains(...)" needles taken out; an empty rest selects every element. */
export function splitContains(selector: string): { selector: string; needles: string[] | null } {
  // `a:contains('Next'):contains(page)` gives the selector `a` with the needles `Next` and `page`.
  // Null needles mean that no text test applies.
  if (!selector.includes(':contains(')) return { selector, needles: null };
  const needles: string[] = [];
  const rest = selector
    .replace(CONTAINS, (_all, double?: string, single?: string, bare?: string) => {
      needles.push((double ?? single ?? bare ?? '').trim());
      return '';
    })
    .trim();
  // An unclosed `:contains(` matches nothing here and goes to the CSS engine as written.
  if (!needles.length) return { selector, needles: null };
  return { selector: rest || '*', needles };
}

export class DomBridge {
  /**
   * Keyed by the caller's target id, whereas `raw` is keyed by the HTML text itself.
   */
  private readonly documents = new Map<string, Parsed>();
  private readonly raw = new Map<string, Parsed>();
  /**
   * Each handle keeps the document it came from, so it works on after `remove` drops that document
   * from `documents`.
   */
  private readonly nodes = new Map<string, { $: Parsed; element: Element }>();
  private counter = 0;

  /**
   * Takes its elements from a stored document, from below an earlier handle, or from the given
   * HTML, then registers a new handle for each match. Failures come back as a JSON map with
   * `error` rather than as an exception.
   */
  select(arg: unknown): string {
    try {
      const { targetKind, targetId, content, selector } = argument(arg);
      const query = text(selector);
      if (!query) return '[]';
      const id = text(targetId);
      const html = text(content);
      let $: Parsed;
      let scope: Element | undefined;
      if (targetKind === 'doc') {
        // Content counts only on an id's first use: while the id is known, a later select with
        // different HTML still queries the stored document, until `remove`.
        const known = this.documents.get(id);
        if (!known && !html) return '[]';
        $ = known ?? load(html);
        this.documents.set(id, $);
      } else if (targetKind === 'node') {
        const node = this.nodes.get(id);
        if (!node) return '[]';
        ({ $, element: scope } = node);
      } else {
        if (!html) return '[]';
        $ = this.raw.get(html) ?? load(html);
        this.raw.set(html, $);
      }
      return JSON.stringify(this.query($, scope, query).map((element) => this.record($, element)));
    } catch (error) {
      return JSON.stringify({ error: `DOM select failed: ${error instanceof Error ? error.message : String(error)}` });
    }
  }

  text(arg: unknown): string {
    try {
      const node = this.nodes.get(text(argument(arg).targetId));
      return node ? node.$(node.element).text() : '';
    } catch {
      return '';
    }
  }

  attr(arg: unknown): string | null {
    try {
      const { targetId, name } = argument(arg);
      const node = this.nodes.get(text(targetId));
      const key = text(name);
      if (!node || !key) return null;
      // The own-property check keeps a name such as `constructor` from answering with something
      // inherited.
      return Object.prototype.hasOwnProperty.call(node.element.attribs, key) ? (node.element.attribs[key] ?? null) : null;
    } catch {
      return null;
    }
  }

  /** Forgets a parsed document; handles to its elements stay valid until the job ends. */
  remove(arg: unknown): true {
    const id = text(argument(arg).targetId);
    if (id) this.documents.delete(id);
    return true;
  }

  private query($: Parsed, scope: Element | undefined, selector: string): Element[] {
    const { selector: css, needles } = splitContains(selector);
    let found: AnyNode[];
    try {
      // A scoped search looks at descendants, never at the handle's element itself.
      found = (scope ? $(scope).find(css) : $(css)).toArray();
    } catch {
      // A selector the CSS engine refuses finds nothing instead of failing the select.
      return [];
    }
    // Script and style elements have node types of their own, so testing for `tag` alone would
    // lose them.
    const elements = found.filter((node): node is Element => node.type === 'tag' || node.type === 'script' || node.type === 'style');
    if (!needles) return elements;
    return elements.filter((element) => {
      const content = $(element).text();
      return needles.every((needle) => content.includes(needle));
    });
  }

  private record($: Parsed, element: Element): Record<string, unknown> {
    // The counter never goes back, so selecting the same element twice gives two handles to it.
    const id = `node_${++this.counter}`;
    this.nodes.set(id, { $, element });
    const attributes = { ...element.attribs };
    const className = attributes.class ?? '';
    return {
      __domNodeId: id,
      tag: element.name ?? '',
      text: $(element).text(),
      html: $(element).html() ?? '',
      outerHtml: $.html(element),
      attributes,
      attrs: attributes,
      id: attributes.id ? attributes.id : null,
      className: className ? className : null,
      classes: className.split(/\s+/).filter(Boolean),
    };
  }
}
