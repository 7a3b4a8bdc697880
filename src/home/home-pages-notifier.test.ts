/*
 * Runs the home pages notifier in a real jotai store over an in-memory preferences service and
 * checks both what is shown and what is stored. Reading the pages for the first time counts as an
 * app start, and giving one start's stored map to a second store plays a restart. Changes go from
 * a notifier method into the state and then, through a save, into the preferences service, which
 * records successful writes and can be told to fail. Some saves are started without a promise to
 * await, so tests let a turn pass before they look at the stored map. The later groups cover
 * converting old layouts, following the servers' libraries, playlist normalising and the choice of
 * home page.
 */
import { createStore } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/fake-clock.ts';
import { notifierOf, overrideValue } from '../core/state/index.ts';
import { DATA_CHANGED_DELAY_MS, localDataChanges, localDataReplacement, Preferences, preferencesProvider } from '../core/storage/index.ts';
import type { PrefValue } from '../platform/index.ts';
import { AppLogger } from '../core/log/index.ts';
import { defaultsFor, pageToJson, type HomePage, type HomeSection } from './home-page-model.ts';
import { decodeStoredPages, HOME_PAGES_RECOVERY_KEY, HomePagesPrefsStore, migrateStoredLayout } from './home-pages-store.ts';
import { homePagesProvider, normalizePages, RESTORING_MESSAGE, type NavigationSourcesState } from './home-pages-notifier.ts';
import { homePageTextsProvider } from './home-pages-notifier.ts';
import { AVATAR_ICONS, RECOMMENDED_PAGE_ID, recommendedPage, resourcePage } from './home-page-templates.ts';
import { catalogueForLocale } from '../l10n/index.ts';
import { bindHomeConfig } from './home-config-access.ts';
import { homeConfigProvider, homeResourceIdOf, setResourceHome } from '../sources/registry/index.ts';
import { nextTurn } from '../../test/settle.ts';

/**
 * Stands in for the disk. It works on its own copy of the initial map, so the map a test passes in
 * is not changed. Entries of a successful write go into `writes` as they came, which lets tests
 * tell a key that was not written from one written with its old value.
 */
function prefsService(initial: Record<string, PrefValue> = {}) {
  const stored: Record<string, PrefValue> = { ...initial };
  const writes: Record<string, PrefValue>[] = [];
  let failNext = 0;
  const service = {
    load: async () => ({ ...stored }),
    setMany: vi.fn(async (entries: Record<string, PrefValue>) => {
      // The failure comes before the record and the merge, so a failed write leaves neither an
      // entry in `writes` nor a changed key in `stored`. Tests rely on this when they compare the
      // stored text with the state after a failed save.
      if (failNext > 0) {
        failNext -= 1;
        throw new Error('disk full');
      }
      writes.push(entries);
      for (const [k, v] of Object.entries(entries)) {
        // A null value removes the key, so tests can check a cleared setting with toBeUndefined.
        // Writing { a: 1, b: null } over { b: 2 } leaves { a: 1 }.
        if (v === null) delete stored[k];
        else stored[k] = v;
      }
    }),
    clear: async () => undefined,
  };
  // Failures add up: calling this twice makes the next two writes throw, and the one after them
  // succeeds again.
  return { service, stored, writes, failOnce: () => void (failNext += 1) };
}

/**
 * One app start over the given stored values. Passing `prefs.stored` of an earlier call starts
 * again from what that one saved, while the earlier service keeps its own map.
 */
function homeStore(initial: Record<string, PrefValue> = {}) {
  const prefs = prefsService(initial);
  const store = createStore();
  // The override has to be in place before the pages are read for the first time, as that read
  // builds them from the preferences.
  overrideValue(store, preferencesProvider, new Preferences(prefs.service, initial));
  const state = () => store.get(homePagesProvider);
  // This read makes the start happen here, with any save it triggers. Tests that check the writes
  // of a restart without looking at the state first depend on it.
  state();
  return { store, prefs, state, notifier: notifierOf(store, homePagesProvider) };
}

/**
 * Lets saves finish that a start or a resource sync began, since those give the test no promise to
 * await.
 */
const settle = () => nextTurn();

// Two equal saves in a row: the first changes the stored pages and raises the revision to 1, the
// second changes nothing in them. The listener must therefore hear one change, though two writes
// took place.
it('tells the sync of a save that changed the pages, with the raised revision in the same write', async () => {
  vi.useFakeTimers();
  const heard: string[] = [];
  const stop = localDataChanges.listen(() => heard.push('changed'));
  try {
    const prefs = prefsService();
    const store = new HomePagesPrefsStore(new Preferences(prefs.service, {}));
    await store.fullSave([], undefined, 'custom');
    await store.fullSave([], undefined, 'custom');
    // The news is delayed, so the fake clock has to pass the delay before the listener can have
    // heard anything.
    vi.advanceTimersByTime(DATA_CHANGED_DELAY_MS);
    expect(heard).toEqual(['changed']);
    // Both saves reach the service. The second entry is undefined because that write has no
    // revision key at all, not because the write was skipped.
    expect(prefs.writes.map((w) => w.webdav_local_data_revision)).toEqual([1, undefined]);
  } finally {
    // Done in `finally` so that a failed expectation leaves neither the listener nor the fake
    // timers behind for the tests that follow.
    stop();
    localDataChanges.notify(true);
    vi.useRealTimers();
  }
});

