/*
 * Drives the home page editor through its rendered controls and checks what reaches the pages
 * notifier and the saved pages. Each test builds its own fixture, creates a custom page through
 * the notifier and then renders the editor with that page's id, so creation has to come before
 * rendering. The key given to `fixture` reappears in the server's id ('a' gives 'eda', 'kinds'
 * gives 'edkinds'), and sections written by hand must carry the matching id. Results are read from
 * `stored(fx)` or from `pages.state`, mostly inside `waitFor`, because saving and loading finish
 * after the click that starts them.
 */
import { expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { ComponentEngine, componentEngineProvider, readWidgetComponent } from '../../components/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { defaultsFor, homePagesProvider, type HomeSection } from '../index.ts';
import '../../sources/emby/index.ts';
import HomePageEditorPage from './home-page-editor-page.tsx';
import { HomeContent } from '../content/screens.tsx';
import { settleFor } from '../../../test/settle.ts';
import {
  addSection,
  chooseKind,
  chooseLibrary,
  fixture,
  homeEditorPeerPerFile,
  linesOf,
  render,
  route,
  rowMenu,
  stored,
  tickedIn,
  viewId,
} from '../../../test/home-page-editor-fixture.tsx';

homeEditorPeerPerFile();

// One page goes through its whole life here, and later steps rest on the state the earlier ones
// leave. The indexes and title lists below hold for this order of steps, so moving a step changes
// what the later ones should expect.
it('adds a library section with a preview that follows the choices, moves it by keyboard, hides, deletes and switches the carousel, saving each change', async () => {
  const fx = await fixture('a');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Evenings');
  const page = pages.state.pages.find((p) => p.name === 'Evenings')!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId: page.id }} />);
  expect(within(screen.getByRole('note')).getByText('No widgets added yet')).toBeTruthy();
  expect(screen.getByText(/start customizing/)).toBeTruthy();

  const editor = await addSection('Horizontal Card');
  chooseKind(editor, 'mediaLibrary');
  // The first step picks the source only: no preview yet, and no library means no next step.
  expect(editor.queryByRole('region', { name: 'Preview' })).toBeNull();
  // Pairs with the `chooseLibrary` call that follows: picking a library is what lets the click on
  // Next go through.
  expect((editor.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
  await chooseLibrary(editor, 'Movies');
  fireEvent.click(editor.getByRole('button', { name: 'Next' }));
  // The second step keeps the server: its row alone, open, and a tap does not close it.
  const sources = within(editor.getByRole('group', { name: 'Source' }));
  fireEvent.click(sources.getByRole('button', { name: 'Attic' }));
  // Exactly one match shows the tap neither removed the row nor brought in a second one. The Kind
  // group still being there shows the row stayed open.
  expect(sources.getAllByRole('button', { name: 'Attic' })).toHaveLength(1);
  expect(editor.getByRole('radiogroup', { name: 'Kind' })).toBeTruthy();
  // Back keeps the choices made so far.
  fireEvent.click(editor.getByRole('button', { name: 'Back' }));
  // The tick is read after a full trip to the second step and back, so the choice has to outlive
  // the first step's controls.
  expect(tickedIn(editor, 'Select Media Library')).toBe('Movies');
  fireEvent.click(editor.getByRole('button', { name: 'Next' }));
  const preview = within(editor.getByRole('region', { name: 'Preview' }));
  expect(preview.getByRole('heading', { name: 'Movies' })).toBeTruthy();
  // Cards arrive once the library's items have loaded, hence the longer timeout. The next step
  // takes the button at index 0 and needs at least one to exist.
  await waitFor(() => expect(preview.getAllByRole('button').length).toBeGreaterThan(0), { timeout: 5000 });
  // A preview's card acts on nothing: it offers no menu of the item.
  fireEvent.contextMenu(preview.getAllByRole('button')[0]!);
  // Absence can't be awaited: a check made at once would pass even if a menu were about to open.
  // The pause gives such a menu time to appear first.
  await settleFor(50, 'a menu the preview card would open');
  expect(screen.queryByRole('menu')).toBeNull();
  // The template sheet: the current one marked, a tap on another chooses it.
  fireEvent.click(editor.getByRole('button', { name: 'Select View' }));
  const templates = within(await screen.findByRole('region', { name: 'Select View' }));
  // The pattern is anchored at the start only, so further text in the button's accessible name
  // doesn't break the match.
  expect(templates.getByRole('button', { name: /^Horizontal Card/ }).getAttribute('aria-pressed')).toBe('true');
  fireEvent.click(templates.getByRole('button', { name: /^Stacked Swiper/ }));
  // The region is looked up again on each attempt, so the check still works if the preview is
  // replaced when the template changes.
  await waitFor(() => expect(editor.getByRole('region', { name: 'Preview' }).dataset.template).toBe('stackedSwiper'));
  // Nothing closes the template sheet explicitly: choosing a template has to close it.
  await waitFor(() => expect(screen.queryByRole('region', { name: 'Select View' })).toBeNull());
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  // The first sheet must be gone before another section is added, because the steps below search
  // the whole screen and a second Save Section button would make that query throw.
  await waitFor(() => expect(screen.queryByRole('region', { name: 'Adjust View' })).toBeNull());

  await addSection('Horizontal Card');
  chooseKind(screen, 'continueWatching');
  fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  // The title follows the source until one is typed.
  expect((screen.getByLabelText('Widget Title') as HTMLInputElement).value).toBe('Continue Watching');
  chooseKind(screen, 'recommendedItems');
  // With nothing typed yet, changing the kind rewrites the title: 'Continue Watching' becomes
  // 'Recommended'.
  expect((screen.getByLabelText('Widget Title') as HTMLInputElement).value).toBe('Recommended');
  fireEvent.change(screen.getByLabelText('Widget Title'), { target: { value: 'Resume' } });
  chooseKind(screen, 'continueWatching');
  // The kind is back to continueWatching, whose own title is 'Continue Watching', yet the typed
  // 'Resume' stays. Typing ends the link between kind and title.
  expect((screen.getByLabelText('Widget Title') as HTMLInputElement).value).toBe('Resume');
  fireEvent.click(screen.getByRole('button', { name: 'Save Section' }));
  await waitFor(() =>
    expect(
      stored(fx)
        .find((p) => p.id === page.id)!
        .sections.map((s) => s.title),
    ).toEqual(['Movies', 'Resume']),
  );
  // The section was started as a Horizontal Card, so 'stackedSwiper' proves the choice made in the
  // template sheet was saved. The library id is the one picked before going Back and Next.
  // `toMatchObject` ignores fields not listed here.
  expect(stored(fx).find((p) => p.id === page.id)!.sections[0]).toMatchObject({
    template: 'stackedSwiper',
    dataSourceId: 'mediaLibrary',
    params: { libraryId: viewId('Movies') },
  });

  // Reordering needs no pointer: Alt+Up on the focused row.
  const resume = document.querySelector<HTMLElement>('[aria-label="Resume"][data-section-row]')!;
  // The row takes focus first because the shortcut acts on a focused row; `fireEvent` itself sends
  // the key to the element whether it has focus or not.
  resume.focus();
  fireEvent.keyDown(resume, { key: 'ArrowUp', altKey: true });
  await waitFor(() =>
    expect(
      stored(fx)
        .find((p) => p.id === page.id)!
        .sections.map((s) => s.title),
    ).toEqual(['Resume', 'Movies']),
  );
  // A plain arrow moves focus, not the section.
  fireEvent.keyDown(document.querySelector<HTMLElement>('[aria-label="Movies"][data-section-row]')!, { key: 'ArrowUp' });

  await rowMenu('Movies', 'Hide Component');
  // After the move the order is Resume, Movies, so index 1 is Movies. This also covers the plain
  // arrow above: had it moved Movies up, index 1 would be Resume and would not become hidden.
  await waitFor(() => expect(stored(fx).find((p) => p.id === page.id)!.sections[1]!.hidden).toBe(true));
  // Removing Resume leaves the hidden Movies as the one section, so hiding keeps a section in the
  // page while deleting takes it out.
  await rowMenu('Resume', 'Delete');
  await waitFor(() =>
    expect(
      stored(fx)
        .find((p) => p.id === page.id)!
        .sections.map((s) => s.title),
    ).toEqual(['Movies']),
  );

  // The switch opens the carousel's sheet, starting on the page's server; leaving it sets nothing.
  fireEvent.click(screen.getByRole('switch', { name: 'Enable carousel' }));
  fireEvent.click(within(screen.getByRole('region', { name: 'Carousel Settings' })).getByRole('button', { name: 'Cancel' }));
  // The switch shows what is saved, not that it was tapped: a cancelled sheet leaves it off.
  expect(screen.getByRole('switch', { name: 'Enable carousel' }).getAttribute('aria-checked')).toBe('false');
  fireEvent.click(screen.getByRole('switch', { name: 'Enable carousel' }));
  fireEvent.click(within(screen.getByRole('region', { name: 'Carousel Settings' })).getByRole('button', { name: 'Save Section' }));
  // Nothing is changed in the sheet before saving, so these are its starting values: recommended
  // items from the server of fixture 'a'.
  await waitFor(() => expect(stored(fx).find((p) => p.id === page.id)!.carousel).toMatchObject({ dataSourceId: 'recommendedItems', resourceId: 'eda' }));
  fireEvent.click(screen.getByRole('switch', { name: 'Enable carousel' }));
  // Switching off removes the whole carousel entry instead of keeping it with a flag, and opens no
  // sheet first.
  await waitFor(() => expect(stored(fx).find((p) => p.id === page.id)!.carousel).toBeUndefined());

  fireEvent.click(screen.getByRole('button', { name: 'Delete Page' }));
  // The page's button and the dialog's button share the name Delete Page, so the second click is
  // scoped to the dialog.
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete Page' }));
  await waitFor(() => expect(stored(fx).some((p) => p.id === page.id)).toBe(false));
});

