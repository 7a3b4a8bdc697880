/*
 * Runs a search list page against a component whose code really executes in the worker engine, and
 * checks which result pages it asks for. Each test goes through open, which stores and pins the
 * component, spies on the engine's search and renders the route; the spy's calls then show the
 * page numbers requested. Engines register their shutdown in a shared list that is emptied after
 * each test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { renderComponentPage, workerEngine } from '../../../../test/component-engine-fixture.tsx';
import { resourcesFixture } from '../../../../test/resources-fixture.ts';
import { componentEngineProvider, readWidgetComponent } from '../../../components/index.ts';
import { sha256Hex } from '../../../core/digest/index.ts';
import type { MediaItem } from '../../../core/model/index.ts';
import { overrideValue } from '../../../core/state/index.ts';
import { setPlatform } from '../../../platform/index.ts';
import { routeForName } from '../route-table.ts';
import ComponentSearchListRoute from './component-search-list-route.tsx';
import { layOutLists, NEAR_END_CASES, scrollToNearEnd } from '../../../../test/near-end.ts';

const closers: (() => unknown)[] = [];
// Closes in reverse order of registration, so what was opened last goes first. splice(0) empties
// the shared list, so the next test doesn't close the same things again.
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  setPlatform(null);
  vi.restoreAllMocks();
});

/**
 * Page 1 gives two items and any other page an empty list, so a full run takes two requests: the
 * second adds nothing and ends the list.
 */
const CODE = String.raw`
var WidgetMetadata = { id: 'finder', title: 'Finder', version: '1', modules: [
  { id: 'find', title: 'Find', type: 'search', functionName: 'find', params: [{ name: 'wd', type: 'string' }, { name: 'pg', type: 'page' }] }] };
function find(p) { return p.pg === 1 ? [{ id: 'a', title: p.wd + ' one' }, { id: 'b', title: p.wd + ' two' }] : []; }`;

async function open(extra: unknown) {
  const fixture = await resourcesFixture();
  const engine = workerEngine(closers);
  const component = readWidgetComponent({
    id: 'finder',
    name: 'Finder',
    code: CODE,
    dataSources: [
      {
        id: 'find',
        name: 'Find',
        functionName: 'find',
        type: 'search',
        params: [
          { name: 'wd', type: 'string' },
          { name: 'pg', type: 'page' },
        ],
      },
    ],
  });
  await engine.registry.save([component]);
  // The digest is taken from the same CODE the saved record holds, so pin and record agree; change
  // the code in one place and both follow.
  await engine.pins.pin(component.id, sha256Hex(CODE));
  // The spy has no replacement, so calls still reach the engine. It is set before rendering, or
  // the first request would go uncounted.
  const search = vi.spyOn(engine, 'searchComponent');
  overrideValue(fixture.store, componentEngineProvider, engine);
  renderComponentPage(
    <ComponentSearchListRoute
      route={routeForName('componentSearchList')!}
      extra={extra}
      query={new URLSearchParams({ query: 'lanterns' })}
      params={{ componentId: 'finder', dataSourceId: 'find' }}
    />,
    fixture.store,
  );
  return { search };
}

it('opened from its address alone, runs the search in the sandbox and pages until a page adds nothing', async () => {
  const { search } = await open(undefined);
  await waitFor(() => expect(screen.getByRole('heading', { name: 'Finder: lanterns' })).toBeTruthy());
  await waitFor(() => expect(screen.getByText('No more results.')).toBeTruthy(), { timeout: 10_000 });
  expect(screen.getByRole('button', { name: 'lanterns one' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'lanterns two' })).toBeTruthy();
  expect(search.mock.calls.map(([, , options]) => options?.params?.pg)).toEqual([1, 2]);
});

it('shows the results it was given at once, asking the component only for the next page', async () => {
  // These items stand for page 1, so the first request is for page 2, which comes back empty and
  // ends the list.
  const given = [{ id: 'x', title: 'Given one', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'widget:finder' }] as MediaItem[];
  const { search } = await open({ initialItems: given, query: 'lanterns' });
  await waitFor(() => expect(screen.getByRole('button', { name: 'Given one' })).toBeTruthy());
  await waitFor(() => expect(screen.getByText('No more results.')).toBeTruthy(), { timeout: 10_000 });
  expect(search.mock.calls.map(([, , options]) => options?.params?.pg)).toEqual([2]);
});

// The window is a desktop from 1200 wide, and a phone by its shorter side, whatever its width.
it.each(NEAR_END_CASES)('$name', async ({ size, fromEnd, asks }) => {
  // Sizes are set before rendering, because the list measures itself as soon as its first page is
  // in.
  layOutLists(size);
  const { search } = await open(undefined);
  await waitFor(() => expect(screen.getByRole('button', { name: 'lanterns one' })).toBeTruthy());
  // The first page fills the list: nothing follows until it scrolls.
  await new Promise((r) => setTimeout(r, 100));
  expect(search).toHaveBeenCalledTimes(1);
  scrollToNearEnd(screen.getByTestId('component-search-scroll'), size, fromEnd);
  if (asks) await waitFor(() => expect(search).toHaveBeenCalledTimes(2));
  else {
    // A request that must not happen can't be waited for; the pause gives a wrong one time to show
    // up.
    await new Promise((r) => setTimeout(r, 100));
    expect(search).toHaveBeenCalledTimes(1);
  }
});
