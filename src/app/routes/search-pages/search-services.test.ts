/*
 * Checks that a store keeps one search controller whose server selection shrinks with the server
 * list, that discarding it cuts it off and makes room for a successor, and that a search asks only
 * suitable components. Each case builds its own store with servers a and b, changes something
 * through the notifier, the preferences or a discard, and then reads the controller. List changes
 * reach the controller in a microtask, so a case settles before it looks at the selection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resourcesFixture } from '../../../../test/resources-fixture.ts';
import { testResource } from '../../../../test/resource-fixture.ts';
import { copyResource } from '../../../sources/registry/index.ts';
import { overrideValue } from '../../../core/state/index.ts';
import { ComponentEngine, componentEngineProvider, readWidgetComponent } from '../../../components/index.ts';
import { discardSearchController, searchControllerGeneration, searchControllerOf, searchServicesOf } from './search-services.ts';
import { nextTurn } from '../../../../test/settle.ts';

/**
 * The index becomes the sort order, so a is 0 and b is 1 whatever the fixture gives them.
 */
const servers = () => [testResource('a'), testResource('b')].map((r, i) => copyResource(r, { sortOrder: i }));
const settle = () => nextTurn();

describe("the store's search controller", () => {
  it('follows the server list after the change has settled', async () => {
    const { store, notifier } = await resourcesFixture({ resources: servers() });
    const controller = searchControllerOf(store);
    expect([...controller.state.selectedResourceIds].sort()).toEqual(['a', 'b']);
    await notifier.deleteResourceEntry('a');
    // The deletion only queues the pruning; without this turn the selection could still hold a.
    await settle();
    expect([...controller.state.selectedResourceIds]).toEqual(['b']);
    // The held controller is pruned in place, not replaced, so a page holding it stays current.
    expect(searchControllerOf(store)).toBe(controller);
  });

  it('once discarded, ignores later lists and gives way to a new one', async () => {
    const { store, notifier } = await resourcesFixture({ resources: servers() });
    const old = searchControllerOf(store);
    // Only the step of one is checked below, so the starting value does not matter.
    const generation = store.get(searchControllerGeneration);
    discardSearchController(store);
    expect(old.isDisposed).toBe(true);
    expect(store.get(searchControllerGeneration)).toBe(generation + 1);
    await notifier.deleteResourceEntry('a');
    await settle();
    // Discarding ended the subscription, so the old selection keeps the deleted server.
    expect([...old.state.selectedResourceIds].sort()).toEqual(['a', 'b']);
    const fresh = searchControllerOf(store);
    expect(fresh).not.toBe(old);
    expect([...fresh.state.selectedResourceIds]).toEqual(['b']);
  });
});

describe('the components a search may ask', () => {
  const engines: ComponentEngine[] = [];
  afterEach(async () => {
    // Taking the engines out of the array while closing them keeps a later case from closing one
    // twice.
    for (const engine of engines.splice(0)) await engine.close();
  });

  it('are the switched-on, shown ones with a search source, in list order, a hidden one even when chosen', async () => {
    const search = { id: 'find', type: 'search', functionName: 'find' };
    const { store, preferences } = await resourcesFixture({ resources: servers() });
    const engine = new ComponentEngine({});
    engines.push(engine);
    await engine.registry.save(
      [
        { id: 'late', dataSources: [search] },
        { id: 'hidden', isHidden: true, dataSources: [search] },
        { id: 'plain', dataSources: [{ id: 'list', functionName: 'list' }] },
        { id: 'off', status: 'disabled', dataSources: [search] },
        { id: 'early', dataSources: [search] },
      ].map((c) => readWidgetComponent({ name: c.id, ...c })),
    );
    overrideValue(store, componentEngineProvider, engine);
    // Of the two chosen, hidden drops out for being hidden, while late is eligible but not chosen;
    // that leaves early as the one component asked.
    await preferences.setStringList('search_selected_components', ['hidden', 'early']);
    expect((await searchServicesOf(store).components!.components()).map((c) => c.id)).toEqual(['late', 'early']);
    const asked = vi.spyOn(engine, 'searchComponent').mockResolvedValue([]);
    const controller = searchControllerOf(store);
    controller.search('dune');
    await vi.waitFor(() => expect(controller.state.loadingComponents.size).toBe(0));
    expect(asked.mock.calls).toEqual([['early', 'dune']]);
  });
});
