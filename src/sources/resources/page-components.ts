/**
 * The components the resources page lists below the servers, as the page sees them: the
 * app hands them in (this zone knows nothing of the engine) with the changes they allow.
 */
import { atom, type Atom } from 'jotai';

export interface PageComponent {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly version: string;
  /** The person's cover, else the component's own icon. */
  readonly cover?: string;
  /** The component's own icon, offered again in the cover picker. */
  readonly icon?: string;
  readonly tags: readonly string[];
  readonly isHidden: boolean;
  /** Data sources that stand in for a media source. */
  readonly mediaSourceCount: number;
}

export interface PageComponents {
  /** The components listed: hidden ones only while hidden resources are revealed. */
  readonly components: readonly PageComponent[];
  /** Every component that could be listed, hidden or not: tag renames reach them all. */
  readonly all: readonly PageComponent[];
  setCover(id: string, key: string | null): Promise<void>;
  setHidden(id: string, hidden: boolean): Promise<void>;
  setTags(tagsById: ReadonlyMap<string, readonly string[]>): Promise<void>;
  /** The displayed components' ids in their new order. */
  reorder(ids: readonly string[]): Promise<void>;
  uninstall(id: string): Promise<void>;
}

const done = async () => {};
export const NO_PAGE_COMPONENTS: PageComponents = { components: [], all: [], setCover: done, setHidden: done, setTags: done, reorder: done, uninstall: done };

/** Where the app plugs in its components; nothing is listed until it does. */
export const pageComponentsSource = atom<Atom<PageComponents>>(atom(NO_PAGE_COMPONENTS));

export const pageComponentsProvider = atom((get) => get(get(pageComponentsSource)));

export const componentMatches = (component: PageComponent, query: string): boolean =>
  [component.name, component.description].some((text) => text.toLowerCase().includes(query));

/** Keeps the components that carry the tag (when one is chosen) and contain the query. */
export function filterComponentsForPage(components: readonly PageComponent[], rawQuery: string, tag: string | null): readonly PageComponent[] {
  const query = rawQuery.trim().toLowerCase();
  if (query === '' && tag === null) return components;
  return components.filter((c) => (tag === null || c.tags.includes(tag)) && (query === '' || componentMatches(c, query)));
}

/** The displayed ids after moving the one at `from` to `to`; none when `from` is outside the list. */
export function movedComponentIds(displayed: readonly PageComponent[], from: number, to: number): string[] | undefined {
  if (from < 0 || from >= displayed.length) return undefined;
  const ids = displayed.map((c) => c.id);
  const [id] = ids.splice(from, 1);
  if (id === undefined) return undefined;
  ids.splice(Math.min(Math.max(to, 0), ids.length), 0, id);
  return ids;
}

/** The description as the card shows it, or none when blank. */
export const shownDescription = (component: PageComponent): string | undefined => component.description.trim() || undefined;