describe('home pages notifier', () => {
  // The start finds a list under the old v2 key and none of the newer flags. It shows the
  // recommended page, deletes the v2 key and stores both flags with the selection type.
  it('starts with the recommended page, saved once without a revision bump; a restart writes nothing', async () => {
    const first = homeStore({ home_pages_v2: '[]' });
    expect(first.state().pages.map((p) => p.id)).toEqual(['custom_page_tmdb_recommended_default']);
    expect(first.state()).toMatchObject({ currentPageId: 'custom_page_tmdb_recommended_default', currentPageType: 'custom' });
    expect(first.state().pages[0]!.sections).toHaveLength(13);
    await settle();
    const stored = first.prefs.stored;
    expect(stored.home_pages_v2).toBeUndefined();
    expect(stored).toMatchObject({ home_pages_schema_reset_v3: true, home_pages_bootstrap_v1: true, home_current_page_type_v3: 'custom' });
    // The first save is not a change made by the person, so it must not raise the revision that
    // marks local data as changed.
    expect(stored.webdav_local_data_revision).toBeUndefined();

    // Starts again from exactly what the first start saved. With flags, pages and selection in
    // place nothing is left to fill in, so even one write here would mean that a start rewrites
    // its own output.
    const again = homeStore(stored);
    await settle();
    expect(again.prefs.writes).toEqual([]);
    expect(again.state().pages).toHaveLength(1);
  });

  it('keeps the readable pages of a damaged list, and the stored text under a recovery key', async () => {
    // One page that decodes and one entry with nothing but an id. The damaged entry must cost its
    // own place in the list and not the page beside it.
    const good = pageToJson(resourcePage({ id: 'r1', name: 'One' }, [], 0, 1, createStore().get(homePageTextsProvider)));
    const text = JSON.stringify([good, { id: 'broken' }]);
    // Set before the store is made, because the list is decoded, and the failure logged, during
    // the first read inside `homeStore`.
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const { state, prefs } = homeStore({ home_pages_v3: text, home_pages_schema_reset_v3: true, home_pages_bootstrap_v1: true });
    expect(state().pages.map((p) => p.id)).toEqual(['resource_home_r1']);
    expect(info).toHaveBeenCalledWith(expect.stringContaining('HomePagesPrefsStore: failed to decode pages: '));
    await settle();
    // The recovery key holds the original text unchanged, broken entry included, while the pages
    // key is rewritten with the one readable page. The data that could not be read is thus still
    // there after the rewrite.
    expect(prefs.stored[HOME_PAGES_RECOVERY_KEY]).toBe(text);
    expect(JSON.parse(prefs.stored.home_pages_v3 as string)).toHaveLength(1);
    info.mockRestore();
  });

  // The order is forced by two promises: the rename is stopped inside its write, a create is
  // queued behind it, and the restore is asked for while both are open. After the release the
  // rename ends, the restore puts in its list, and the create is refused because its save would
  // write the pages from before the restore.
  it('lets a save in flight end before a restore of local data, and refuses one queued behind it rather than put the old pages back', async () => {
    const { notifier, prefs } = homeStore();
    await settle();
    const page = (await notifier.createCustomPage('Mine'))!;
    let release!: () => void;
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = new Promise<void>((resolve) => (reached = resolve));
    // The working implementation is taken before the one-time replacement is set, so the held
    // write still records and merges its entries once it is released.
    const setMany = prefs.service.setMany.getMockImplementation()!;
    prefs.service.setMany.mockImplementationOnce(async (entries) => {
      reached();
      await held;
      return setMany(entries);
    });
    const renamed = notifier.renameHomePage(page.id, 'Renamed');
    // Waits until the rename is really inside the preferences write. Starting the restore earlier
    // could find the rename still queued, and it would then be refused like the create.
    await writing;
    const created = notifier.createCustomPage('Second');
    const restored = JSON.stringify([]);
    const restore = localDataReplacement.run(async () => {
      prefs.stored.home_pages_v3 = restored;
    });
    release();
    // The rename has to resolve, not merely settle: a save that was already writing when the
    // restore was asked for is allowed to complete.
    await Promise.all([renamed, restore]);
    await expect(created).rejects.toThrow(RESTORING_MESSAGE);
    // The restored text is still there at the end, so neither the finished rename nor the refused
    // create wrote the old pages after it.
    expect(prefs.stored.home_pages_v3).toBe(restored);
  });

  // Here the restore is already running when the changes are asked for, unlike the case above
  // where a save was in flight first.
  it('refuses a change while a restore of local data runs, and the shown pages stay as they are', async () => {
    const { notifier, state, prefs } = homeStore();
    await settle();
    const before = state();
    const writes = prefs.writes.length;
    let entered!: () => void;
    let finish!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const held = new Promise<void>((resolve) => (finish = resolve));
    const restore = localDataReplacement.run(async () => {
      entered();
      await held;
    });
    // The changes may be asked for once the replacement has entered its action; before that, the
    // test could not be sure the restore holds the data.
    await inside;
    const asked = [notifier.createCustomPage('X'), notifier.renameHomePage(before.pages[0]!.id, 'Y'), notifier.persist()];
    try {
      // Compares by identity: the state must be the same object, so not even an equal copy was
      // published while the changes were waiting or refused.
      expect(state()).toBe(before);
    } finally {
      // Released in `finally`, since a replacement left hanging after a failed expectation would
      // never end.
      finish();
      await restore;
    }
    // The promises are checked after the restore is over, which shows that the changes were
    // refused and not kept back to run once it ended.
    for (const refused of asked) await expect(refused).rejects.toThrow(RESTORING_MESSAGE);
    expect(prefs.writes.length).toBe(writes);
  });

  it('refuses every change during a restore, and runs saves in turn past a failed one', async () => {
    const { notifier, prefs, state } = homeStore();
    await settle();
    await notifier.whileRestoring(async () => {
      await expect(notifier.createCustomPage('X')).rejects.toThrow(RESTORING_MESSAGE);
      await expect(notifier.persist()).rejects.toThrow(RESTORING_MESSAGE);
    });
    expect(state().pages).toHaveLength(1);
    // The failure is meant for A's save. Both creates are started without waiting, so B's save is
    // queued behind A's and must still run after A's has thrown.
    prefs.failOnce();
    const a = notifier.createCustomPage('A');
    const b = notifier.createCustomPage('B');
    await expect(a).rejects.toThrow('Failed to save home pages');
    await expect(b).resolves.toMatchObject({ name: 'B' });
    // A is in the stored list although its own save failed: it stayed in the state, and a save
    // writes the whole list, so B's save took it along.
    expect(JSON.parse(prefs.stored.home_pages_v3 as string).map((p: { name: string }) => p.name)).toEqual(['Recommended', 'A', 'B']);
  });

  // Built by hand instead of with `homeStore`, because the failure has to be set up before the
  // first read of the pages triggers the initial save.
  it('a first start whose initial save fails logs it and keeps the pages it shows', async () => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const prefs = prefsService();
    prefs.failOnce();
    const store = createStore();
    overrideValue(store, preferencesProvider, new Preferences(prefs.service, {}));
    const state = () => store.get(homePagesProvider);
    const shown = state();
    await settle();
    expect(warning).toHaveBeenCalledWith('Failed to persist home pages', expect.any(Error), expect.any(String));
    // The failed save must not empty or replace what is shown; the names before and after it are
    // equal.
    expect(state().pages.map((p) => p.name)).toEqual(shown.pages.map((p) => p.name));
    expect(state().pages).toHaveLength(1);
    warning.mockRestore();
  });

  // Removing a library row from a server page notes the library id, so that later syncs leave it
  // out. The test goes through a refused removal, a removal from the person's own page and two
  // removals of the same library.
  it('keeps a deleted library section of a server page out once, never on a page the person made, and changes nothing during a restore', async () => {
    const { notifier, state, store } = homeStore();
    const texts = store.get(homePageTextsProvider);
    const libs = [{ id: 'a', name: 'Films' }];
    const sync: NavigationSourcesState = {
      resourcesLoaded: true,
      resources: [{ id: 'r1', name: 'One' }],
      hiddenResourceIds: [],
      librariesByResource: new Map([['r1', libs]]),
      resourcesWithoutLibraries: new Set(),
      texts,
    };
    // The sync is what creates the page `resource_home_r1`, so it has to settle before its
    // sections can be looked up.
    notifier.scheduleResourceSync(sync);
    await settle();
    const serverPage = () => state().pages.find((p) => p.id === 'resource_home_r1')!;
    const library = serverPage().sections.find((s) => s.id === 'resource_r1_library_a')!;
    // Two copies of the server's library row under their own ids, on a page that is bound to no
    // server. Their ids differ because a row is removed by id.
    const custom = (await notifier.createCustomPage('Mine', undefined, [
      { ...library, id: 'mine_a' },
      { ...library, id: 'mine_b' },
    ]))!;
    const ownPage = () => state().pages.find((p) => p.id === custom.id)!;

    await notifier.whileRestoring(async () => {
      await expect(notifier.removeSection(serverPage().id, library.id)).rejects.toThrow(RESTORING_MESSAGE);
      await expect(notifier.setSectionHidden(serverPage().id, library.id, true)).rejects.toThrow(RESTORING_MESSAGE);
    });
    // Both the row and the list of kept-out libraries must be as before: a refused removal may not
    // leave the library marked while its row still stands.
    expect(serverPage().sections.find((s) => s.id === library.id)).toMatchObject({ hidden: false });
    expect(serverPage().suppressedLibraryIds).toEqual([]);

    // The row names library `a` of r1 just as the server's own row does, yet the page was made by
    // the person, so nothing is noted for later syncs.
    await notifier.removeSection(ownPage().id, 'mine_a');
    expect(ownPage().suppressedLibraryIds).toEqual([]);
    await notifier.removeSection(serverPage().id, library.id);
    // The same library again, as a copy the person added back by hand.
    await notifier.addSectionToHomePage(serverPage().id, { ...library, id: 'again_a' });
    // The library id is already in the list from the first removal. Removing the copy must leave
    // ['a'] and not make it ['a', 'a'].
    await notifier.removeSection(serverPage().id, 'again_a');
    expect(serverPage().suppressedLibraryIds).toEqual(['a']);
  });

  // What counts is the kind of the row: it must come from a server, show a single library and name
  // one. The id is trimmed, so '  b ' is kept as 'b', and an id of spaces counts as none.
  it.each([
    ['a library row keeps its id, trimmed', { dataSourceType: 'resource', dataSourceId: 'mediaLibrary', params: { libraryId: '  b ' } }, ['b']],
    ['a statistics row keeps nothing', { dataSourceType: 'resource', dataSourceId: 'resourceStats', params: { libraryId: 'b' } }, []],
    ['a component row naming a library keeps nothing', { dataSourceType: 'widgetPlugin', dataSourceId: 'mediaLibrary', params: { libraryId: 'b' } }, []],
    ['a library row without a library id keeps nothing', { dataSourceType: 'resource', dataSourceId: 'mediaLibrary', params: { libraryId: '  ' } }, []],
  ] as [string, Pick<HomeSection, 'dataSourceType' | 'dataSourceId' | 'params'>, string[]][])(
    'removing a row of a server page: %s',
    async (_case, row, hidden) => {
      const { notifier, state, store } = homeStore();
      notifier.scheduleResourceSync({
        resourcesLoaded: true,
        resources: [{ id: 'r1', name: 'One' }],
        hiddenResourceIds: [],
        librariesByResource: new Map([['r1', [{ id: 'a', name: 'Films' }]]]),
        resourcesWithoutLibraries: new Set(),
        texts: store.get(homePageTextsProvider),
      });
      await settle();
      const page = () => state().pages.find((p) => p.id === 'resource_home_r1')!;
      const library = page().sections.find((s) => s.id === 'resource_r1_library_a')!;
      // The case's fields are spread over a real library row and the id comes last, so a case
      // changes only the source and its params. Library `b` is not among the server's own, which
      // keeps the expected list apart from the row made by the sync.
      await notifier.addSectionToHomePage(page().id, { ...library, ...row, id: 'extra' });
      // Taken after the extra row was added and without it, so the next check shows that the
      // removal took that row alone and kept the order of the rest.
      const others = page()
        .sections.map((s) => s.id)
        .filter((id) => id !== 'extra');
      await notifier.removeSection(page().id, 'extra');
      expect(page().sections.map((s) => s.id)).toEqual(others);
      expect(page().suppressedLibraryIds).toEqual(hidden);
    },
  );

  it('removing a row already gone still saves the pages, and an unknown page saves nothing', async () => {
    const { notifier, prefs, state } = homeStore();
    await settle();
    const page = (await notifier.createCustomPage('Mine'))!;
    const storedNames = () => (JSON.parse(prefs.stored.home_pages_v3 as string) as { name: string }[]).map((p) => p.name);
    // The failed rename leaves 'Ours' in the state and 'Mine' in storage. Without that difference
    // a save triggered by the removals below could not be told from no save by looking at the
    // stored names.
    prefs.failOnce();
    await expect(notifier.renameHomePage(page.id, 'Ours')).rejects.toThrow('Failed to save home pages');
    expect(storedNames()).toEqual(['Recommended', 'Mine']);

    const writes = prefs.writes.length;
    const before = state();
    // An unknown page ends the call before any save, so the pending rename stays unsaved and the
    // state object stays the same.
    await notifier.removeSection('no_such_page', 'row');
    expect(prefs.writes.length).toBe(writes);
    expect(state()).toBe(before);

    // The page exists and only the row is missing, so the call goes on to save the whole list, and
    // that brings the earlier rename into storage.
    await notifier.removeSection(page.id, 'no_such_row');
    expect(storedNames()).toEqual(['Recommended', 'Ours']);
  });

  // The template decides what a failed save does to an edit. With `continueWatchingAggregate` the
  // shown row returns to ['a']; with another template ['a', 'b'] stays shown and waits for the
  // next save.
  it.each([
    ['an all-servers row goes back to what is stored', 'continueWatchingAggregate' as const, ['a']],
    ['any other row keeps the change for the next save', 'horizontalCard' as const, ['a', 'b']],
  ])('when saving an edited section fails, %s', async (_case, template, after) => {
    const { notifier, prefs, state } = homeStore();
    await settle();
    const row: HomeSection = {
      id: 'row',
      title: 'Row',
      template,
      dataSourceType: 'resource',
      resourceId: '',
      componentId: '',
      dataSourceId: 'continueWatching',
      params: { _resourceIds: ['a'] },
      displayOptions: defaultsFor(template),
      sortOrder: 0,
      hidden: false,
    };
    const page = (await notifier.createCustomPage('Mine', undefined, [row]))!;
    const shown = () => state().pages.find((p) => p.id === page.id)!.sections[0]!.params._resourceIds;
    const stored = () =>
      (JSON.parse(prefs.stored.home_pages_v3 as string) as { id: string; sections: HomeSection[] }[]).find((p) => p.id === page.id)!.sections[0]!.params
        ._resourceIds;
    prefs.failOnce();
    await expect(notifier.updateSection(page.id, { ...row, params: { _resourceIds: ['a', 'b'] } })).rejects.toThrow('Failed to save home pages');
    expect(shown()).toEqual(after);
    // In both cases storage has to hold the value from before the edit. The check is repeated
    // until it passes, as work following the failure may still be running when the update rejects.
    await vi.waitFor(() => expect(stored()).toEqual(['a']));
    // A later save writes what is shown: ['a'] where the edit was taken back, ['a', 'b'] where it
    // was kept. This is how the two outcomes become visible in storage.
    await notifier.persist();
    expect(stored()).toEqual(after);
  });

  // The same rule as for an edit, applied to a row that did not exist before: taking it back means
  // the page has no rows again, keeping it means the next save stores it.
  it.each([
    ['an all-servers row goes away again', 'continueWatchingAggregate' as const, []],
    ['any other row stays for the next save', 'horizontalCard' as const, ['row']],
  ])('when saving an added section fails, %s', async (_case, template, after) => {
    const { notifier, prefs, state } = homeStore();
    await settle();
    const page = (await notifier.createCustomPage('Mine'))!;
    const row: HomeSection = {
      id: 'row',
      title: 'Row',
      template,
      dataSourceType: 'resource',
      resourceId: '',
      componentId: '',
      dataSourceId: 'continueWatching',
      params: { _resourceIds: ['a'] },
      displayOptions: defaultsFor(template),
      sortOrder: 0,
      hidden: false,
    };
    const shown = () =>
      state()
        .pages.find((p) => p.id === page.id)!
        .sections.map((s) => s.id);
    // A stored page may have no `sections` key, which is read here as a page without rows.
    const stored = () =>
      ((JSON.parse(prefs.stored.home_pages_v3 as string) as { id: string; sections?: HomeSection[] }[]).find((p) => p.id === page.id)!.sections ?? []).map(
        (s) => s.id,
      );
    prefs.failOnce();
    await expect(notifier.addSectionToHomePage(page.id, row)).rejects.toThrow('Failed to save home pages');
    expect(shown()).toEqual(after);
    await settle();
    expect(stored()).toEqual([]);
    await notifier.persist();
    expect(stored()).toEqual(after);
  });

  it('gives pages made in one millisecond their own ids, and stops at twelve custom pages', async () => {
    const { notifier, state } = homeStore();
    // The fake clock stands at 1000, so the pages are all made at the same instant and the time
    // alone could not tell their ids apart.
    notifier.clock = new FakeClock(1000);
    const made = [];
    for (let i = 0; i < 12; i += 1) made.push(await notifier.createCustomPage(`P${i}`));
    // The recommended page counts as a custom page. It and P0 to P10 make twelve, so the call for
    // P11 returns undefined, and twelve different ids mean no two pages share one.
    expect(new Set(state().pages.map((p) => p.id)).size).toBe(12);
    expect(made.at(-1)).toBeUndefined();
    expect(await notifier.createCustomPage('   ')).toBeUndefined();
  });

  it("counts only custom pages towards twelve; deleting the current page, or one a kept selection names, leads to the server's home", async () => {
    const texts = createStore().get(homePageTextsProvider);
    // Three server pages and no recommended page. With both flags set the start takes this list as
    // it is, so the count of custom pages begins at 0 and not at 1.
    const servers = [0, 1, 2].map((i) => pageToJson(resourcePage({ id: `r${i}`, name: `S${i}` }, [], i, 1, texts)));
    const { notifier, state } = homeStore({ home_pages_v3: JSON.stringify(servers), home_pages_schema_reset_v3: true, home_pages_bootstrap_v1: true });
    notifier.clock = new FakeClock(1000);
    const made = [];
    for (let i = 0; i < 12; i += 1) made.push(await notifier.createCustomPage(`P${i}`));
    expect(made.every((p) => p !== undefined)).toBe(true);
    // Twelve custom pages are there by now, so P12 is refused, while the total is 15 because the
    // three server pages do not count.
    expect(await notifier.createCustomPage('P12')).toBeUndefined();
    expect(state().pages).toHaveLength(15);

    // Another page deleted: the current one stays.
    await notifier.deleteCustomPage(made[0]!.id);
    // Creating a page also makes it the current one, so P11 is shown after the loop and the
    // removal of P0 does not touch it.
    expect(state()).toMatchObject({ currentPageId: made[11]!.id, currentPageType: 'custom' });
    // Now the shown page itself goes. No neighbouring custom page takes its place: the page id is
    // cleared and the type becomes `resource`.
    await notifier.deleteCustomPage(made[11]!.id);
    expect(state()).toMatchObject({ currentPageId: undefined, currentPageType: 'resource' });

    // A selection kept aside for a page that goes: it comes back as the server home.
    await notifier.switchToPage(made[5]!.id);
    // With false the server home is shown for now and the selection it replaces is kept in
    // `pendingSelection`. Deleting the page named there must clear the id, or the selection would
    // come back to a page that is gone.
    await notifier.showResourceHome(false);
    expect(state().pendingSelection).toEqual({ pageId: made[5]!.id, type: 'custom' });
    await notifier.deleteCustomPage(made[5]!.id);
    expect(state().pendingSelection).toEqual({ type: 'resource' });
  });

  it('makes a selected server its page once its libraries load, follows them, and keeps a removed library out', async () => {
    const { notifier, state, store } = homeStore();
    const texts = store.get(homePageTextsProvider);
    // Without an argument the server is known but its libraries are not: the map is empty and r1
    // is listed as being without libraries. With one, the map holds the given libraries.
    const input = (libs?: { id: string; name: string }[]): NavigationSourcesState => ({
      resourcesLoaded: true,
      resources: [{ id: 'r1', name: 'One' }],
      hiddenResourceIds: [],
      librariesByResource: new Map(libs ? [['r1', libs]] : []),
      resourcesWithoutLibraries: new Set(libs ? [] : ['r1']),
      texts,
    });
    notifier.scheduleResourceSync(input());
    await settle();
    // The server is selected, but until its libraries are there no page is made for it.
    expect(state().pages.map((p) => p.id)).toEqual(['custom_page_tmdb_recommended_default']);
    notifier.scheduleResourceSync(
      input([
        { id: 'a', name: 'Films' },
        { id: 'b', name: 'Shows' },
      ]),
    );
    await settle();
    const page = () => state().pages.find((p) => p.id === 'resource_home_r1')!;
    expect(page().sections.map((s) => s.id)).toEqual([
      'resource_r1_continue_watching',
      'resource_r1_library_grid',
      'resource_r1_library_a',
      'resource_r1_library_b',
      'resource_r1_stats',
    ]);
    // The sort orders follow the positions without gaps, libraries placed between the fixed rows
    // included.
    expect(page().sections.map((s) => s.sortOrder)).toEqual([0, 1, 2, 3, 4]);

    await notifier.removeSection('resource_home_r1', 'resource_r1_library_a');
    // Three changes at once: `a` is still offered though its row was removed, `b` has a new name
    // and `c` is new. The sync must keep `a` out, rename the row of `b` in place and put `c` after
    // it, before the statistics row.
    notifier.scheduleResourceSync(
      input([
        { id: 'a', name: 'Films' },
        { id: 'b', name: 'Series' },
        { id: 'c', name: 'Music' },
      ]),
    );
    await settle();
    expect(page().sections.map((s) => s.id)).toEqual([
      'resource_r1_continue_watching',
      'resource_r1_library_grid',
      'resource_r1_library_b',
      'resource_r1_library_c',
      'resource_r1_stats',
    ]);
    // The new name has to reach both the title and the `libraryName` param of the row.
    expect(page().sections[2]).toMatchObject({ title: 'Series', params: { libraryName: 'Series' } });

    // The list of servers is loaded and empty, so r1 is gone and its page goes with it; the
    // recommended page stays.
    notifier.scheduleResourceSync({ ...input(), resources: [] });
    await settle();
    expect(state().pages.map((p) => p.id)).toEqual(['custom_page_tmdb_recommended_default']);
  });

  // The first server page takes over as home when the person has made no page yet. Once there is a
  // page of their own, that one stays the current page.
  it.each([
    ['the first-run page', undefined, { currentPageId: undefined, currentPageType: 'resource' }],
    ['a page the person made', 'Mine', { currentPageType: 'custom' }],
  ])('makes the first server page home over %s only', async (_name, ownPage, after) => {
    const { notifier, state, store, prefs } = homeStore();
    const own = ownPage ? await notifier.createCustomPage(ownPage) : undefined;
    const texts = store.get(homePageTextsProvider);
    const sources = (id: string): NavigationSourcesState => ({
      resourcesLoaded: true,
      resources: [{ id, name: id }],
      hiddenResourceIds: [],
      librariesByResource: new Map([[id, [{ id: 'a', name: 'Films' }]]]),
      resourcesWithoutLibraries: new Set(),
      texts,
    });
    notifier.scheduleResourceSync(sources('r1'));
    await settle();
    expect(state()).toMatchObject(own ? { ...after, currentPageId: own.id } : after);
    await settle();
    // The move of the home is also saved, so the next start shows the same one. The type is
    // checked in storage because the state alone would not prove it.
    expect(prefs.stored.home_current_page_type_v3).toBe(after.currentPageType);
    // A later server's page leaves the choice alone.
    await notifier.switchToPage('custom_page_tmdb_recommended_default');
    // Both servers are listed, so r1's page is not removed, while libraries come for r2 alone. Its
    // page is the second one, and so it may not take the home even from the recommended page.
    notifier.scheduleResourceSync({
      ...sources('r2'),
      resources: [
        { id: 'r1', name: 'r1' },
        { id: 'r2', name: 'r2' },
      ],
    });
    await settle();
    expect(state()).toMatchObject({ currentPageId: 'custom_page_tmdb_recommended_default', currentPageType: 'custom' });
  });

  it('deleting the current custom page shows the server home; switching to the current page saves nothing', async () => {
    const { notifier, state, prefs } = homeStore();
    const page = (await notifier.createCustomPage('Mine'))!;
    await settle();
    const before = prefs.writes.length;
    // Creating the page already made it current and saved that, so this switch changes nothing and
    // must not write.
    await notifier.switchToPage(page.id);
    expect(prefs.writes.length).toBe(before);
    await notifier.deleteCustomPage(page.id);
    expect(state()).toMatchObject({ currentPageId: undefined, currentPageType: 'resource' });
  });
});

