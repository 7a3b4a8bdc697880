/*
 * Renders the component page over a store and an engine that runs the component's script in a
 * worker. One engine installs the component and another, whose registry is still unread, serves
 * the page, as after a restart. `open` puts these steps together and can read the page's data
 * ahead or pass the component id outside the address. Tests wait on the recorded section loads
 * rather than on fixed times, and some then check stored preferences and database rows as well as
 * the screen.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderComponentPage, workerEngine } from '../../../../test/component-engine-fixture.tsx';
import { resourcesFixture } from '../../../../test/resources-fixture.ts';
import { ComponentEngine, componentEngineProvider, readWidgetComponent } from '../../../components/index.ts';
import { sha256Hex } from '../../../core/digest/index.ts';
import type { MediaItem } from '../../../core/model/index.ts';
import { notifierOf, overrideValue } from '../../../core/state/index.ts';
import { appDatabase } from '../../../core/storage/index.ts';
import { widgetLibraryProvider } from '../../../components/records/index.ts';
import { setPlatform } from '../../../platform/index.ts';
import { routeForName } from '../route-table.ts';
import ComponentPageRoute, { preloadData } from './component-page-route.tsx';
import { settleFor } from '../../../../test/settle.ts';

/**
 * vi.mock is moved above the imports, so its factory would run before an ordinary constant is set;
 * vi.hoisted creates the counter early enough for it.
 */
const firstScreen = vi.hoisted(() => ({ noted: 0 }));
vi.mock('../../root/home-rows-capture.ts', () => ({ noteFirstScreenShown: () => void firstScreen.noted++ }));

const closers: (() => unknown)[] = [];
afterEach(async () => {
  // Closes in reverse order, so what was added last goes first, and one at a time. The splice
  // empties the list, which keeps a later test from closing the same things again.
  for (const close of closers.splice(0).reverse()) await close();
  setPlatform(null);
});

const CODE = String.raw`
var WidgetMetadata = { id: 'films', title: 'Films', version: '1',
  modules: [{ id: 'new', title: 'New', functionName: 'list' }, { id: 'streams', title: 'Streams', functionName: 'list', type: 'stream' }] };
function list() { return [{ id: 'm1', title: 'Film one', type: 'url', videoUrl: 'https://cdn.test/1.mp4' }]; }`;

/** A component installed by an earlier run; the page's own engine starts with its registry not yet read. */
async function installed() {
  const fixture = await resourcesFixture();
  const earlier = new ComponentEngine();
  const engine = workerEngine(closers);
  // The lists come from a script worker that starts on the first one; the test waits for those runs, not for a fixed time.
  const sectionLoads: Promise<unknown>[] = [];
  // Bound before the spy replaces the method, so that the mock calls the real one and not itself.
  const sectionItems = engine.sectionItems.bind(engine);
  vi.spyOn(engine, 'sectionItems').mockImplementation((...args) => {
    const load = sectionItems(...args);
    sectionLoads.push(load);
    return load;
  });
  const component = readWidgetComponent({
    id: 'films',
    name: 'Films',
    code: CODE,
    dataSources: [
      { id: 'new', name: 'New', functionName: 'list' },
      { id: 'streams', name: 'Streams', functionName: 'list', type: 'stream' },
    ],
  });
  await earlier.registry.save([component]);
  // The pin is the digest of the same CODE string that was saved above; the two have to change
  // together.
  await earlier.pins.pin(component.id, sha256Hex(CODE));
  // Guards the setup: were the registry already filled, the tests could not show that the page
  // copes with one that is read later.
  expect(engine.registry.components).toEqual([]);
  // The override has to be in place before a page is rendered or preloaded with this store, or
  // they would get another engine.
  overrideValue(fixture.store, componentEngineProvider, engine);
  return { fixture, engine, sectionLoads };
}

