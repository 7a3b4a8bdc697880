/*
 * Checks the hand-over from a real component engine to the atoms the watching page reads.
 * Components are saved in the engine's registry, publishWatchingComponents points the page's
 * provider at them, and the test polls until the reduced list of ids and names arrives.
 */
import { createStore } from 'jotai/vanilla';
import { expect, it } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { ComponentEngine, componentEngineProvider, readWidgetComponent } from '../../components/index.ts';
import { overrideValue } from '../../core/state/index.ts';
import { watchingEnabledComponentsProvider } from '../../home/index.ts';
import { publishWatchingComponents } from './watching-components.ts';

freshPlatformEachTest();

it('hands the watching page the enabled components in their order, and follows a component switched off', async () => {
  const engine = new ComponentEngine();
  const of = (id: string, name: string, status: string) => readWidgetComponent({ id, name, status, code: '', dataSources: [{ id: 'l', functionName: 'l' }] });
  // Saved as b, a, c: the disabled a drops out, and b and c keep their places.
  await engine.registry.save([of('b', 'Beta', 'enabled'), of('a', 'Alpha', 'disabled'), of('c', 'Gamma', 'enabled')]);
  const store = createStore();
  overrideValue(store, componentEngineProvider, engine);
  publishWatchingComponents(store);
  // Watched, as the page watches it: the registry's changes reach it only then.
  store.sub(watchingEnabledComponentsProvider, () => undefined);
  await expect
    .poll(() => store.get(watchingEnabledComponentsProvider))
    .toEqual([
      { id: 'b', name: 'Beta' },
      { id: 'c', name: 'Gamma' },
    ]);
  // Nothing is published again here; the subscribed atom has to pick up the change by itself.
  await engine.setEnabled('b', false);
  await expect.poll(() => store.get(watchingEnabledComponentsProvider)).toEqual([{ id: 'c', name: 'Gamma' }]);
});