describe('stored layouts of earlier versions', () => {
  // A plugin id moves to `componentId` when that is missing or blank, in either key order; a
  // filled `componentId` wins and the old key is dropped without counting as a migration. A
  // `background` is removed from the page itself but not from inside its sections. The two flags
  // report these changes separately.
  it.each<[string, unknown, unknown, { migrated: boolean; dropped: boolean }]>([
    [
      'a page background and a section plugin id',
      { background: 1, sections: [{ pluginId: 'p' }] },
      { sections: [{ componentId: 'p' }] },
      { migrated: true, dropped: true },
    ],
    [
      'a section that already names its component',
      { sections: [{ componentId: 'c', pluginId: 'p' }] },
      { sections: [{ componentId: 'c' }] },
      { migrated: false, dropped: false },
    ],
    [
      'a blank component id after the plugin id',
      { sections: [{ pluginId: 'p', componentId: ' ' }] },
      { sections: [{ componentId: 'p' }] },
      { migrated: true, dropped: false },
    ],
    [
      'a blank component id before the plugin id',
      { carousel: { componentId: '  ', pluginId: 'p' } },
      { carousel: { componentId: 'p' } },
      { migrated: true, dropped: false },
    ],
    ['a background inside a section', { sections: [{ background: 'b' }] }, { sections: [{ background: 'b' }] }, { migrated: false, dropped: false }],
  ])('converts %s', (_l, page, expected, flags) => {
    // Each case gets an id and a name around its own fields, so the expected object also shows
    // that fields the conversion has no business with are passed through.
    const raw = { id: 'p', name: 'P', ...(page as object) };
    const text = JSON.stringify([raw]);
    const converted = migrateStoredLayout(JSON.parse(text));
    expect(converted.pages[0]).toEqual({ id: 'p', name: 'P', ...(expected as object) });
    expect({ migrated: converted.pluginIdsMigrated, dropped: converted.backgroundDropped }).toEqual(flags);
  });

  it('strips the background of pages in a list among the pages too', () => {
    // The page sits in a list inside the list. Its own background goes and the one inside its
    // carousel stays, so the nesting depth of lists does not count while nesting inside a page
    // does.
    const converted = migrateStoredLayout([[{ id: 'a', background: 1, carousel: { background: 2 } }]]);
    expect(converted.pages).toEqual([[{ id: 'a', carousel: { background: 2 } }]]);
    expect(converted.backgroundDropped).toBe(true);
  });

  // Both texts give no pages, but for different reasons: '{}' parses and merely is not a list, so
  // nothing is logged, while the cut-off text fails to parse and is.
  it.each([
    ['a map where the list belongs', '{}', false],
    ['text that is not JSON', '[{"id":', true],
  ])('reads %s as no pages, logging only what failed to parse', (_l, text, logged) => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    try {
      expect(decodeStoredPages(text).pages).toEqual([]);
      expect(info.mock.calls.some(([line]) => String(line).startsWith('HomePagesPrefsStore: failed to decode pages: '))).toBe(logged);
    } finally {
      info.mockRestore();
    }
  });
});

