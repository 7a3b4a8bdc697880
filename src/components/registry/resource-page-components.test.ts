/*
 * Checks which components the resources page lists, and that changes made through the engine reach
 * the stored registry file. The listing cases call the filter directly on components built by one
 * helper. The engine cases first install an in-process platform, then load and save a registry
 * through a new engine and read the file back through that same platform. Each of them closes its
 * engine in a finally block, and the platform is reset once all tests are done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { ComponentEngine } from '../engine/component-engine.ts';
import { COMPONENT_REGISTRY_FILE } from './component-registry.ts';
import { resourcePageComponents } from './resource-page-components.ts';
import { readWidgetComponent, type WidgetComponent } from './widget-component.ts';

afterAll(() => setPlatform(null));

/**
 * The defaults meet every condition of the page, and more is spread last, so a row can break a
 * single one. Going through readWidgetComponent fills in the unnamed fields, such as isHidden as
 * false.
 */
const component = (id: string, more: Record<string, unknown> = {}): WidgetComponent =>
  readWidgetComponent({
    id,
    name: id,
    code: 'function list() {}',
    status: 'enabled',
    showInResources: true,
    dataSources: [{ id: 'list', name: 'List', functionName: 'list' }],
    ...more,
  });

describe('the components the resources page lists', () => {
  it.each([
    ['switched off', { status: 'disabled' }],
    ['not offered for the page', { showInResources: false }],
    ['shipped with the app', { isBuiltin: true }],
    [
      'with only danmaku, search, stream and subtitle sources',
      { dataSources: ['danmu', 'search', 'stream', 'subtitle'].map((type) => ({ id: type, name: type, functionName: type, type })) },
    ],
    ['with no data source', { dataSources: [] }],
  ])('leaves out one %s', (_name, more) => {
    // Hidden resources are revealed here, so being hidden cannot be the reason for an empty
    // result.
    expect(resourcePageComponents([component('x', more)], true)).toEqual([]);
  });

  it('lists a hidden one only while hidden resources are revealed, in the registry order', () => {
    // c mixes a search source with one that has no type; a single listed source is enough to keep
    // it.
    const list = [
      component('b'),
      component('a', { isHidden: true }),
      component('c', {
        dataSources: [
          { id: 's', name: 's', functionName: 's', type: 'search' },
          { id: 'm', name: 'm', functionName: 'm' },
        ],
      }),
    ];
    expect(resourcePageComponents(list, false).map((c) => c.id)).toEqual(['b', 'c']);
    expect(resourcePageComponents(list, true).map((c) => c.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('the engine changes behind the page menu', () => {
  const engineWith = async (list: WidgetComponent[]) => {
    setPlatform(inProcessPlatform().platform);
    const engine = new ComponentEngine();
    await engine.registry.load();
    await engine.registry.save(list);
    return engine;
  };
  // The JSON is not passed through readWidgetComponent, so a key left out on writing shows as
  // undefined here and not as its default.
  const stored = async () => JSON.parse(await platform().files.readText('support', COMPONENT_REGISTRY_FILE)) as Record<string, unknown>[];

  it('stores a new order of the displayed components, every other one keeping its place', async () => {
    const engine = await engineWith(['a', 'b', 'c', 'd', 'e'].map((id) => component(id)));
    try {
      // b and d were displayed (a tag filter), d dragged before b.
      await engine.reorder(['d', 'b']);
      // Counting from 0, b and d held places 1 and 3. The new order puts d in place 1 and b in
      // place 3, while a, c and e do not move.
      expect((await stored()).map((c) => c.id)).toEqual(['a', 'd', 'c', 'b', 'e']);
      // An id that is gone changes nothing.
      await engine.reorder(['gone', 'a']);
      expect(engine.registry.components.map((c) => c.id)).toEqual(['a', 'd', 'c', 'b', 'e']);
    } finally {
      engine.close();
    }
  });

  it('stores tags without repeats, and a cover that none clears back to the icon', async () => {
    const engine = await engineWith([component('a', { icon: 'https://x.example/a.png' }), component('b', { tags: ['Kids'] })]);
    try {
      await engine.setTags(
        new Map([
          ['a', ['Web', 'Web', '4K']],
          ['b', []],
        ]),
      );
      await engine.setCoverImage('a', 'assets/icons/plex.svg');
      // The repeated "Web" is stored once. The empty list removes the "Kids" tag of b, and since
      // an empty tag list is not written, the key is gone from the file.
      expect((await stored()).map((c) => [c.id, c.tags, c.customIcon])).toEqual([
        ['a', ['Web', '4K'], 'assets/icons/plex.svg'],
        ['b', undefined, undefined],
      ]);
      await engine.setCoverImage('a', null);
      const [a] = await stored();
      // The cover lives in customIcon, apart from icon, so setting and clearing it leaves the icon
      // as it was.
      expect([a!.customIcon, a!.icon]).toEqual([undefined, 'https://x.example/a.png']);
    } finally {
      engine.close();
    }
  });
});
