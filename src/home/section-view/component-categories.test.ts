/*
 * Checks how category records become a log summary, and how long a component's category answer is
 * reused. The summary cases are pure calls on generated records. The last case runs the real
 * provider in a jotai store against a stub engine, on fake time, and counts engine runs to tell a
 * reused answer from a new request.
 */
import { createStore } from 'jotai';
import { afterEach, expect, it, vi } from 'vitest';
import { componentEngineProvider, type ComponentEngine } from '../../components/index.ts';
import { overrideValue, UNWATCHED_KEPT_MS } from '../../core/state/index.ts';
import { categoriesOf, categoryFetchSummary, componentCategoriesProvider } from './component-categories.ts';

const made = (n: number) => categoriesOf(Array.from({ length: n }, (_, i) => ({ id: `c${i}`, title: `Cat ${i}`, params: { g: i } })));

it.each([
  [0, { count: 0, categories: [] }],
  [
    2,
    {
      count: 2,
      categories: [
        { id: 'c0', name: 'Cat 0' },
        { id: 'c1', name: 'Cat 1' },
      ],
    },
  ],
])('a fetch of %i categories lists them all', (n, expected) => {
  expect(categoryFetchSummary(made(n))).toEqual(expected);
});

// Eight and nine sit on either side of the limit: nine records still count as 9, but only 8 are
// listed.
it.each([
  [8, 8, false],
  [9, 8, true],
])('a fetch of %i lists %i, truncated only beyond eight', (n, listed, truncated) => {
  const summary = categoryFetchSummary(made(n));
  expect(summary.count).toBe(n);
  expect((summary.categories as unknown[]).length).toBe(listed);
  // Checks that the key itself is absent, since an undefined value would still count as present
  // here.
  expect('truncated' in summary).toBe(truncated);
  if (truncated) expect(summary.truncated).toBe(true);
});

afterEach(() => void vi.useRealTimers());

it('a category list keeps its answer while no row shows it for less than five minutes, and asks again after', async () => {
  vi.useFakeTimers();
  const component = { id: 'kept', status: 'enabled', dataSources: [{ id: 'cats' }] };
  const run = vi.fn(async () => [{ id: 'c1', title: 'One' }]);
  // Holds just enough for the readiness check to say 'ready': the component is found, is not
  // disabled and is confirmed.
  const engine = {
    registry: {
      components: [component],
      subscribe: () => () => undefined,
      load: async () => undefined,
      findComponent: (id: string) => (id === component.id ? component : undefined),
    },
    isConfirmed: async () => true,
    run,
    executor: { appendRunLogEntry: () => undefined },
  } as unknown as ComponentEngine;
  const store = createStore();
  overrideValue(store, componentEngineProvider, engine);
  const key = { componentId: 'kept', dataSourceId: 'cats', params: { g: 1 } };
  const show = async () => {
    const provider = componentCategoriesProvider(key);
    const stop = store.sub(provider, () => undefined);
    const value = await store.get(provider);
    // Leaving starts the unwatched countdown, so every call of `show` restarts it.
    stop();
    return { provider, value };
  };

  const first = await show();
  expect(first.value).toEqual({ kind: 'categories', categories: [{ id: 'c1', title: 'One', params: {} }] });
  vi.advanceTimersByTime(UNWATCHED_KEPT_MS - 1_000);
  const again = await show();
  expect(again.provider).toBe(first.provider);
  expect(run).toHaveBeenCalledTimes(1);
  // Shown again, the count starts over from its next leaving.
  vi.advanceTimersByTime(UNWATCHED_KEPT_MS - 1_000);
  expect(componentCategoriesProvider(key)).toBe(first.provider);
  // Now the full UNWATCHED_KEPT_MS has passed since the second leaving, so the next lookup builds
  // a new provider.
  vi.advanceTimersByTime(1_000);
  const later = await show();
  expect(later.provider).not.toBe(first.provider);
  expect(run).toHaveBeenCalledTimes(2);
});
