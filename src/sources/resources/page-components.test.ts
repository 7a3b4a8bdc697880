/*
 * Tests the component side of the resources page: filtering and moving the displayed components,
 * and how they join the servers in the tag list, the folders and tag changes. The stores are plain
 * objects that record what they are asked to write.
 */
import { describe, expect, it } from 'vitest';
import { testResource } from '../../../test/resource-fixture.ts';
import { filterComponentsForPage, movedComponentIds, type PageComponent } from './page-components.ts';
import { buildResourceFolders, buildResourceTagList, folderSize } from './resource-page-logic.ts';
import { renameTag } from './tag-operations.ts';

const comp = (id: string, more: Partial<PageComponent> = {}): PageComponent => ({
  id,
  name: id,
  description: '',
  version: '1',
  tags: [],
  isHidden: false,
  mediaSourceCount: 1,
  ...more,
});

describe('components on the resources page', () => {
  it('filters by tag and by text in the name or the description, keeping the order', () => {
    const list = [comp('Films', { tags: ['4K'] }), comp('x', { description: 'Anime from the web' }), comp('Kids')];
    const ids = (query: string, tag: string | null) => filterComponentsForPage(list, query, tag).map((c) => c.id);
    expect(ids('', null)).toEqual(['Films', 'x', 'Kids']);
    // The query is trimmed and lower-cased to 'anime', then found in the lower-cased description.
    expect(ids(' ANIME ', null)).toEqual(['x']);
    expect(ids('', '4K')).toEqual(['Films']);
    expect(ids('kids', '4K')).toEqual([]);
  });

  // The target counts in the list without the moved id. For 0 to 9, taking out 'a' leaves two ids,
  // so 9 is held to 2 and 'a' goes last; -3 is held to 0.
  it.each([
    ['down by one', 0, 1, ['b', 'a', 'c']],
    ['to the end, past it', 0, 9, ['b', 'c', 'a']],
    ['to the front, below it', 2, -3, ['c', 'a', 'b']],
    ['onto itself', 1, 1, ['a', 'b', 'c']],
  ] as const)('moves a displayed component %s', (_name, from, to, expected) => {
    expect(movedComponentIds([comp('a'), comp('b'), comp('c')], from, to)).toEqual(expected);
  });

  it('ignores a drag from outside the displayed list', () => {
    // In a list of one, index 1 is the first one past the end.
    expect(movedComponentIds([comp('a')], 1, 0)).toBeUndefined();
    expect(movedComponentIds([comp('a')], -1, 0)).toBeUndefined();
  });

  it('takes tags from resources first, then components, and files components into folders', () => {
    const resources = [testResource('r', { tags: ['4K'] })];
    const components = [comp('c', { tags: ['Web', '4K'] }), comp('plain')];
    const tags = buildResourceTagList([...resources, ...components], []);
    expect(tags).toEqual(['4K', 'Web']);
    const folders = buildResourceFolders(resources, tags, components);
    // A component with two tags is filed under both, so the sizes add up to four for three items.
    expect(folders.map((f) => [f.tag, f.resources.map((r) => r.id), f.components.map((c) => c.id), folderSize(f)])).toEqual([
      ['4K', ['r'], ['c'], 2],
      ['Web', [], ['c'], 1],
      [null, [], ['plain'], 1],
    ]);
    // The untagged folder exists for an untagged component alone.
    expect(buildResourceFolders(resources, ['4K'], []).map((f) => f.tag)).toEqual(['4K']);
  });

  it('renames and deletes a tag on components too', async () => {
    const written: Record<string, unknown> = {};
    const stores = {
      tagOrder: [],
      saveTagOrder: async () => {},
      resources: [testResource('r', { tags: ['Web'] })],
      setResourceTags: async (map: ReadonlyMap<string, readonly string[]>) => void (written.resources = Object.fromEntries(map)),
      components: [comp('c', { tags: ['Web', 'Kids'] }), comp('d', { tags: ['Kids'] })],
      setComponentTags: async (map: ReadonlyMap<string, readonly string[]>) => void (written.components = Object.fromEntries(map)),
    };
    // Component 'c' already carries 'Kids', so the rename would make it appear twice and the
    // repeat is dropped. 'd' does not carry 'Web' and is left out of the write.
    await renameTag(stores, 'Web', 'Kids');
    expect(written).toEqual({ resources: { r: ['Kids'] }, components: { c: ['Kids'] } });
    // The setters only record, so this starts from the original tags again: 'c' keeps 'Web', and
    // 'd' is written with an empty list.
    await renameTag(stores, 'Kids', undefined);
    expect(written.components).toEqual({ c: ['Web'], d: [] });
  });
});
