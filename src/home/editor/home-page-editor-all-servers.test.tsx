/*
 * Exercises the home page editor around the all-servers row, the continueWatchingAggregate
 * template that gathers from several servers and components. The tests create a custom page first,
 * since the editor is opened by that page's id, then drive the dialogs by role and name and read
 * the result back from the stored pages. One test skips the screen and calls addNewSection
 * directly. The chosen sources travel in params._resourceIds, which is where the tests put them in
 * and where they look after a save.
 */
import { expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { resourceFor } from '../../../test/emby-fixture.ts';
import { ComponentEngine, componentEngineProvider, readWidgetComponent } from '../../components/index.ts';
import { overrideValue } from '../../core/state/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { defaultsFor, homePagesProvider } from '../index.ts';
import '../../sources/emby/index.ts';
import HomePageEditorPage, { addNewSection } from './home-page-editor-page.tsx';
import { addSection, fixture, homeEditorPeerPerFile, peer, render, route, rowMenu, stored, tickedIn } from '../../../test/home-page-editor-fixture.tsx';

homeEditorPeerPerFile();

it('a new section starts from its card template: Back returns to the sheet, where the all-servers row chosen again keeps its servers and any other starts afresh', async () => {
  const fx = await fixture('v');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Late');
  // The new page has become the current one, which is how the test learns the id it was given.
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  // A sheet left without a choice adds nothing and hands focus back.
  fireEvent.click(screen.getByRole('button', { name: 'Add Widget' }));
  // The Cancel button is looked up inside the Select View region, so a button of the same name
  // elsewhere on the page cannot be hit.
  fireEvent.click(within(await screen.findByRole('region', { name: 'Select View' })).getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(document.activeElement?.textContent).toBe('Add Widget'));
  expect(screen.queryByRole('region', { name: 'Select Data Source' })).toBeNull();

  let editor = await addSection('Continue watching aggregate');
  // A function and not a stored element: it reads the editor variable when called, so after editor
  // is reassigned below it looks in the newly opened sheet.
  const attic = () => editor.getByRole('checkbox', { name: 'Attic' }) as HTMLInputElement;
  fireEvent.click(attic());
  expect(attic().checked).toBe(true);
  fireEvent.click(editor.getByRole('button', { name: 'Back' }));
  const picker = within(await screen.findByRole('region', { name: 'Select View' }));
  // The pattern is anchored at the start only, as the button's accessible name may go on after the
  // template's title.
  expect(picker.getByRole('button', { name: /^Continue watching aggregate/ }).getAttribute('aria-pressed')).toBe('true');
  fireEvent.click(picker.getByRole('button', { name: /^Continue watching aggregate/ }));
  editor = within(await screen.findByRole('region', { name: 'Select Data Source' }));
  // Choosing the same template again has kept the draft: the tick set before Back is still there.
  expect(attic().checked).toBe(true);
  fireEvent.click(editor.getByRole('button', { name: 'Back' }));
  fireEvent.click(within(await screen.findByRole('region', { name: 'Select View' })).getByRole('button', { name: /^Vertical Card/ }));
  editor = within(await screen.findByRole('region', { name: 'Select Data Source' }));
  // The other template has no server checkboxes, and its Kind begins at Recommended, so nothing of
  // the abandoned draft carried over.
  expect(editor.queryByRole('checkbox', { name: 'Attic' })).toBeNull();
  expect(tickedIn(editor, 'Kind')).toBe('Recommended');
  fireEvent.click(editor.getByRole('button', { name: 'Next' }));
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  // The whole list is compared, so a leftover aggregate section from the abandoned draft would
  // fail here as well as a wrong new one.
  await waitFor(() =>
    expect(
      stored(fx)
        .find((p) => p.id === pageId)!
        .sections.map((s) => [s.template, s.dataSourceId]),
    ).toEqual([['verticalCard', 'recommendedItems']]),
  );
  expect(screen.queryByRole('note')).toBeNull();
});

it('an all-servers row saved again replaces itself, and one for a page that is gone fails', async () => {
  const fx = await fixture('w');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Late');
  const pageId = pages.state.currentPageId!;
  // Saved below several times with small changes; the id and the template are what the outcomes
  // turn on.
  const row = {
    id: 'agg',
    title: 'Everywhere',
    template: 'continueWatchingAggregate' as const,
    dataSourceType: 'resource' as const,
    resourceId: '',
    componentId: '',
    dataSourceId: 'continueWatching',
    params: { sourceKeys: ['edw'] },
    displayOptions: defaultsFor('continueWatchingAggregate'),
    sortOrder: 0,
    hidden: false,
  };
  await addNewSection(pages, pageId, row);
  // Same id and template as the row just saved, with a new title: one section remains and it
  // carries the later title.
  await addNewSection(pages, pageId, { ...row, title: 'All of them' });
  expect(pages.state.pages.find((p) => p.id === pageId)!.sections.map((s) => s.title)).toEqual(['All of them']);
  // Both kinds of save are tried on a missing page, the aggregate here and an ordinary template
  // next, and both must reject instead of quietly saving nothing.
  await expect(addNewSection(pages, 'gone', row)).rejects.toThrow('Home page unavailable');
  await expect(addNewSection(pages, 'gone', { ...row, id: 'w', template: 'verticalCard' })).rejects.toThrow('Home page unavailable');
  // Other templates are added at the end, as many as are saved.
  await addNewSection(pages, pageId, { ...row, id: 'v', template: 'verticalCard', title: 'More' });
  // The added verticalCard comes after the aggregate, which shows that saving another template
  // does not replace the row already there.
  expect(pages.state.pages.find((p) => p.id === pageId)!.sections.map((s) => s.title)).toEqual(['All of them', 'More']);
});

it('an all-servers row offers the shown components beside the shown servers, and keeps a chosen server since hidden, by name and marked, until unticked', async () => {
  // Three servers cover the cases: Attic is shown, Cellar is hidden but chosen by the row, and
  // Loft is hidden and not chosen. Loft is there to show that a hidden server is left out unless
  // the row already holds it.
  const plain = resourceFor(peer.url, 'emby', { id: 'edw', name: 'Attic' });
  const tucked = resourceFor(peer.url, 'emby', { id: 'edw-hidden', name: 'Cellar', isHidden: true });
  const spare = resourceFor(peer.url, 'emby', { id: 'edw-spare', name: 'Loft', isHidden: true });
  const fx = await resourcesFixture({ resources: [plain, tucked, spare] });
  const engine = new ComponentEngine();
  // The same contrast for components: Feed is shown and should be offered, Tucked is hidden and
  // should not.
  await engine.registry.save([
    readWidgetComponent({ id: 'feed', name: 'Feed', code: '', dataSources: [{ id: 'l', functionName: 'l' }] }),
    readWidgetComponent({ id: 'tucked', name: 'Tucked', code: '', isHidden: true, dataSources: [] }),
  ]);
  // Put in place before the editor renders, so that the editor reads its components from this
  // engine.
  overrideValue(fx.store, componentEngineProvider, engine);
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Late', undefined, [
    {
      id: 'agg',
      title: 'Everywhere',
      template: 'continueWatchingAggregate',
      dataSourceType: 'resource',
      resourceId: '',
      componentId: '',
      dataSourceId: 'continueWatching',
      params: { _resourceIds: ['edw', 'edw-hidden'] },
      displayOptions: defaultsFor('continueWatchingAggregate'),
      sortOrder: 0,
      hidden: false,
    },
  ]);
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  await rowMenu('Everywhere', 'Edit');
  const editor = within(await screen.findByRole('region', { name: 'Edit Widget' }));
  // Pairs each checkbox's label text with its tick, in document order. Text content joins
  // neighbouring elements without a space, which is why the expected label below reads
  // 'CellarUnavailable source'.
  const boxes = () =>
    within(editor.getByRole('group', { name: 'Servers to gather' }))
      .getAllByRole('checkbox')
      .map((b) => [b.closest('label')!.textContent, (b as HTMLInputElement).checked]);
  // An exact list, so it also proves that Loft and Tucked are missing. The retry allows for
  // sources that appear after the first render.
  await waitFor(() =>
    expect(boxes()).toEqual([
      ['Attic', true],
      ['Feed', false],
      ['CellarUnavailable source (tap to remove)', true],
    ]),
  );
  fireEvent.click(editor.getByRole('checkbox', { name: /^Cellar/ }));
  fireEvent.click(editor.getByRole('checkbox', { name: 'Feed' }));
  // Once unticked, the hidden server is gone from the group, so it cannot be ticked again from
  // here.
  expect(editor.queryByRole('checkbox', { name: /^Cellar/ })).toBeNull();
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  // Servers are stored by their plain id and components with a 'widget:' prefix, so Feed's id
  // 'feed' becomes 'widget:feed'. The hidden server's id has gone and the new choice follows the
  // one that stayed.
  await waitFor(() => expect(stored(fx).find((p) => p.id === pageId)!.sections[0]!.params._resourceIds).toEqual(['edw', 'widget:feed']));
});