describe('carousel and section edit steps', () => {
  it('set and clear a carousel, append a section in order, and change nothing for an unknown page or during a restore', async () => {
    const { notifier, state, prefs } = homeStore();
    await settle();
    const page = state().pages[0]!;
    const writes = prefs.writes.length;
    await notifier.addCarouselToHomePage('nope', undefined);
    expect(prefs.writes.length).toBe(writes);
    await notifier.addCarouselToHomePage(page.id, undefined);
    expect(state().pages[0]!.carousel).toBeUndefined();
    // The copy says sort order 7 on purpose: adding a section must give it the next place and
    // ignore the number it came with.
    const extra = { ...page.sections[0]!, id: 'extra', sortOrder: 7 };
    await notifier.addSectionToHomePage(page.id, extra);
    expect(state().pages[0]!.sections.map((s) => s.id)).toEqual([...page.sections.map((s) => s.id), 'extra']);
    // The recommended page has 13 sections numbered 0 to 12, so the appended one gets 13.
    expect(state().pages[0]!.sections.at(-1)?.sortOrder).toBe(13);
    const carousel = { componentId: '', dataSourceId: 'recommendedItems', dataSourceType: 'resource', resourceId: 'r1', params: {} } as const;
    await notifier.addCarouselToHomePage(page.id, carousel);
    expect(state().pages[0]!.carousel).toEqual(carousel);
    const saved = prefs.writes.length;
    await notifier.whileRestoring(async () => {
      await expect(notifier.addSectionToHomePage(page.id, extra)).rejects.toThrow(RESTORING_MESSAGE);
      await expect(notifier.addCarouselToHomePage(page.id, undefined)).rejects.toThrow(RESTORING_MESSAGE);
    });
    // 14 is the 13 original sections and the one added before the restore; the refused call added
    // no second copy.
    expect(state().pages[0]!.sections).toHaveLength(14);
    expect(state().pages[0]!.carousel).toEqual(carousel);
    expect(prefs.writes.length).toBe(saved);
  });

  it('hides only the section named, saved; the same flag again or an unknown section writes nothing', async () => {
    const { notifier, state, prefs } = homeStore();
    await settle();
    const page = state().pages[0]!;
    const [first, second] = page.sections;
    await notifier.setSectionHidden(page.id, second!.id, true);
    // Lists the ids of hidden sections, so comparing with a single id also shows that no other
    // section was hidden by mistake.
    const hidden = (sections: readonly { id: string; hidden?: boolean }[]) => sections.filter((s) => s.hidden).map((s) => s.id);
    expect(hidden(state().pages[0]!.sections)).toEqual([second!.id]);
    expect(hidden((JSON.parse(prefs.stored.home_pages_v3 as string) as { sections: HomeSection[] }[])[0]!.sections)).toEqual([second!.id]);
    // Counted after the one real change. The three calls below find the flag already set, no such
    // section and no such page, and none of them may cause a write.
    const writes = prefs.writes.length;
    await notifier.setSectionHidden(page.id, second!.id, true);
    await notifier.setSectionHidden(page.id, 'nope', true);
    await notifier.setSectionHidden('nope', first!.id, true);
    expect(prefs.writes.length).toBe(writes);
    expect(hidden(state().pages[0]!.sections)).toEqual([second!.id]);
  });

  it('renames only the page named, trimmed and saved; a name of spaces or the same name writes nothing', async () => {
    const { notifier, state, prefs } = homeStore();
    await settle();
    const other = (await notifier.createCustomPage('Kids'))!;
    const page = state().pages[0]!;
    // The spaces around the name are cut off before it is shown and saved. The later call with
    // 'Evenings' therefore finds the same name and writes nothing.
    await notifier.renameHomePage(page.id, '  Evenings ');
    expect(state().pages.map((p) => p.name)).toEqual(['Evenings', 'Kids']);
    expect(JSON.parse(String(prefs.stored.home_pages_v3)).map((p: { name: string }) => p.name)).toEqual(['Evenings', 'Kids']);
    const writes = prefs.writes.length;
    await notifier.renameHomePage(page.id, '   ');
    await notifier.renameHomePage(page.id, 'Evenings');
    await notifier.renameHomePage('nope', 'X');
    expect(prefs.writes.length).toBe(writes);
    expect(state().pages.find((p) => p.id === other.id)!.name).toBe('Kids');
  });

  it('gives only the page named its new icon, saved; the same icon writes nothing', async () => {
    const { notifier, state, prefs } = homeStore();
    await settle();
    const kids = (await notifier.createCustomPage('Kids'))!;
    const evenings = (await notifier.createCustomPage('Evenings'))!;
    await notifier.setPageIcon(kids.id, 'assets/icons/avatar/micah2.svg');
    const stored = () => JSON.parse(String(prefs.stored.home_pages_v3)) as { id: string; iconPath?: string }[];
    expect(stored().find((p) => p.id === kids.id)?.iconPath).toBe('assets/icons/avatar/micah2.svg');
    // The second custom page is there for this check: its icon must be the one it was created
    // with.
    expect(state().pages.find((p) => p.id === evenings.id)?.iconPath).toBe(evenings.iconPath);
    const writes = prefs.writes.length;
    await notifier.setPageIcon(kids.id, 'assets/icons/avatar/micah2.svg');
    await notifier.setPageIcon('nope', 'assets/icons/avatar/micah1.svg');
    expect(prefs.writes.length).toBe(writes);
  });
});

