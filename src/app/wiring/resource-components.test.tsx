/*
 * Drives the resources page with a real component engine and checks what publishResourceComponents
 * puts on it. Components go into the engine's registry, reach the page through the published atom,
 * and changes made in the page's menus travel back to the same engine, where the tests read them.
 * The page also holds one server, Den, tagged Web, so filters and folders deal with servers and
 * components together. Clicks are synchronous while the engine's work is not, so results are
 * awaited before they are checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountResourceScreen } from '../../../test/resources-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { testResource } from '../../../test/resource-fixture.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { ComponentEngine, componentEngineProvider, readWidgetComponent } from '../../components/index.ts';
import { ResourcesPage } from '../../sources/resources/screens.tsx';
import { publishResourceComponents } from './resource-components.ts';

// The spies sit on shared objects such as AppLogger, so without restoring them one test's mocks
// would still be active in the next.
afterEach(() => {
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Builds an enabled component with two data sources, of which only 'list' counts as a media
 * source. The extra fields are spread last, so a test can override any default, for example
 * isHidden or showInResources.
 */
const component = (id: string, more: Record<string, unknown> = {}) =>
  readWidgetComponent({
    id,
    name: id,
    description: `${id} from the web`,
    version: '2.1',
    code: 'function list() {}',
    status: 'enabled',
    showInResources: true,
    dataSources: [
      { id: 'list', name: 'List', functionName: 'list' },
      { id: 'd', name: 'D', functionName: 'd', type: 'danmu' },
    ],
    ...more,
  });

