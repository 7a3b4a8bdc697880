/**
 * Renaming and deleting a tag everywhere at once: in the saved tag order and on every
 * resource and component. Tags are rewritten by exact text; a new name that differs from another
 * existing tag only by letter case joins that tag.
 */
import type { MediaServerResource } from './registry-seam.ts';
import type { PageComponent } from './page-components.ts';

/** The first tag of the list whose lower-case form equals the name's. */
export function findTag(tagList: readonly string[], name: string): string | undefined {
  const lower = name.toLowerCase();
  return tagList.find((t) => t.toLowerCase() === lower);
}

/** Each entry equal to `oldTag` becomes `newTag` (or goes), repeats dropped, order kept. */
export function replaceTagInList(tags: readonly string[], oldTag: string, newTag: string | undefined): string[] {
  const out: string[] = [];
  for (const tag of tags) {
    const next = tag === oldTag ? newTag : tag;
    if (next !== undefined && !out.includes(next)) out.push(next);
  }
  return out;
}

export interface TagStores {
  readonly tagOrder: readonly string[];
  saveTagOrder(order: readonly string[]): Promise<unknown>;
  readonly resources: readonly MediaServerResource[] | undefined;
  setResourceTags(tagsById: ReadonlyMap<string, readonly string[]>): Promise<void>;
  readonly components?: readonly PageComponent[];
  setComponentTags?(tagsById: ReadonlyMap<string, readonly string[]>): Promise<void>;
}

/** Rewrites `oldTag` as `newTag` everywhere; none deletes it. Store failures reach the caller. */
export async function renameTag(stores: TagStores, oldTag: string, newTag: string | undefined): Promise<void> {
  if (stores.tagOrder.includes(oldTag)) {
    await stores.saveTagOrder(replaceTagInList(stores.tagOrder, oldTag, newTag));
  }
  const changes = new Map<string, readonly string[]>();
  for (const r of stores.resources ?? []) if (r.tags.includes(oldTag)) changes.set(r.id, replaceTagInList(r.tags, oldTag, newTag));
  if (changes.size > 0) await stores.setResourceTags(changes);
  const componentChanges = new Map<string, readonly string[]>();
  for (const c of stores.components ?? []) if (c.tags.includes(oldTag)) componentChanges.set(c.id, replaceTagInList(c.tags, oldTag, newTag));
  if (componentChanges.size > 0) await stores.setComponentTags?.(componentChanges);
}

export type TagNameCheck = { kind: 'unchanged' } | { kind: 'empty' } | { kind: 'exists' } | { kind: 'ok'; name: string };

/** The check of the tag dialog: unchanged closes, another tag's name (any case) is refused. */
export function checkTagName(tagList: readonly string[], oldTag: string, text: string): TagNameCheck {
  const name = text.trim();
  if (name === '') return { kind: 'empty' };
  if (name === oldTag) return { kind: 'unchanged' };
  if (name.toLowerCase() !== oldTag.toLowerCase() && findTag(tagList, name) !== undefined) return { kind: 'exists' };
  return { kind: 'ok', name };
}

/** A tag to add: an existing tag of another case, else the text. */
export function normaliseNewTag(tagList: readonly string[], text: string): string | undefined {
  const name = text.trim();
  if (name === '') return undefined;
  return findTag(tagList, name) ?? name;
}

/** Each tag with the number of resources and components that carry it. */
export function tagUsage(items: readonly { readonly tags: readonly string[] }[]): Map<string, number> {
  const usage = new Map<string, number>();
  for (const item of items) for (const tag of item.tags) usage.set(tag, (usage.get(tag) ?? 0) + 1);
  return usage;
}