describe('the registry home choice', () => {
  it('shows the selected server as home and keeps that choice for the next start', async () => {
    const prefs = prefsService();
    const store = createStore();
    overrideValue(store, preferencesProvider, new Preferences(prefs.service, {}));
    // Connects the registry's home config to this store's home pages, so that a choice made
    // through the registry reaches the notifier. It comes before the config is read, which is used
    // as present from here on.
    bindHomeConfig(store);
    const home = store.get(homeConfigProvider)!;
    await setResourceHome(home);
    expect(store.get(homePagesProvider)).toMatchObject({ currentPageId: undefined, currentPageType: 'resource' });
    await settle();
    expect(prefs.stored).toMatchObject({ home_current_page_type_v3: 'resource' });
    // The page id is absent and the type is `resource`; together these mean the server home, not a
    // missing selection.
    expect(prefs.stored.home_current_page_id_v3).toBeUndefined();

    // The next start shows the server again, not the lone first page.
    const again = homeStore(prefs.stored);
    expect(again.state()).toMatchObject({ currentPageId: undefined, currentPageType: 'resource' });
    await settle();
    expect(again.prefs.writes).toEqual([]);
  });

  it('tells its watchers when home moves to the selected server, and stops when they leave', async () => {
    const prefs = prefsService({ home_pages_v2: '[]' });
    const store = createStore();
    overrideValue(store, preferencesProvider, new Preferences(prefs.service, { home_pages_v2: '[]' }));
    bindHomeConfig(store);
    const home = store.get(homeConfigProvider)!;
    // The home is still the recommended custom page, so no server is home and asking with server
    // `a` gives undefined.
    expect(homeResourceIdOf(home.config, 'a')).toBeUndefined();
    const seen: (string | undefined)[] = [];
    // The listener reads the config at the moment it is told, so `seen` shows that the new choice
    // is already visible to watchers when they are called.
    const stop = home.subscribe(() => seen.push(homeResourceIdOf(home.config, 'a')));
    await setResourceHome(home);
    expect(seen.at(-1)).toBe('a');
    stop();
    const count = seen.length;
    // Moves the home back to a custom page after the watcher has left. The change is a real one,
    // so an unchanged count shows that the watcher is no longer called.
    home.replace({ selectedEntryId: home.config.entries[0]?.id, kind: 'custom' });
    expect(seen).toHaveLength(count);
  });
});