it('edits an existing section in place: template, display toggles and title, keeping its id, order and visibility', async () => {
  const fx = await fixture('f');
  const pages = notifierOf(fx.store, homePagesProvider);
  // Fields common to both sections. It is spread first in each, which lets the second section
  // override `hidden` with true. Both keep sortOrder 0, and the order checked at the end is that
  // of the array.
  const base = { dataSourceType: 'resource' as const, resourceId: 'edf', componentId: '', sortOrder: 0, hidden: false };
  // The first section sets `showRank` and `cardSize` itself, so the later checks on them don't
  // depend on the template's defaults.
  await pages.createCustomPage('Mine', undefined, [
    {
      ...base,
      id: 's-one',
      title: 'Fresh',
      template: 'horizontalCard',
      dataSourceId: 'recommendedItems',
      params: {},
      displayOptions: { ...defaultsFor('horizontalCard'), showRank: true, cardSize: 'medium' },
    },
    {
      ...base,
      id: 's-two',
      title: 'Later',
      template: 'verticalCard',
      dataSourceId: 'continueWatching',
      params: {},
      displayOptions: defaultsFor('verticalCard'),
      hidden: true,
    },
  ]);
  // Creating a custom page also makes it the current one, which is how its id is found here
  // without searching by name.
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  await rowMenu('Fresh', 'Edit');
  const editor = within(await screen.findByRole('region', { name: 'Edit Widget' }));
  expect((editor.getByLabelText('Widget Title') as HTMLInputElement).value).toBe('Fresh');
  expect(editor.getByRole('switch', { name: 'Show ranking' }).getAttribute('aria-checked')).toBe('true');
  fireEvent.change(editor.getByLabelText('Card Style'), { target: { value: 'verticalCard' } });
  // Vertical cards offer no rank; the size carries over.
  expect(editor.queryByRole('switch', { name: 'Show ranking' })).toBeNull();
  // Looked up after the template change, so the buttons are those offered for vertical cards.
  const sizes = within(editor.getByRole('group', { name: 'Card size' }));
  expect(sizes.getByRole('button', { name: 'Medium' }).getAttribute('aria-pressed')).toBe('true');
  // One click ends in `showYear: false` below, so the switch starts out on for this template.
  fireEvent.click(editor.getByRole('switch', { name: 'Show year' }));
  fireEvent.click(sizes.getByRole('button', { name: 'Large' }));
  fireEvent.change(editor.getByLabelText('Widget Title'), { target: { value: 'Picks' } });
  // A failed store keeps the sheet open with what was chosen, and says why.
  vi.spyOn(pages, 'updateSection').mockRejectedValueOnce(new Error('disk full'));
  // The rejection is set for one call. This first save fails, and the second click below reaches
  // the real `updateSection`, with no mock to undo in between.
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  expect((await editor.findByRole('alert')).textContent).toBe('The section could not be saved: disk full');
  expect((editor.getByLabelText('Widget Title') as HTMLInputElement).value).toBe('Picks');
  // The retry uses the same open sheet, so the values saved are the ones kept through the failure,
  // not ones entered again.
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  await waitFor(() => expect(screen.queryByRole('region', { name: 'Edit Widget' })).toBeNull());
  const sections = stored(fx).find((p) => p.id === pageId)!.sections;
  // An edit replaces the section where it stands: 's-one' is still first under its old id, and
  // 's-two' is still hidden.
  expect(sections.map((s) => [s.id, s.title, s.hidden])).toEqual([
    ['s-one', 'Picks', false],
    ['s-two', 'Later', true],
  ]);
  // `showRank` was seeded as true and ends false, because the new template doesn't offer it. The
  // size went from the carried-over 'medium' to the clicked 'large'. The source was not touched
  // and stays the same.
  expect(sections[0]).toMatchObject({
    template: 'verticalCard',
    dataSourceId: 'recommendedItems',
    displayOptions: { showYear: false, showRank: false, cardSize: 'large' },
  });
});