it('an all-servers row lists a chosen server that was deleted as unavailable, and unticking it saves the row without it', async () => {
  const fx = await fixture('u');
  const pages = notifierOf(fx.store, homePagesProvider);
  // The row names one server that the fixture has, 'edu', and one id that no server carries.
  await pages.createCustomPage('Late', undefined, [
    {
      id: 'agg',
      title: 'Everywhere',
      template: 'continueWatchingAggregate',
      dataSourceType: 'resource',
      resourceId: '',
      componentId: '',
      dataSourceId: 'continueWatching',
      params: { _resourceIds: ['edu', 'deleted-server'] },
      displayOptions: defaultsFor('continueWatchingAggregate'),
      sortOrder: 0,
      hidden: false,
    },
  ]);
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  await rowMenu('Everywhere', 'Edit');
  const editor = within(await screen.findByRole('region', { name: 'Edit Widget' }));
  expect((editor.getByRole('checkbox', { name: 'Attic' }) as HTMLInputElement).checked).toBe(true);
  // With no server left to take a name from, the label is the bare notice, unlike a hidden server,
  // whose name comes before it.
  fireEvent.click(editor.getByRole('checkbox', { name: 'Unavailable source (tap to remove)' }));
  expect(editor.queryByRole('checkbox', { name: 'Unavailable source (tap to remove)' })).toBeNull();
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  // Saving drops the dead id and keeps the server that was not touched.
  await waitFor(() => expect(stored(fx).find((p) => p.id === pageId)!.sections[0]!.params._resourceIds).toEqual(['edu']));
});

it("the editor's preview of an all-servers row shows the server's titles: rows first built inside the row's own read wait for a watcher before they load", async () => {
  const fx = await fixture('o');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Late', undefined, [
    {
      id: 'agg',
      title: 'Everywhere',
      template: 'continueWatchingAggregate',
      dataSourceType: 'resource',
      resourceId: '',
      componentId: '',
      dataSourceId: 'continueWatching',
      params: { _resourceIds: ['edo'] },
      displayOptions: defaultsFor('continueWatchingAggregate'),
      sortOrder: 0,
      hidden: false,
    },
  ]);
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  await rowMenu('Everywhere', 'Edit');
  // Narrowed twice, to the dialog and then to its preview, because the page behind the dialog may
  // show the same row and titles.
  const preview = within(within(await screen.findByRole('region', { name: 'Edit Widget' })).getByRole('region', { name: 'Preview' }));
  // A title from the server is the proof that the rows really loaded; an empty preview without an
  // error would not pass. The long limit leaves room for a chain of loads.
  await waitFor(() => expect(preview.getByText('Lanterns Over Meridian')).toBeTruthy(), { timeout: 10_000 });
  expect(preview.queryByRole('alert')).toBeNull();
});