describe('moving a section within a page', () => {
  const ids = ['A', 'B', 'C', 'D'];
  // Makes a page with the rows A to D, copies of a recommended section with their own ids and sort
  // orders 0 to 3. `order` reads what is shown and `saved` what is stored, so a move can be
  // checked in both places.
  async function pageOf() {
    const h = homeStore();
    await settle();
    const page = (await h.notifier.createCustomPage(
      'Mine',
      undefined,
      ids.map((id, i) => ({ ...h.state().pages[0]!.sections[0]!, id, sortOrder: i })),
    ))!;
    const order = () =>
      h
        .state()
        .pages.find((p) => p.id === page.id)!
        .sections.map((s) => s.id);
    const saved = () =>
      (JSON.parse(String(h.prefs.stored.home_pages_v3)) as { id: string; sections: { id: string }[] }[])
        .find((p) => p.id === page.id)!
        .sections.map((s) => s.id);
    return { ...h, page, order, saved };
  }

  it.each([
    [0, 2, ['B', 'C', 'A', 'D'], true],
    [3, 0, ['D', 'A', 'B', 'C'], true],
    // The same order again: the stored text already holds it.
    [1, 1, ['A', 'B', 'C', 'D'], false],
  ])('from %i to %i gives %j, saved', async (from, to, expected, writes) => {
    const h = await pageOf();
    const before = h.prefs.writes.length;
    // `to` is the place in the finished list. Moving 0 to 2 takes A out, leaving B, C, D, and puts
    // it back at index 2, which gives B, C, A, D.
    await h.notifier.moveSection(h.page.id, from, to);
    expect(h.order()).toEqual(expected);
    expect(h.saved()).toEqual(expected);
    expect(h.prefs.writes.length > before).toBe(writes);
  });

  // With four rows the valid positions are 0 to 3, so 4 is already outside. Each pair has one
  // position that would be valid, which shows that both are checked.
  it('ignores positions outside the list and unknown pages, and refuses a move during a restore', async () => {
    const h = await pageOf();
    const writes = h.prefs.writes.length;
    for (const [from, to] of [
      [-1, 0],
      [0, 4],
      [4, 0],
      [0, -1],
    ] as const)
      await h.notifier.moveSection(h.page.id, from, to);
    await h.notifier.moveSection('nope', 0, 1);
    expect(h.prefs.writes.length).toBe(writes);
    await h.notifier.whileRestoring(async () => {
      await expect(h.notifier.moveSection(h.page.id, 0, 3)).rejects.toThrow(RESTORING_MESSAGE);
    });
    expect(h.order()).toEqual(ids);
    expect(h.saved()).toEqual(ids);
  });
});

describe('a playlist section as it is saved', () => {
  // A playlist row that shows library L1 of server r1, with spaces around its title. Cases without
  // cards of their own use these fields as the source of the card to be made.
  const playlist = (over: Partial<HomeSection>): HomeSection => ({
    id: 'pl',
    title: ' Picks ',
    template: 'playlistView',
    dataSourceType: 'resource',
    resourceId: 'r1',
    componentId: '',
    dataSourceId: 'mediaLibrary',
    params: { libraryId: 'L1', libraryName: 'Films', limit: 12 },
    displayOptions: defaultsFor('playlistView'),
    sortOrder: 0,
    hidden: false,
    ...over,
  });
  // A card that shows a library but names none, so each case has to say whether it is complete. A
  // server card with a source of `mediaLibrary` needs a library id that is not blank.
  const serverCard = (over: Record<string, unknown>) => ({
    id: 'c',
    dataSourceType: 'resource',
    resourceId: 'r2',
    resourceSourceTypeId: 'mediaLibrary',
    ...over,
  });

  // Saving keeps the complete cards in order, with trimmed ids, and copies the first one's source
  // to the section. In the second case three entries are dropped: a blank library, a plain string
  // and a component without a data source. The `continueWatching` card is then first, so the
  // section takes that source and library `x`. A section with no complete card makes one from its
  // own source, or is left alone if that is incomplete too.
  it.each<[string, HomeSection, Partial<HomeSection> & { cards?: unknown[] }]>([
    [
      'without cards, gains one made from its own source and loses its title',
      playlist({}),
      {
        title: '',
        dataSourceId: 'mediaLibrary',
        resourceId: 'r1',
        cards: [
          {
            id: 'pl',
            title: 'Picks',
            dataSourceType: 'resource',
            dataSourceId: 'mediaLibrary',
            params: { libraryId: 'L1', libraryName: 'Films', limit: 12 },
            resourceId: 'r1',
            resourceSourceTypeId: 'mediaLibrary',
            libraryId: 'L1',
            libraryName: 'Films',
          },
        ],
      },
    ],
    [
      'keeps only complete cards and takes the first one’s source',
      playlist({
        params: {
          _playlistCards: [
            serverCard({ id: 'no-library', libraryId: '  ' }),
            'not a card',
            { id: 'no-source', dataSourceType: 'widgetPlugin', componentId: 'comp' },
            serverCard({ id: 'latest', resourceId: ' r2 ', resourceSourceTypeId: 'continueWatching', libraryId: 'x' }),
            serverCard({ id: 'films', libraryId: 'L9' }),
          ],
        },
      }),
      {
        title: '',
        dataSourceType: 'resource',
        resourceId: 'r2',
        dataSourceId: 'continueWatching',
        params: {
          libraryId: 'x',
          _playlistCards: [
            { id: 'latest', dataSourceType: 'resource', resourceId: 'r2', resourceSourceTypeId: 'continueWatching', libraryId: 'x' },
            { id: 'films', dataSourceType: 'resource', resourceId: 'r2', resourceSourceTypeId: 'mediaLibrary', libraryId: 'L9' },
          ],
        },
      },
    ],
    [
      'a component card first makes it a component section without a library',
      playlist({
        params: {
          libraryId: 'L1',
          _playlistCards: [{ id: 'top', dataSourceType: 'widgetPlugin', componentId: ' comp ', dataSourceId: 'rec_movie', params: { chart: 'imdb' } }],
        },
      }),
      {
        title: '',
        dataSourceType: 'widgetPlugin',
        resourceId: 'r1',
        componentId: 'comp',
        dataSourceId: 'rec_movie',
        params: {
          chart: 'imdb',
          _playlistCards: [
            {
              id: 'top',
              dataSourceType: 'widgetPlugin',
              componentId: 'comp',
              dataSourceId: 'rec_movie',
              params: { chart: 'imdb' },
              resourceSourceTypeId: 'continueWatching',
            },
          ],
        },
      },
    ],
    [
      'without a complete card or source of its own, stays as it is',
      playlist({ resourceId: ' ', params: { libraryId: 'L1', _playlistCards: [serverCard({ libraryId: '' })] } }),
      { title: ' Picks ', resourceId: ' ', params: { libraryId: 'L1', _playlistCards: [serverCard({ libraryId: '' })] } },
    ],
  ])('%s', async (_case, section, expected) => {
    const { notifier, state, prefs } = homeStore();
    await settle();
    const page = (await notifier.createCustomPage('Mine'))!;
    await notifier.addSectionToHomePage(page.id, section);
    // `cards` is no field of a section, so it is taken out here and compared exactly below, while
    // the other fields are matched as a part of the shown section.
    const { cards, ...fields } = expected;
    const shown = state().pages.find((p) => p.id === page.id)!.sections[0]!;
    expect(shown).toMatchObject(fields);
    if (cards) expect(shown.params._playlistCards).toEqual(cards);
    const stored = (JSON.parse(prefs.stored.home_pages_v3 as string) as { id: string; sections: Record<string, unknown>[] }[]).find((p) => p.id === page.id)!;
    // The normalised form has to be the same in the state and in storage; otherwise a restart
    // would show another section than the one seen after adding it.
    expect(stored.sections[0]).toMatchObject({ title: shown.title, dataSourceId: shown.dataSourceId, params: shown.params });
  });
});