it('builds a category section card by card: each card keeps its own library, and the page opens a card on its library', async () => {
  const fx = await fixture('g');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Shelves');
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  const editor = await addSection('Horizontal Card');
  chooseKind(editor, 'mediaLibrary');
  await chooseLibrary(editor, 'Movies');
  fireEvent.click(editor.getByRole('button', { name: 'Next' }));
  fireEvent.change(editor.getByLabelText('Card Style'), { target: { value: 'categoryHorizontalCard' } });
  // Changing to a category template narrows the kinds to a single one, since a category card
  // stands for one library.
  expect(linesOf(editor, 'Kind')).toEqual(['One Library']);
  // From here the library choice belongs to the card being edited, at this point the first one,
  // and no longer to the section as a whole.
  await chooseLibrary(editor, 'Movies');
  fireEvent.change(editor.getByLabelText('Display Title'), { target: { value: 'Films' } });
  fireEvent.click(editor.getByRole('button', { name: 'Add card' }));
  // Adding a card also selects it: the title field now shows the new card's default title, and the
  // library chosen next goes to that card.
  expect((editor.getByLabelText('Display Title') as HTMLInputElement).value).toBe('New category');
  await chooseLibrary(editor, 'TV Shows');
  fireEvent.click(editor.getByRole('button', { name: 'Edit card: Films' }));
  // 'TV Shows' was the last library picked, for the second card. Seeing 'Movies' ticked again
  // shows the two choices are kept apart.
  expect(tickedIn(editor, 'Select Media Library')).toBe('Movies');
  expect(editor.getByRole('button', { name: 'Edit card: Films' }).getAttribute('aria-pressed')).toBe('true');
  // Widget Title names the section, while Display Title above names the selected card. The save
  // has to keep both.
  fireEvent.change(editor.getByLabelText('Widget Title'), { target: { value: 'Shelves' } });
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  await waitFor(() => expect(stored(fx).find((p) => p.id === pageId)!.sections).toHaveLength(1));
  const section = stored(fx).find((p) => p.id === pageId)!.sections[0]!;
  expect(section).toMatchObject({ title: 'Shelves', template: 'categoryHorizontalCard', dataSourceId: 'mediaLibrary' });
  // Cards are stored in the order they were added, even though Films was the last one selected.
  // The second card was never renamed and keeps its default title.
  expect((section.params._categoryCards as Record<string, unknown>[]).map((c) => [c.title, c.libraryId])).toEqual([
    ['Films', viewId('Movies')],
    ['New category', viewId('TV Shows')],
  ]);

  // Rendering the home content over the same fixture shows the section just saved, so the click
  // below follows what the editor wrote and not data made by hand.
  const navigator = render(fx, <HomeContent />);
  fireEvent.click(await screen.findByRole('button', { name: 'Films' }));
  // The path is built from the card: server 'edg', then the library's id, with the card's title in
  // the query. The test never sets `type` on the card.
  expect(navigator.push).toHaveBeenLastCalledWith(`/media-list/edg/${viewId('Movies')}?title=Films&type=movies`, { title: 'Films' });
});