async function open(componentId: string, options: { readAhead?: boolean; fromExtra?: boolean } = {}) {
  const { fixture, engine, sectionLoads } = await installed();
  if (options.readAhead) await preloadData(fixture.store, { componentId }, new URLSearchParams());
  const route = routeForName('homePageComponent')!;
  // With `fromExtra` the id travels only in the extra and the params stay empty, like a page
  // pushed from a link whose address does not name the component.
  const [params, extra] = options.fromExtra ? [{}, { componentId }] : [{ componentId }, undefined];
  const navigator = renderComponentPage(<ComponentPageRoute route={route} extra={extra} query={new URLSearchParams()} params={params} />, fixture.store);
  return { fixture, navigator, engine, sectionLoads };
}

it('shows a component page with a list per media data source, and switches its cards keeping the sections', async () => {
  const { fixture, engine, sectionLoads } = await open('films');
  await engine.registry.load();
  await waitFor(() => expect(screen.getByRole('heading', { name: 'Films' })).toBeTruthy());
  const section = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-section="films_new"]');
    expect(found).toBeTruthy();
    return found!;
  });
  // A section's id joins the component's id and the data source's, so "films" and "new" give
  // "films_new". The source of type "stream" gets no section on this page.
  expect(document.querySelector('[data-section="films_streams"]')).toBeNull();
  // Promise.allSettled on an empty list resolves at once, so the test first waits until a section
  // has asked for its items.
  await waitFor(() => expect(sectionLoads.length).toBeGreaterThan(0));
  await Promise.allSettled(sectionLoads);
  await waitFor(() => expect(within(section).getByRole('button', { name: 'Film one' })).toBeTruthy());
  expect(section.dataset.template).toBe('verticalCard');
  fireEvent.click(screen.getByRole('button', { name: 'Component actions' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: 'Landscape cards' }));
  await waitFor(() => expect(document.querySelector<HTMLElement>('[data-section="films_new"]')?.dataset.template).toBe('horizontalCard'));
  // The choice shows on screen before it is sure to be stored; flushing first makes the stored
  // value readable. Its key ends in the component's id, so each component keeps its own style.
  await fixture.preferences.flush();
  expect(fixture.preferences.getString('home_page_component_card_style_films')).toBe('landscape');
});

it("renders its sections' cards in its first render once its first data was read ahead", async () => {
  await open('films', { readAhead: true });
  // Read at once, without waiting: a page opened by its address commits with these.
  expect(screen.getByRole('heading', { name: 'Films' })).toBeTruthy();
  const section = document.querySelector<HTMLElement>('[data-section="films_new"]');
  expect(section).toBeTruthy();
  expect(within(section!).getByRole('button', { name: 'Film one' })).toBeTruthy();
  expect(screen.queryByText('Loading...')).toBeNull();
});

it("reads its sections ahead while the components' permissions are still being read, and settles only once those are in too", async () => {
  const { fixture, engine, sectionLoads } = await installed();
  let release!: () => void;
  // Holds the permissions back until `release` is called. The list is asked for meanwhile, which
  // shows that the preload does not wait for permissions before it starts on the sections.
  const permissions = new Promise<void>((resolve) => (release = resolve));
  const load = engine.origins.load.bind(engine.origins);
  vi.spyOn(engine.origins, 'load').mockImplementation(() => permissions.then(load));
  let settled = false;
  const reading = preloadData(fixture.store, { componentId: 'films' }, new URLSearchParams()).then(() => (settled = true));
  // Its one list (nothing stored yet: its script runs, which needs the permissions itself).
  await waitFor(() => expect(sectionLoads).toHaveLength(1));
  // Gives a preload that ends too early the time to do so, since `settled` would be false right
  // after the start in any case.
  await settleFor(20, 'a preload that would not wait for its list');
  expect(settled).toBe(false);
  release();
  await reading;
  // The page then renders loaded, its cards in its first render.
  const route = routeForName('homePageComponent')!;
  renderComponentPage(<ComponentPageRoute route={route} extra={undefined} query={new URLSearchParams()} params={{ componentId: 'films' }} />, fixture.store);
  expect(within(document.querySelector<HTMLElement>('[data-section="films_new"]')!).getByRole('button', { name: 'Film one' })).toBeTruthy();
});

it('says so when the component is not installed, and its back button still works', async () => {
  const { navigator, engine } = await open('gone');
  await engine.registry.load();
  await waitFor(() => expect(screen.getByText('This component is not installed.')).toBeTruthy());
  expect(screen.queryByRole('button', { name: 'Component actions' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: /back/i }));
  expect(navigator.maybePop).toHaveBeenCalled();
});