describe('what a change of the shown page writes', () => {
  // In alphabetical order, because the written keys are sorted before they are compared with this
  // list.
  const SELECTION = ['home_current_page_id_v3', 'home_current_page_type_v3'];
  const pageNames = (stored: Record<string, PrefValue>) => (JSON.parse(stored.home_pages_v3 as string) as { name: string }[]).map((p) => p.name);

  // A failed rename leaves 'B' in the state and 'A' in storage, so the stored name tells what kind
  // of save came next. Normally a change of the selection writes its two keys and leaves 'A'; with
  // either flag gone the whole layout is saved and 'B' appears.
  it.each<[string, Record<string, PrefValue>, string[]]>([
    ['only the selection after an edit whose save failed', {}, ['Recommended', 'A']],
    ['the pages too once the first-save flag is gone', { home_pages_bootstrap_v1: null }, ['Recommended', 'B']],
    ['the pages too once the layout-reset flag is gone', { home_pages_schema_reset_v3: null }, ['Recommended', 'B']],
  ])('%s', async (_case, flagsOff, names) => {
    const { notifier, prefs, store } = homeStore();
    await settle();
    const page = (await notifier.createCustomPage('A'))!;
    prefs.failOnce();
    await expect(notifier.renameHomePage(page.id, 'B')).rejects.toThrow('Failed to save home pages');
    // The flag is removed through `Preferences` and not directly in the fake's map, so that the
    // notifier's next look at its preferences finds it gone.
    if (Object.keys(flagsOff).length > 0) await store.get(preferencesProvider).setMany(flagsOff);
    await notifier.showResourceHome();
    expect(pageNames(prefs.stored)).toEqual(names);
    // Checks the last write for exactly the two selection keys. Looking at the stored names alone
    // would not show whether other keys had been written as well.
    if (names.includes('A')) expect(Object.keys(prefs.writes.at(-1)!).sort()).toEqual(SELECTION);
    expect(prefs.stored).toMatchObject({ home_pages_bootstrap_v1: true, home_pages_schema_reset_v3: true, home_current_page_type_v3: 'resource' });
    expect(prefs.stored.home_current_page_id_v3).toBeUndefined();
  });

  it('saves the remembered page while the server home shows only for now, forgets it when that home is chosen, and a failed selection write says so', async () => {
    const { notifier, prefs, state } = homeStore();
    await settle();
    const page = (await notifier.createCustomPage('A'))!;
    // With false the server home is shown but not chosen, so storage goes on naming page A and a
    // restart would return to it.
    await notifier.showResourceHome(false);
    expect(state()).toMatchObject({ currentPageId: undefined, currentPageType: 'resource' });
    expect(prefs.stored).toMatchObject({ home_current_page_id_v3: page.id, home_current_page_type_v3: 'custom' });
    // Without the argument the server home is the choice itself: the remembered selection is
    // dropped from the state and the stored page id is deleted.
    await notifier.showResourceHome();
    expect(state().pendingSelection).toBeUndefined();
    expect(prefs.stored.home_current_page_id_v3).toBeUndefined();
    expect(prefs.stored.home_current_page_type_v3).toBe('resource');

    prefs.failOnce();
    await expect(notifier.switchToPage(RECOMMENDED_PAGE_ID)).rejects.toThrow('Failed to save home page selection');
    // The shown page stays, and the next save writes it.
    await notifier.persist(true);
    expect(prefs.stored).toMatchObject({ home_current_page_id_v3: RECOMMENDED_PAGE_ID, home_current_page_type_v3: 'custom' });
  });
});

describe('the pages a start reads', () => {
  // With both flags set a start takes the stored pages as they are and does not treat the data as
  // a first run or an old layout.
  const flags = { home_pages_schema_reset_v3: true, home_pages_bootstrap_v1: true };
  const texts = catalogueForLocale('en');
  // The page in the form a save would give it, so a start from this text finds nothing to rewrite.
  // The cases that expect no writes depend on that.
  const recommended = pageToJson(normalizePages([recommendedPage(1, texts, () => 0)])[0]!);

  it('makes the recommended page of a first start with its carousel, an avatar and nothing bound', () => {
    const page = homeStore().state().pages[0]!;
    expect(page).toMatchObject({
      id: RECOMMENDED_PAGE_ID,
      name: 'Recommended',
      type: 'custom',
      sortOrder: 0,
      carousel: { componentId: 'plugin_builtin_tmdb', dataSourceId: 'tmdb_trending_movie', dataSourceType: 'widgetPlugin', params: { time_window: 'day' } },
      autoSyncLibraries: false,
      suppressedLibraryIds: [],
    });
    expect(page.boundResourceId).toBeUndefined();
    // The check asks only for membership in the list, as the test does not fix which avatar a
    // first start gets.
    expect(AVATAR_ICONS).toContain(page.iconPath);
    expect(AVATAR_ICONS).toHaveLength(36);
    // Three positions pin the order of the list: `adventurer1` at 0, `big-smile1` at 4, so four
    // icons stand before it, and `pixel-art4` at 35, the last of the 36.
    expect([AVATAR_ICONS[0], AVATAR_ICONS[4], AVATAR_ICONS[35]]).toEqual([
      'assets/icons/avatar/adventurer1.svg',
      'assets/icons/avatar/big-smile1.svg',
      'assets/icons/avatar/pixel-art4.svg',
    ]);
  });

  // Flags, selection and page are otherwise up to date, so the conversion of the plugin id is the
  // one reason left for this start to write.
  it('rewrites stored pages that name a plug-in id at once, though nothing else changed', async () => {
    const page = { ...recommended, sections: [], carousel: { pluginId: 'plugin_builtin_tmdb', dataSourceId: 'x', dataSourceType: 'widgetPlugin' } };
    const { prefs, state } = homeStore({
      ...flags,
      home_pages_v3: JSON.stringify([page]),
      home_current_page_id_v3: RECOMMENDED_PAGE_ID,
      home_current_page_type_v3: 'custom',
    });
    expect(state().pages[0]!.carousel?.componentId).toBe('plugin_builtin_tmdb');
    await settle();
    const stored = prefs.stored.home_pages_v3 as string;
    expect(stored).not.toContain('pluginId');
    expect(JSON.parse(stored)[0].carousel.componentId).toBe('plugin_builtin_tmdb');
  });

  // An empty list is respected and not filled with the recommended page. If the current page is
  // gone, a single remaining page is taken instead; with two there is no clear replacement, so the
  // id stays undefined while the stored type is kept. With no type stored and no pages, the type
  // is `resource`.
  it.each<[string, Record<string, PrefValue>, { ids: string[]; currentPageId?: string; currentPageType: string }]>([
    ['an empty list the person left', { home_pages_v3: '[]' }, { ids: [], currentPageId: undefined, currentPageType: 'resource' }],
    [
      'an empty list with a stored type',
      { home_pages_v3: '[]', home_current_page_type_v3: 'custom' },
      { ids: [], currentPageId: undefined, currentPageType: 'custom' },
    ],
    [
      'a current page that is gone, beside the recommended page alone',
      { home_pages_v3: JSON.stringify([recommended]), home_current_page_id_v3: 'gone', home_current_page_type_v3: 'custom' },
      { ids: [RECOMMENDED_PAGE_ID], currentPageId: RECOMMENDED_PAGE_ID, currentPageType: 'custom' },
    ],
    [
      'a current page that is gone, beside two pages',
      {
        home_pages_v3: JSON.stringify([recommended, { ...recommended, id: 'mine', sortOrder: 1 }]),
        home_current_page_id_v3: 'gone',
        home_current_page_type_v3: 'custom',
      },
      { ids: [RECOMMENDED_PAGE_ID, 'mine'], currentPageId: undefined, currentPageType: 'custom' },
    ],
  ])('with both flags set, reads %s', (_case, stored, expected) => {
    const { state } = homeStore({ ...flags, ...stored });
    const s = state();
    expect({ ids: s.pages.map((p) => p.id), currentPageId: s.currentPageId, currentPageType: s.currentPageType }).toEqual(expected);
  });
  it('writes the selection type when only that is missing, and nothing when it is stored', async () => {
    // All but the selection type is stored. The start has to work it out from the current page,
    // which is a custom one, and save it.
    const stored = { ...flags, home_pages_v3: JSON.stringify([recommended]), home_current_page_id_v3: RECOMMENDED_PAGE_ID };
    const missing = homeStore(stored);
    await settle();
    expect(missing.prefs.stored.home_current_page_type_v3).toBe('custom');
    const complete = homeStore(missing.prefs.stored);
    await settle();
    expect(complete.prefs.writes).toEqual([]);
  });
});