it('a category card without its library stops the save and says which card', async () => {
  const fx = await fixture('m');
  const pages = notifierOf(fx.store, homePagesProvider);
  // Builds a stored card. An empty `libraryId` gives a card whose library was never chosen, and
  // its name is left empty to match.
  const card = (id: string, libraryId: string) => ({
    id,
    title: id,
    dataSourceType: 'resource',
    resourceId: 'edm',
    resourceSourceTypeId: 'mediaLibrary',
    libraryId,
    libraryName: libraryId ? 'Movies' : '',
  });
  const page = (await pages.createCustomPage('Shelves', undefined, [
    {
      id: 'cats',
      title: 'Shelves',
      template: 'categoryVerticalCard',
      dataSourceType: 'resource',
      resourceId: 'edm',
      componentId: '',
      dataSourceId: 'mediaLibrary',
      params: { _categoryCards: [card('Films', viewId('Movies')), card('Empty', '')] },
      displayOptions: defaultsFor('categoryVerticalCard'),
      sortOrder: 0,
      hidden: false,
    },
  ]))!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId: page.id }} />);
  await rowMenu('Shelves', 'Edit');
  fireEvent.click(await screen.findByRole('button', { name: 'Save Section' }));
  const refusal = await screen.findByRole('dialog', { name: 'Configuration incomplete' });
  // The message counts from one: the incomplete card is at index 1 of the array, so it is called
  // card 2.
  expect(refusal.textContent).toContain('Please finish data source setup for category card 2');
  fireEvent.click(within(refusal).getByRole('button', { name: 'OK' }));
  // A refused save leaves the stored section with both its cards; the incomplete one is not
  // dropped to make the rest valid.
  expect(stored(fx).find((p) => p.id === page.id)!.sections[0]!.params._categoryCards).toHaveLength(2);
});

