/*
 * Renders the view menu, a component category and a full continue-watching section, and checks
 * what a person would see and how often the code beneath was asked. Each test builds a store whose
 * overrides stand in for preferences, locale and, where needed, the component engine or the
 * registry services. The overrides are set before rendering, so the first read already meets them.
 * The tests then look at the screen and at the same store or spies.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { appSettingsProvider, deviceLocaleProvider } from '../../core/settings/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { renderComponentPage } from '../../../test/component-engine-fixture.tsx';
import { ComponentEngine, componentEngineProvider, readWidgetComponent } from '../../components/index.ts';
import { ComponentCategoryList, ViewModeOptions } from './component-category-list.tsx';
import { registryServicesProvider, resourceNotifierProvider } from '../../sources/registry/index.ts';
import { catalogueForLocale } from '../../l10n/index.ts';
import type { HomeSection } from '../index.ts';
import { SectionBody } from '../section-view/screens.tsx';
import { errorText } from '../section-rows/screens.tsx';

freshPlatformEachTest();
afterEach(() => resetOverlays());

/**
 * Preferences start empty and drop their writes, so each store begins with default settings. The
 * fixed device locale keeps the results independent of the machine running the tests.
 */
function withSettings(store = createStore()) {
  overrideValue(store, preferencesProvider, new Preferences({ load: async () => ({}), setMany: async () => {}, clear: async () => {} }, {}));
  overrideValue(store, deviceLocaleProvider, 'en-GB');
  return store;
}

/**
 * Returns the store the tree was rendered with, so a test can read the very settings the component
 * changes.
 */
function mount(tree: React.ReactNode, store = withSettings()) {
  renderWithHost(tree, {
    texts: null,
    wrap: (page) => (
      <Provider store={store}>
        <L10nProvider locale="en">{page}</L10nProvider>
      </Provider>
    ),
  });
  return store;
}

describe('the view button of a page without a component', () => {
  it('offers grid and list only; a new choice is stored, the current one only closes the menu', async () => {
    const store = mount(<ViewModeOptions />);
    const settings = notifierOf(store, appSettingsProvider);
    // The spy still calls through, so the setting really changes while its calls are counted.
    const stored = vi.spyOn(settings, 'setMediaListViewMode');
    const open = () => fireEvent.click(screen.getByRole('button', { name: 'View Adjustments' }));
    open();
    expect(await screen.findByText('Grid View')).toBeTruthy();
    // Checked only once the menu is known to be open; before that, the absence of the entry would
    // prove nothing.
    expect(screen.queryByText('Portrait')).toBeNull();
    fireEvent.click(screen.getByText('List View'));
    await vi.waitFor(() => expect(settings.state.mediaListViewMode).toBe('list'));
    // The menu must be gone before it is opened again, or the next search could find the entry of
    // the closing one.
    await vi.waitFor(() => expect(screen.queryByText('Grid View')).toBeNull());
    open();
    // List is the current mode by now, so this choice closes the menu without storing, and the
    // count below stays at one.
    fireEvent.click(await screen.findByText('List View'));
    await vi.waitFor(() => expect(screen.queryByText('Grid View')).toBeNull());
    expect(stored).toHaveBeenCalledTimes(1);
  });
});

describe("a component category's page", () => {
  // The ids `feed` and `list` must match those the category below asks for.
  const component = readWidgetComponent({ id: 'feed', name: 'Feed', code: '', dataSources: [{ id: 'list', functionName: 'list', cacheDuration: 0 }] });

  // Saves the component in the engine's registry, then replaces `sectionItems` with a fixed
  // answer, so no component code runs for the list. The returned `show` renders again with the
  // same store and engine, which lets a test leave the page and come back to it.
  async function page(answer: Awaited<ReturnType<ComponentEngine['sectionItems']>>, params: Record<string, unknown> = {}) {
    const engine = new ComponentEngine();
    await engine.registry.save([component]);
    const asked = vi.spyOn(engine, 'sectionItems').mockResolvedValue(answer);
    const store = withSettings();
    overrideValue(store, componentEngineProvider, engine);
    const show = () =>
      act(async () => {
        renderComponentPage(<ComponentCategoryList category={{ componentId: 'feed', contentDataSourceId: 'list', params }} />, store);
      });
    await show();
    return { asked, show };
  }

  it('a failed first page says why, in words', async () => {
    await page({ kind: 'failed', reason: 'unreachable' });
    expect((await screen.findByRole('alert')).textContent).toMatch(/could not be reached/);
  });

  it('left for a title and come back to, shows what it loaded at once without asking again', async () => {
    const item = { id: 'm1', title: 'Lantern', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'widget:feed' };
    const { asked, show } = await page({ kind: 'items', items: [item] } as Awaited<ReturnType<ComponentEngine['sectionItems']>>, { genre: 'kept' });
    await screen.findByRole('button', { name: /Lantern/ });
    // Unmounts the page but leaves the store and engine alone, as leaving for a title would.
    cleanup();
    await show();
    // Uses the immediate query and not a waiting one, since the title has to be there as soon as
    // the page is shown again.
    expect(screen.getByRole('button', { name: /Lantern/ })).toBeTruthy();
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

describe('a continue-watching section in full', () => {
  it("says what failed, in words, when its servers can't be read", async () => {
    const store = withSettings();
    const failure = new Error('database is locked');
    const services = store.get(registryServicesProvider);
    // Only `listResources` is replaced. The other services are copied over, and the remaining
    // store methods are still reached through the prototype.
    overrideValue(store, registryServicesProvider, {
      ...services,
      store: Object.assign(Object.create(services.store), { listResources: () => Promise.reject(failure) }),
    });
    const section: HomeSection = {
      id: 'cw',
      title: 'Continue',
      template: 'continueWatchingAggregate',
      dataSourceType: 'resource',
      componentId: '',
      dataSourceId: 'continueWatching',
      params: { _resourceIds: ['r1'] },
      displayOptions: {} as HomeSection['displayOptions'],
      sortOrder: 0,
      hidden: false,
    };
    await act(async () => {
      renderComponentPage(<SectionBody section={section} />, store);
    });
    // Waits for the failed read to reach the resource state first, so the alert is looked for
    // after the error exists.
    await vi.waitFor(() => expect(store.get(resourceNotifierProvider).status).toBe('error'));
    const shown = await screen.findByRole('alert');
    // The expected words come from the same function and catalogue as the page's, so rewording the
    // message does not break the test. The raw error text must not appear beside them.
    expect(shown.textContent).toContain(errorText(catalogueForLocale('en'), failure));
    expect(shown.textContent).not.toContain('database is locked');
  });
});