describe('server pages following the servers', () => {
  const texts = catalogueForLocale('en');
  const films = [{ id: 'a', name: 'Films' }];
  // Builds the input of a sync. By default r1 has one library and r2 has none; a server missing
  // from `libraries` is put among those without libraries, so the two fields cannot contradict
  // each other.
  const sources = (over: Partial<NavigationSourcesState> & { libraries?: Record<string, { id: string; name: string }[]> }): NavigationSourcesState => {
    const resources = over.resources ?? [
      { id: 'r1', name: 'One' },
      { id: 'r2', name: 'Two' },
    ];
    const libraries = new Map(Object.entries(over.libraries ?? { r1: films }));
    return {
      resourcesLoaded: over.resourcesLoaded ?? true,
      resources,
      hiddenResourceIds: over.hiddenResourceIds ?? [],
      librariesByResource: libraries,
      resourcesWithoutLibraries: new Set(resources.map((r) => r.id).filter((id) => !libraries.has(id))),
      texts: over.texts ?? texts,
    };
  };
  /** A start with the recommended page and r1's page made from `films`. */
  async function withServerPage(page?: (p: HomePage) => HomePage) {
    // The server page has sort order 1, behind the recommended page at 0. The `page` function can
    // change it before it is stored, which lets a test begin with a page in a state the sync has
    // to deal with.
    const made = resourcePage({ id: 'r1', name: 'One' }, films, 1, 1, texts);
    const h = homeStore({
      home_pages_schema_reset_v3: true,
      home_pages_bootstrap_v1: true,
      home_pages_v3: JSON.stringify([pageToJson(normalizePages([recommendedPage(1, texts, () => 0)])[0]!), pageToJson(page ? page(made) : made)]),
      home_current_page_id_v3: RECOMMENDED_PAGE_ID,
      home_current_page_type_v3: 'custom',
    });
    // Looks the page up anew on each call and gives undefined once it is gone. Tests compare two
    // results by identity to show that a sync left the page alone.
    const serverPage = () => h.state().pages.find((p) => p.id === 'resource_home_r1');
    return { ...h, serverPage };
  }

  it('makes a new server page with its rows in order, named by the server or by the page-name text', async () => {
    const { notifier, state } = await withServerPage();
    // The server's name is only spaces, which counts as no name, so the page must get its name
    // from the texts.
    notifier.scheduleResourceSync(sources({ resources: [{ id: 'r3', name: '  ' }], libraries: { r3: films } }));
    await settle();
    const made = state().pages.find((p) => p.id === 'resource_home_r3')!;
    expect(made).toMatchObject({
      name: texts.homePageResource,
      type: 'resource',
      boundResourceId: 'r3',
      autoSyncLibraries: true,
      suppressedLibraryIds: [],
      carousel: { componentId: '', dataSourceId: 'recommendedItems', dataSourceType: 'resource', resourceId: 'r3', params: {} },
    });
    // The fixed rows take their titles from the texts and the library row from the library. The
    // statistics row has an empty title, and only the library row has params.
    expect(made.sections.map((s) => [s.id, s.title, s.template, s.dataSourceId, s.params])).toEqual([
      ['resource_r3_continue_watching', texts.homeContinueWatching, 'horizontalCard', 'continueWatching', {}],
      ['resource_r3_library_grid', texts.homeMyMedia, 'libraryHorizontalCard', 'mediaLibraries', {}],
      ['resource_r3_library_a', 'Films', 'verticalCard', 'mediaLibrary', { libraryId: 'a', libraryName: 'Films', limit: 12 }],
      ['resource_r3_stats', '', 'resourceStatsCard', 'resourceStats', {}],
    ]);
    expect(made.sections.every((s) => s.dataSourceType === 'resource' && s.resourceId === 'r3' && s.componentId === '' && !s.hidden)).toBe(true);
    expect(made.iconPath).toBeUndefined();
  });

  it('keeps the first server page when another server is selected, and adds the second one after it', async () => {
    const { notifier, state } = await withServerPage();
    // r1 is listed but comes without libraries in this sync. That stops neither its page from
    // staying nor r2's page from being added behind it.
    notifier.scheduleResourceSync(sources({ libraries: { r2: films } }));
    await settle();
    expect(state().pages.map((p) => p.id)).toEqual([RECOMMENDED_PAGE_ID, 'resource_home_r1', 'resource_home_r2']);
  });

  // A page goes only when the loaded list shows that its server is gone. A hidden server is
  // missing from `resources` but named in `hiddenResourceIds`, and a list still loading proves
  // nothing about a missing server, so both keep the page.
  it.each<[string, Partial<NavigationSourcesState>, boolean]>([
    ['hidden', { resources: [{ id: 'r2', name: 'Two' }], hiddenResourceIds: ['r1'], libraries: {} } as Partial<NavigationSourcesState>, true],
    ['deleted', { resources: [{ id: 'r2', name: 'Two' }], libraries: {} } as Partial<NavigationSourcesState>, false],
    ['deleted while the list still loads', { resourcesLoaded: false, resources: [], libraries: {} } as Partial<NavigationSourcesState>, true],
  ])('the page of a server %s is kept: %s', async (_case, over, kept) => {
    const { notifier, serverPage } = await withServerPage();
    const before = serverPage();
    notifier.scheduleResourceSync(sources(over));
    await settle();
    if (kept) expect(serverPage()).toBe(before);
    else expect(serverPage()).toBeUndefined();
  });

  it('a server deleted while its page is current or remembered leaves no page named, keeping the remembered type', async () => {
    const { notifier, state } = await withServerPage();
    await notifier.switchToPage('resource_home_r1');
    await notifier.showResourceHome(false);
    expect(state().pendingSelection).toEqual({ pageId: 'resource_home_r1', type: 'resource' });
    notifier.scheduleResourceSync(sources({ resources: [], libraries: {} }));
    await settle();
    // The page id has to go with the page, but the remembered type stays `resource`, so the
    // selection that comes back is the server home.
    expect(state().pendingSelection).toEqual({ type: 'resource' });

    const other = await withServerPage();
    await other.notifier.switchToPage('resource_home_r1');
    other.notifier.scheduleResourceSync(sources({ resources: [], libraries: {} }));
    await settle();
    expect(other.state().currentPageId).toBeUndefined();
  });

  it('never changes a page that does not follow its libraries', async () => {
    // The sync offers Shows in place of Films, which would change the rows of a page that follows
    // its libraries. With `autoSyncLibraries` false the page must remain the very same object.
    const { notifier, serverPage } = await withServerPage((p) => ({ ...p, autoSyncLibraries: false }));
    const before = serverPage();
    notifier.scheduleResourceSync(sources({ libraries: { r1: [{ id: 'b', name: 'Shows' }] } }));
    await settle();
    expect(serverPage()).toBe(before);
  });

  it('gives a page without its my-media row one, right after continue watching', async () => {
    // Removes the row that lists the libraries before the start, while the row of the single
    // library stays. The sync must put the missing one at index 1 and not at the end.
    const { notifier, serverPage } = await withServerPage((p) => ({ ...p, sections: p.sections.filter((s) => s.dataSourceId !== 'mediaLibraries') }));
    notifier.scheduleResourceSync(sources({}));
    await settle();
    expect(serverPage()!.sections.map((s) => s.dataSourceId)).toEqual(['continueWatching', 'mediaLibraries', 'mediaLibrary', 'resourceStats']);
  });

  it('fills a blank my-media title again when the language changes, not before', async () => {
    const { notifier, serverPage } = await withServerPage((p) => ({
      ...p,
      sections: p.sections.map((s) => (s.dataSourceId === 'mediaLibraries' ? { ...s, title: '' } : s)),
    }));
    const myMedia = () => serverPage()!.sections.find((s) => s.dataSourceId === 'mediaLibraries')!;
    notifier.scheduleResourceSync(sources({}));
    await settle();
    expect(myMedia().title).toBe(texts.homeMyMedia);
    // The person clears the title after it was filled. The next sync has the same texts, so the
    // blank title is respected; the one after it has another text for the row and fills the title
    // with that.
    await notifier.updateSection('resource_home_r1', { ...myMedia(), title: '' });
    notifier.scheduleResourceSync(sources({}));
    await settle();
    expect(myMedia().title).toBe('');
    notifier.scheduleResourceSync(sources({ texts: { ...texts, homeMyMedia: 'Meine Medien' } }));
    await settle();
    expect(myMedia().title).toBe('Meine Medien');
  });

  it('a save after a sync that fails is logged, and the synced pages stay shown', async () => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    try {
      const { notifier, serverPage, prefs } = await withServerPage();
      // Waits out the start first, so that the failure set below hits the save of the sync and the
      // count of writes is final.
      await settle();
      const writes = prefs.writes.length;
      prefs.failOnce();
      notifier.scheduleResourceSync(sources({ resources: [], libraries: {} }));
      await vi.waitFor(() => expect(warning).toHaveBeenCalledWith('Failed to persist home pages', expect.any(Error), expect.any(String)));
      expect(serverPage()).toBeUndefined();
      expect(prefs.writes.length).toBe(writes);
      // State and storage now differ: the page is gone from what is shown and is still in the
      // stored text.
      expect(prefs.stored.home_pages_v3).toContain('resource_home_r1');
    } finally {
      warning.mockRestore();
    }
  });

  it('changes nothing while the home configuration is restored', async () => {
    const { notifier, serverPage } = await withServerPage();
    const before = serverPage();
    await notifier.whileRestoring(async () => {
      notifier.scheduleResourceSync(sources({ resources: [], libraries: {} }));
      // Waited for inside the restore, so that a sync acting on the next turn would do so while
      // the restore still runs. Waiting after it would not test the refusal.
      await settle();
    });
    expect(serverPage()).toBe(before);
  });
});