it('a library row leaves out the libraries unticked and keeps the order set by keyboard', async () => {
  const fx = await fixture('k');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Rows');
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  const editor = await addSection('Library Card');
  // A library row's template takes one kind only.
  expect(linesOf(editor, 'Kind')).toEqual(['Media Library List']);
  await editor.findByText('Visible Libraries', {}, { timeout: 5000 });
  // A function, not a fixed list: the rows change order and are removed and rebuilt below, so each
  // use has to read the document again.
  const rows = () => [...document.querySelectorAll<HTMLElement>('[data-library-row]')];
  // Names here and ids below are taken once, before any change, so index 0 and 1 keep meaning the
  // original first and second library. The test needs at least two.
  const names = rows().map((r) => r.getAttribute('aria-label'));
  expect(names.length).toBeGreaterThan(1);
  const ids = rows().map((r) => r.dataset.libraryRow!);
  const shown = (name: string) => within(rows().find((r) => r.getAttribute('aria-label') === name)!).getByRole('checkbox') as HTMLInputElement;
  fireEvent.click(shown(names[1]!));
  // Unticking and moving touch different libraries: the second is unticked, then the first moves
  // down past it. For A, B, C the rows become B, A, C with B unticked.
  fireEvent.keyDown(rows()[0]!, { key: 'ArrowDown', altKey: true });
  expect(rows().map((r) => r.getAttribute('aria-label'))).toEqual([names[1], names[0], ...names.slice(2)]);
  // Tapping the open server row closes it and keeps every choice.
  fireEvent.click(within(editor.getByRole('group', { name: 'Source' })).getByRole('button', { name: 'Attic' }));
  // Closing the server takes its rows out of the document, so the choices checked after reopening
  // can't have been kept in the rows themselves.
  expect(rows()).toHaveLength(0);
  fireEvent.click(within(editor.getByRole('group', { name: 'Source' })).getByRole('button', { name: 'Attic' }));
  // While the rows are still loading, `shown` throws because no row matches, and `waitFor` treats
  // that as another reason to retry.
  await waitFor(() => expect(shown(names[1]!).checked).toBe(false), { timeout: 5000 });
  fireEvent.click(editor.getByRole('button', { name: 'Next' }));
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  await waitFor(() => expect(pages.state.pages.find((p) => p.id === pageId)!.sections).toHaveLength(1));
  // The order lists every library, the unticked one included. With ids A, B, C this is
  // `hiddenLibraryIds: [B]` and `libraryOrder: [B, A, C]`, so ticking B again would have a place
  // to return to.
  expect(pages.state.pages.find((p) => p.id === pageId)!.sections[0]).toMatchObject({
    dataSourceId: 'mediaLibraries',
    params: { hiddenLibraryIds: [ids[1]], libraryOrder: [ids[1], ids[0], ...ids.slice(2)] },
  });
});