describe('components on the resources page', () => {
  // Of the default three only Films is listed: Kids is hidden, and Quiet is kept off the resources
  // page by showInResources.
  async function mountOne(
    components = [component('Films', { tags: ['Web'] }), component('Kids', { isHidden: true }), component('Quiet', { showInResources: false })],
  ) {
    const engine = new ComponentEngine();
    const fixture = await mountResourceScreen(<ResourcesPage />, {
      resources: [testResource('r', { name: 'Den', type: 'jellyfin', tags: ['Web'] })],
      // Runs with the store before the page is used. The engine is filled and set into the store
      // first, so the published atom and the menu actions work on the same engine that the tests
      // inspect.
      before: async (store) => {
        await engine.registry.load();
        await engine.registry.save(components);
        overrideValue(store, componentEngineProvider, engine);
        publishResourceComponents(store);
      },
    });
    // Once the server's button is there the page has rendered its list, so tests may go on with
    // synchronous queries.
    await screen.findByRole('button', { name: 'Open Den' });
    return { ...fixture, engine };
  }

  it('lists the shown components below the servers with their facts, and opens one', async () => {
    const { navigation } = await mountOne();
    const section = await screen.findByRole('region', { name: 'Components' });
    expect(
      within(section)
        .getAllByRole('listitem')
        .map((e) => e.getAttribute('data-key')),
    ).toEqual(['component:Films']);
    expect(within(section).getByText('Films from the web')).toBeTruthy();
    // The danmaku source is no media source.
    expect(within(section).getByText('1 source')).toBeTruthy();
    expect(within(section).getByText('v2.1')).toBeTruthy();
    fireEvent.click(within(section).getByRole('button', { name: 'Open Films' }));
    await waitFor(() => expect(navigation.openComponent).toHaveBeenCalledWith('Films'));
  });

  it('follows the search and the tag bar, and offers no reordering while searching', async () => {
    const { store } = await mountOne([component('Films', { tags: ['Web'] }), component('Anime')]);
    await act(() => notifierOf(store, appSettingsProvider).setShowResourceSearch(true));
    await act(() => notifierOf(store, appSettingsProvider).setShowResourceTags(true));
    // Reads the document anew at each call, so it gives the ids in their present order on the
    // page.
    const listed = () => [...document.querySelectorAll('[data-component-id]')].map((e) => e.getAttribute('data-component-id'));
    expect(listed()).toEqual(['Films', 'Anime']);
    expect(screen.getAllByRole('button', { name: /Move down: / }).length).toBeGreaterThan(0);
    // Only Films has the Web tag, so Anime drops out.
    fireEvent.click(screen.getByRole('button', { name: 'Web' }));
    expect(listed()).toEqual(['Films']);
    // The tag filter is cleared first. With Web still chosen, Anime would stay filtered out
    // whatever the search says.
    fireEvent.click(screen.getByRole('button', { name: 'All Tags' }));
    // The capitals show that the search ignores case: 'ANIME' finds 'Anime'.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'ANIME' } });
    expect(listed()).toEqual(['Anime']);
    // No server matches, the component does: no empty-result notice.
    expect(screen.queryByText(/No matching/)).toBeNull();
    expect(screen.queryByRole('button', { name: /Move down: / })).toBeNull();
  });

  it('stores a moved order, and shows a hidden component only while hidden ones are revealed', async () => {
    const { engine } = await mountOne([component('A'), component('B'), component('H', { isHidden: true })]);
    // Moving A down swaps it with B, so A, B, H becomes B, A, H. H isn't on the page at this
    // point, yet it must keep its place in the stored order and not get lost.
    fireEvent.click(screen.getByRole('button', { name: 'Move down: A' }));
    await waitFor(() => expect(engine.registry.components.map((c) => c.id)).toEqual(['B', 'A', 'H']));
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    // Revealing the hidden components takes two steps, the menu entry and then the Unlock button.
    fireEvent.click(await screen.findByRole('menuitem', { name: /Hidden Space/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Unlock' }));
    expect(await screen.findByRole('button', { name: 'Open H' })).toBeTruthy();
  });

  it('puts components into the folders of their tags, and shows no section with no folder open', async () => {
    const { store } = await mountOne([component('Films', { tags: ['Web'] }), component('Plain')]);
    await act(() => notifierOf(store, appSettingsProvider).setResourceViewMode('folder'));
    // The folder counts servers and components together: Den and Films both have the Web tag,
    // which makes 2. Plain has no tags and is the single untagged item.
    expect(await screen.findByRole('button', { name: 'Web, 2 items' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Untagged, 1 item' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Components' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Web, 2 items' }));
    const section = await screen.findByRole('region', { name: 'Components' });
    expect(within(section).getByRole('button', { name: 'Open Films' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open Plain' })).toBeNull();
  });

  it('uninstalls only after the confirmation; a failed uninstall is logged and the component stays', async () => {
    const { engine } = await mountOne([component('Films')]);
    const menu = () => fireEvent.click(screen.getByRole('button', { name: 'More actions: Films' }));
    menu();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Waits until the dialog has closed, so the check below sees the registry after the cancel has
    // taken effect.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
    expect(engine.registry.components.map((c) => c.id)).toEqual(['Films']);

    const info = vi.spyOn(AppLogger, 'info');
    // The spy is set on the very engine the menu reaches through the store. It rejects once, which
    // stands for an uninstall that fails partway through the user's action.
    vi.spyOn(engine, 'uninstall').mockRejectedValueOnce(new Error('disk full'));
    menu();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Uninstall' }));
    await waitFor(() => expect(info).toHaveBeenCalledWith('Failed to uninstall component: disk full'));
    // The failure must leave the component listed, so that the user can try again.
    expect(screen.getByRole('button', { name: 'Open Films' })).toBeTruthy();

    // From here the real uninstall runs, and the same menu path has to remove the component from
    // both page and registry.
    vi.mocked(engine.uninstall).mockRestore();
    menu();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Uninstall' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Open Films' })).toBeNull());
    expect(engine.registry.components).toEqual([]);
  });

  it('gives a component its own tags from its menu', async () => {
    const { engine } = await mountOne([component('Films')]);
    fireEvent.click(screen.getByRole('button', { name: 'More actions: Films' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Manage Tags' }));
    const sheet = await screen.findByTestId('tags-sheet');
    expect(within(sheet).getByText('This Component')).toBeTruthy();
    // Films has no tags yet; the sheet can offer Web because the server Den carries it. The
    // pattern matches only the start of the name, so further text after the tag doesn't matter.
    fireEvent.click(within(sheet).getByRole('button', { name: /^Web/ }));
    await waitFor(() => expect(engine.registry.findComponent('Films')?.tags).toEqual(['Web']));
  });
});