it("clears the component's history from its actions after a confirmation; a dismissed one keeps it", async () => {
  const { fixture, engine } = await open('films');
  await engine.registry.load();
  const library = notifierOf(fixture.store, widgetLibraryProvider);
  // Without history the menu offers no clearing.
  fireEvent.click(await screen.findByRole('button', { name: 'Component actions' }));
  // Waits for an item that is known to be there, so the missing one is looked for in an open menu
  // and not in one still to appear.
  await screen.findByRole('menuitem', { name: 'Landscape cards' });
  expect(screen.queryByRole('menuitem', { name: 'Clear watch history' })).toBeNull();
  // The menu must be closed again before `clear` presses the same button, which could otherwise
  // close it instead of opening it.
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Landscape cards' })).toBeNull());
  // Counts in the database itself, because the library's state could look cleared while the rows
  // are still stored.
  const rows = async (table: string) => (await (await appDatabase().database()).query(`SELECT COUNT(*) AS n FROM ${table} WHERE component_id = 'films'`))[0]!.n;
  const film = { id: 'm1', title: 'Film one', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'widget:films' } as MediaItem;
  // Stopping at 10 of 100 seconds leaves one row in the history and one in the progress table, the
  // [1, 1] that a dismissed confirmation must keep.
  await library.saveHistory({ phase: 'STOP', resourceId: 'widget:films', itemId: 'm1', positionMs: 10_000, durationMs: 100_000, isPaused: false }, film);
  await waitFor(() => expect(screen.getByRole('region', { name: 'Watch history' })).toBeTruthy());
  const clear = async (answer: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'Component actions' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Clear watch history' }));
    fireEvent.click(await screen.findByRole('button', { name: answer }));
  };
  await clear('Cancel');
  expect(screen.getByRole('region', { name: 'Watch history' })).toBeTruthy();
  expect([await rows('widget_history'), await rows('widget_progress')]).toEqual([1, 1]);
  await clear('Clear');
  await waitFor(() => expect(screen.queryByRole('region', { name: 'Watch history' })).toBeNull());
  // The component keeps an entry with an empty list; a missing entry would fail here.
  expect(library.state.historyByComponent.get('films')).toEqual([]);
  // Polled, because the rows may go a little later than the state and the screen.
  await waitFor(async () => expect([await rows('widget_history'), await rows('widget_progress')]).toEqual([0, 0]));
});

it.each([
  ['by its address, once its sections show their cards and not again', false, 1],
  ['from a link without its address: no copy could be drawn for it', true, 0],
])('says its first screen is in when opened %s', async (_how, fromExtra, noted) => {
  // Earlier tests render the same page and can raise this shared counter, so each case starts it
  // from 0.
  firstScreen.noted = 0;
  const { engine, sectionLoads } = await open('films', { fromExtra });
  await engine.registry.load();
  await waitFor(() => expect(document.querySelector('[data-section="films_new"]')).toBeTruthy());
  // The section is in the document here but its cards have not been waited for: an empty section
  // is not yet the first screen.
  expect(firstScreen.noted).toBe(0);
  await waitFor(() => expect(sectionLoads.length).toBeGreaterThan(0));
  await Promise.allSettled(sectionLoads);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Film one' })).toBeTruthy());
  // Its pictures may hold it back up to their cap.
  await waitFor(() => expect(firstScreen.noted).toBe(noted), { timeout: 3000 });
  // Another card style later is not the screen the address opened on.
  fireEvent.click(screen.getByRole('button', { name: 'Component actions' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: 'Landscape cards' }));
  await waitFor(() => expect(document.querySelector<HTMLElement>('[data-section="films_new"]')?.dataset.template).toBe('horizontalCard'));
  // For the case that expects 0, the wait above passes at once, so the check after this pause is
  // what proves that nothing is noted. For the other it shows that the new card style adds no
  // second note.
  await settleFor(1700, 'past the cap the pictures may hold the first screen for');
  expect(firstScreen.noted).toBe(noted);
});