it('editing offers a category section one library only and a library row every kind; another kind forgets the left-out libraries', async () => {
  const fx = await fixture('kinds');
  const pages = notifierOf(fx.store, homePagesProvider);
  // Defaults to a library row that leaves out Movies. `over` is spread last, so the category
  // section below replaces the template, source and params as a whole.
  const section = (over: Partial<HomeSection>): HomeSection => ({
    id: 'row',
    title: 'Shelf',
    template: 'libraryHorizontalCard',
    dataSourceType: 'resource',
    resourceId: 'edkinds',
    componentId: '',
    dataSourceId: 'mediaLibraries',
    params: { hiddenLibraryIds: [viewId('Movies')] },
    displayOptions: defaultsFor('libraryHorizontalCard'),
    sortOrder: 0,
    hidden: false,
    ...over,
  });
  const card = {
    id: 'c1',
    title: 'Films',
    dataSourceType: 'resource',
    resourceId: 'edkinds',
    resourceSourceTypeId: 'mediaLibrary',
    libraryId: viewId('Movies'),
  };
  const page = (await pages.createCustomPage('Kinds', undefined, [
    section({}),
    section({ id: 'cats', title: 'Cats', template: 'categoryVerticalCard', dataSourceId: 'mediaLibrary', params: { _categoryCards: [card] } }),
  ]))!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId: page.id }} />);
  // Found by library id and read anew on each call, because changing the kind removes this list
  // and later builds it again.
  const movies = () => within(document.querySelector<HTMLElement>(`[data-library-row="${viewId('Movies')}"]`)!).getByRole('checkbox') as HTMLInputElement;

  await rowMenu('Shelf', 'Edit');
  const editor = within(await screen.findByRole('region', { name: 'Edit Widget' }));
  // An existing library row may change to any of these kinds, unlike adding a Library Card in the
  // test above, where the list holds Media Library List alone.
  expect(linesOf(editor, 'Kind')).toEqual(['Recommended', 'Continue Watching', 'One Library', 'Media Library List', 'Statistics']);
  await waitFor(() => expect(movies().checked).toBe(false), { timeout: 5000 });
  chooseKind(editor, 'mediaLibrary');
  await editor.findByRole('radiogroup', { name: 'Select Media Library' }, { timeout: 5000 });
  // Movies was the left-out library of the row. It must not turn into the chosen one when the kind
  // changes to a single library.
  expect(tickedIn(editor, 'Select Media Library')).toBeUndefined();
  chooseKind(editor, 'mediaLibraries');
  // Movies began unticked and is ticked after going to another kind and back, so the left-out ids
  // were dropped on the way and not kept for a return.
  await waitFor(() => expect(movies().checked).toBe(true), { timeout: 5000 });
  // Cancelling drops these changes and closes the sheet, which matters because the next sheet has
  // the same name, Edit Widget.
  fireEvent.click(editor.getByRole('button', { name: 'Cancel' }));

  await rowMenu('Cats', 'Edit');
  expect(linesOf(within(await screen.findByRole('region', { name: 'Edit Widget' })), 'Kind')).toEqual(['One Library']);
});

it('lists a component beside the server only when one of its data sources lists items to browse', async () => {
  const fx = await fixture('usable');
  const engine = new ComponentEngine();
  // Makes a component with one data source per type, numbering the ids by position: Feed with
  // 'stream' and 'list' gets the sources Feed0 and Feed1.
  const component = (id: string, types: readonly string[]) =>
    readWidgetComponent({ id, name: id, code: '', dataSources: types.map((type, i) => ({ id: `${id}${i}`, name: type, functionName: 'f', type })) });
  await engine.registry.save([component('Feed', ['stream', 'list']), component('Player', ['stream', 'search']), component('Extras', ['danmu', 'subtitle'])]);
  // The engine is put in place before the first render, so the editor never shows sources from
  // another one.
  overrideValue(fx.store, componentEngineProvider, engine);
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Sources');
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId: pages.state.currentPageId! }} />);
  const editor = await addSection('Horizontal Card');
  const sources = within(editor.getByRole('group', { name: 'Source' }));
  await sources.findByRole('button', { name: 'Feed' }, { timeout: 5000 });
  // Collapsed buttons are the sources not yet opened. Feed is listed for its 'list' source; Player
  // (stream, search) and Extras (danmu, subtitle) have none and stay out. The server is missing
  // from this list because it isn't collapsed, and the next line checks it is still there.
  expect(sources.getAllByRole('button', { expanded: false }).map((b) => b.getAttribute('aria-label'))).toEqual(['Feed']);
  expect(sources.getByRole('button', { name: 'Attic' })).toBeTruthy();
});

it('the page editor says how many sections it has, what the carousel and each section draw from, and closes', async () => {
  const fx = await fixture('t');
  const pages = notifierOf(fx.store, homePagesProvider);
  // The second argument is the carousel and the third the sections. The second section points at a
  // component that isn't installed, to show how a source that can't be resolved is named.
  await pages.createCustomPage(
    'Evenings',
    { componentId: '', dataSourceId: 'recommendedItems', dataSourceType: 'resource', resourceId: 'edt', params: { limit: 8 } },
    [
      {
        id: 's1',
        title: 'Resume',
        template: 'horizontalCard',
        dataSourceType: 'resource',
        resourceId: 'edt',
        componentId: '',
        dataSourceId: 'continueWatching',
        params: {},
        displayOptions: defaultsFor('horizontalCard'),
        sortOrder: 0,
        hidden: false,
      },
      {
        id: 's2',
        title: 'Picks',
        template: 'horizontalCard',
        dataSourceType: 'widgetPlugin',
        componentId: 'not.installed',
        dataSourceId: 'x',
        params: {},
        displayOptions: defaultsFor('horizontalCard'),
        sortOrder: 1,
        hidden: false,
      },
    ],
  );
  const pageId = pages.state.currentPageId!;
  const navigator = render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  expect(screen.getByText('2 sections')).toBeTruthy();
  const summaries = () => [...document.querySelectorAll('.home-editor-summary')].map((p) => p.textContent);
  expect(summaries()).toEqual(['Recommended']);
  // Counts the keys in the carousel's params: `{ limit: 8 }` holds one.
  expect(screen.getByText('1 parameter configured')).toBeTruthy();
  const rowSource = (id: string) => document.querySelector(`[data-section-row="${id}"] .home-editor-row-source`)?.textContent ?? null;
  // The server's name may not be known at first render, so this check waits. The lines after it
  // can then read the page directly.
  await waitFor(() => expect(rowSource('s1')).toBe('Attic · Continue Watching'));
  expect(rowSource('s2')).toBe('Unknown component · Unknown data source');
  fireEvent.click(screen.getByRole('switch', { name: 'Enable carousel' }));
  // Switching the carousel off clears its summary and, with it, the line counting its parameters.
  await waitFor(() => expect(summaries()).toEqual(['Not set']));
  expect(screen.queryByText('1 parameter configured')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  expect(navigator.pop).toHaveBeenCalled();
});

it('names an untitled row by what it shows, and a row of an uninstalled component as unknown', async () => {
  const fx = await fixture('n');
  const pages = notifierOf(fx.store, homePagesProvider);
  // The title is empty by default, so what a row shows has to come from its template or its
  // source.
  const row = (id: string, over: Partial<HomeSection>): HomeSection => ({
    id,
    title: '',
    template: 'horizontalCard',
    dataSourceType: 'resource',
    resourceId: 'edn',
    componentId: '',
    dataSourceId: 'recommendedItems',
    params: {},
    displayOptions: defaultsFor('horizontalCard'),
    sortOrder: 0,
    hidden: false,
    ...over,
  });
  // 'agg' has no `resourceId` and names its server in `params._resourceIds`. 'list' and 'gone'
  // share one missing component and differ by template, which is what separates their titles
  // below.
  await pages.createCustomPage('Plain', undefined, [
    row('agg', {
      template: 'continueWatchingAggregate',
      resourceId: '',
      dataSourceId: 'continueWatching',
      params: { _resourceIds: ['edn'] },
      displayOptions: defaultsFor('continueWatchingAggregate'),
    }),
    row('rec', {}),
    row('odd', { dataSourceId: 'somethingElse' }),
    row('list', {
      template: 'playlistView',
      dataSourceType: 'widgetPlugin',
      resourceId: '',
      componentId: 'gone.component',
      dataSourceId: 'x',
      displayOptions: defaultsFor('playlistView'),
    }),
    row('gone', { dataSourceType: 'widgetPlugin', resourceId: '', componentId: 'gone.component', dataSourceId: 'x' }),
  ]);
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  // Returns the row's title and source line as a pair, so both are compared at once.
  const texts = (id: string) => {
    const el = document.querySelector(`[data-section-row="${id}"]`)!;
    return [el.querySelector('.home-editor-row-title')?.textContent, el.querySelector('.home-editor-row-source')?.textContent];
  };
  await waitFor(() => expect(texts('agg')).toEqual(['Continue Watching', 'Attic']));
  expect(texts('rec')).toEqual(['Recommended', 'Attic · Recommended']);
  expect(texts('odd')).toEqual(['This kind of section isn’t known here', 'Attic · This kind of section isn’t known here']);
  // The playlist template has a name of its own to fall back on even when its source is unknown.
  // The 'gone' row, a plain horizontal card, takes the name of its data source instead.
  expect(texts('list')).toEqual(['Playlist', 'Unknown component · Unknown data source']);
  expect(texts('gone')).toEqual(['Unknown data source', 'Unknown component · Unknown data source']);
});

it('an edited section removed elsewhere meanwhile is saved back at the end, not lost', async () => {
  const fx = await fixture('z');
  const pages = notifierOf(fx.store, homePagesProvider);
  const row = (id: string, title: string): HomeSection => ({
    id,
    title,
    template: 'horizontalCard',
    dataSourceType: 'resource',
    resourceId: 'edz',
    componentId: '',
    dataSourceId: 'recommendedItems',
    params: {},
    displayOptions: defaultsFor('horizontalCard'),
    sortOrder: 0,
    hidden: false,
  });
  await pages.createCustomPage('Busy', undefined, [row('a', 'First'), row('b', 'Second')]);
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  await rowMenu('First', 'Edit');
  const editor = within(await screen.findByRole('region', { name: 'Edit Widget' }));
  fireEvent.change(editor.getByLabelText('Widget Title'), { target: { value: 'First, renamed' } });
  // Removes the section through the notifier while its sheet is open, as a change from outside the
  // editor would. `act` lets React apply the update before the save is clicked.
  await act(() => pages.removeSection(pageId, 'a'));
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  // With 'a' gone there is nothing to update in place, so the saved section is appended: the page
  // goes from [Second] to [Second, First, renamed], not back to its first position.
  await waitFor(() =>
    expect(
      stored(fx)
        .find((p) => p.id === pageId)!
        .sections.map((s) => s.title),
    ).toEqual(['Second', 'First, renamed']),
  );
  await waitFor(() => expect(screen.queryByRole('region', { name: 'Edit Widget' })).toBeNull());
});

it('while a restore runs, a move and a hide are refused with its message, the refused move is logged, and the order stays; a page removed while open says so', async () => {
  const fx = await fixture('r');
  const pages = notifierOf(fx.store, homePagesProvider);
  const row = (id: string, title: string): HomeSection => ({
    id,
    title,
    template: 'horizontalCard',
    dataSourceType: 'resource',
    resourceId: 'edr',
    componentId: '',
    dataSourceId: 'recommendedItems',
    params: {},
    displayOptions: defaultsFor('horizontalCard'),
    sortOrder: 0,
    hidden: false,
  });
  await pages.createCustomPage('Held', undefined, [row('a', 'First'), row('b', 'Second'), row('c', 'Third')]);
  const pageId = pages.state.currentPageId!;
  // The empty implementation keeps the expected error out of the test output while its calls are
  // still recorded.
  const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  // Assigned inside the promise's executor below, which TypeScript can't follow, hence the `!`.
  // The restore stays open until this is called, so both refused actions fall inside it.
  let finish!: () => void;
  const restore = pages.whileRestoring(() => new Promise<void>((resolve) => (finish = resolve)));
  await rowMenu('Second', 'Hide Component');
  expect(await screen.findByText('Home configuration is being restored')).toBeTruthy();
  const first = document.querySelector<HTMLElement>('[data-section-row="a"]')!;
  first.focus();
  fireEvent.keyDown(first, { key: 'ArrowDown', altKey: true });
  // The `s` flag lets the dot match line breaks, so the pattern covers the message on the first
  // line and the error text that follows it.
  await waitFor(() =>
    expect(logged).toHaveBeenCalledWith(
      expect.stringMatching(/^HomePageEditorReorderableList onReorder error: Error: Home configuration is being restored\n.*Error/s),
    ),
  );
  const page = () => pages.state.pages.find((p) => p.id === pageId);
  // Neither refused action left a trace: 'b' is still visible and 'a' is still first.
  expect(page()!.sections.map((s) => [s.id, s.hidden])).toEqual([
    ['a', false],
    ['b', false],
    ['c', false],
  ]);
  // Must come before the await below, which would otherwise wait on a promise that nothing
  // resolves.
  finish();
  await act(() => restore);
  logged.mockRestore();
  await act(() => pages.deleteCustomPage(pageId));
  // The editor stays mounted when its page disappears, and shows this message in place of the
  // section rows.
  expect(screen.getByText('This home page no longer exists')).toBeTruthy();
  expect(document.querySelector('[data-section-row]')).toBeNull();
});

it("a section row's menu opens by key on the focused row, offers Show for a hidden section, and Escape closes it", async () => {
  const fx = await fixture('x');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Late', undefined, [
    {
      id: 'h1',
      title: 'Tucked',
      template: 'horizontalCard',
      dataSourceType: 'resource',
      resourceId: 'edx',
      componentId: '',
      dataSourceId: 'recommendedItems',
      params: {},
      displayOptions: defaultsFor('horizontalCard'),
      sortOrder: 0,
      hidden: true,
    },
  ]);
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  const row = document.querySelector<HTMLElement>('[data-section-row="h1"]')!;
  row.focus();
  // Opens the menu from the keyboard alone, with no pointer event on the row.
  fireEvent.keyDown(row, { key: 'ContextMenu' });
  const menu = await screen.findByRole('menu', { name: 'More: Tucked' });
  expect(
    within(menu)
      .getAllByRole('menuitem')
      .map((m) => m.textContent),
  ).toEqual(['Edit', 'Show Component', 'Delete']);
  // Sent to whatever holds focus once the menu is open, as a real key press would be, instead of
  // to an element the test picks.
  fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  // Closing with Escape runs none of the menu's actions, so the section is still hidden until Show
  // Component is chosen below.
  expect(pages.state.pages.find((p) => p.id === pageId)!.sections[0]!.hidden).toBe(true);
  await rowMenu('Tucked', 'Show Component');
  await waitFor(() => expect(stored(fx).find((p) => p.id === pageId)!.sections[0]!.hidden).toBe(false));
});
