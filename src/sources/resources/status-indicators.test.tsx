/*
 * Checks what the resource screens show for a server's state, and what their menus, image picker
 * and tag bar do. The small views are rendered alone under an English provider, with records built
 * by `countsRecordOf`. Cases about the page go through `mountResourceScreen`, whose fixture also
 * lets a test look at the store, the notifier and the preferences behind the screen. Menus and
 * sheets open asynchronously, so those cases wait for an element before acting on it.
 */
import { cardColourRequest } from '../../core/card-colours/index.ts';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountResourceScreen } from '../../../test/resources-screen.tsx';
import { CARD_COLOUR_CACHE_KEY, cardColourServiceProvider } from '../../core/card-colours/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { homeConfigProvider, type HomeConfig, type HomeConfigAccess, type MediaServerResource } from './registry-seam.ts';
import { overrideValue } from '../../core/state/index.ts';
import { openImagePickerSheet } from './image-picker-sheet.tsx';
import { KIND_PICTURE_KEYS, kindPictureTitle, ServerAvatar } from './resource-glyphs.tsx';
import { ResourcesPage } from './resources-page.tsx';
import { countsRecordOf } from './resource-status.ts';
import { ResourceCountsTable, ResourceStatusHeader } from './resource-status-views.tsx';
import { TagGroupCardContent } from './tag-group-card.tsx';
import { testResource } from '../../../test/resource-fixture.ts';
import { sharedPulseClock } from '../../ui/index.ts';
import { AppLogger } from '../../core/log/index.ts';

// A sheet or menu left open by one case could answer the role queries of the next.
afterEach(() => resetOverlays());

/**
 * `init` is spread last, so a case can replace the name and the type as well as add fields.
 */
const res = (id: string, init: Partial<MediaServerResource> = {}) => testResource(id, { name: id.toUpperCase(), type: 'jellyfin', ...init });

/**
 * The expected texts are English. A later `rerender` replaces the whole tree, so it has to bring
 * the provider again.
 */
const inEnglish = (tree: ReactNode) => render(<L10nProvider locale="en">{tree}</L10nProvider>);

describe('the server avatar', () => {
  it('shows the kind picture once the logo fails to load, and the Emby picture for a kind it does not know', () => {
    const { container, rerender } = render(<ServerAvatar kind="jellyfin" logoUrl="http://127.0.0.1:9/logo.png" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:9/logo.png');
    // The failure is fired by hand, so the result does not hang on a real request to that address.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.rs-kind-picture')?.textContent).toBe('J');
    // This also drops the logo address, so the letter now depends on the kind alone.
    rerender(<ServerAvatar kind="Gopher" />);
    expect(container.querySelector('.rs-kind-picture')?.textContent).toBe('E');
  });
});

describe('the counts table', () => {
  // Leaves out the header row and turns each other row into its two values, the user's count and
  // then the summary count. A cell holding a progress bar reads as "spinner".
  const cells = () =>
    screen
      .getAllByRole('row')
      .slice(1)
      .map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((c) => (within(c).queryByRole('progressbar') ? 'spinner' : c.textContent)),
      );

  it('shows spinners in the user column while it loads, and the summary numbers or "--" beside them', () => {
    // The series count is left out while the episode count is 0: a missing number must read "--",
    // and a real zero must stay "0".
    const counts = countsRecordOf({ available: true, movieCount: 5, episodeCount: 0 }, undefined)!;
    inEnglish(<ResourceCountsTable counts={counts} userLoading />);
    expect(cells()).toEqual([
      ['spinner', '5'],
      ['spinner', '--'],
      ['spinner', '0'],
    ]);
  });

  it('shows "--" for user counts that never came', () => {
    // Here the gaps differ by column: the user has no episode count, and the summary has neither
    // series nor episodes. Each cell falls back to "--" by itself.
    const counts = countsRecordOf({ available: true, movieCount: 5 }, { movieCount: 2, seriesCount: 1 })!;
    inEnglish(<ResourceCountsTable counts={counts} userLoading={false} />);
    expect(cells()).toEqual([
      ['2', '5'],
      ['1', '--'],
      ['--', '--'],
    ]);
  });
});

describe('the status header', () => {
  // The limit lies between 800 and 801 ms: 800 still reads online, 801 reads slow. An unavailable
  // entry is judged by its failure, so a deferred check reads unknown like a missing one, while a
  // network failure reads offline. An undefined colour skips the colour check.
  it.each([
    [{ available: true, latencyMs: 800 }, 'online', 'var(--q-success)'],
    [{ available: true, latencyMs: 801 }, 'slow', 'var(--q-warning)'],
    [{ available: false, failure: 'deferred' as const }, 'unknown', 'var(--q-tertiary-label)'],
    [{ available: false, failure: 'network' as const }, 'offline', undefined],
    [undefined, 'unknown', 'var(--q-tertiary-label)'],
  ])('a check of %j gives a dot that reads %s, under the route in use', (entry, reachability, colour) => {
    // The backup route carries the in-use mark, so its name is expected under the header whatever
    // the check said.
    const routes = [{ id: 'b', name: 'Office', host: 'o.lan', port: 80, https: false, isUse: true, isProxy: false }];
    inEnglish(<ResourceStatusHeader resource={res('a', { backupRoutes: routes, routeOrder: ['main', 'b'] })} counts={countsRecordOf(entry, undefined)} />);
    expect(screen.getByRole('img').dataset.reachability).toBe(reachability);
    // The offline dot pulses, drawn in its own way.
    if (colour) expect(screen.getByRole('img').style.background).toBe(colour);
    expect(screen.getByText('Office')).toBeTruthy();
  });
});

describe('the route under the status header', () => {
  // Routes differ just in id, name and mark, so the subtitle tells which one was picked.
  const route = (id: string, name: string, isUse: boolean) => ({ id, name, host: `${id}.lan`, port: 80, https: false, isUse, isProxy: false });
  // In the middle cases the mark and `activeRouteId` disagree on purpose: "c" is marked, "b" is
  // active. With failover off the mark wins and "Cellar" shows; with failover on the active id
  // wins and "Office" shows. An active id of "main" likewise beats the mark on "c".
  it.each<[string, Partial<MediaServerResource>, string]>([
    ['no backup route', {}, 'Main Route'],
    ['failover off: the route marked in use', { backupRoutes: [route('b', 'Office', false), route('c', 'Cellar', true)], activeRouteId: 'b' }, 'Cellar'],
    [
      'failover on: the route the registry chose, not the one marked',
      { autoFailoverEnabled: true, backupRoutes: [route('b', 'Office', false), route('c', 'Cellar', true)], activeRouteId: 'b' },
      'Office',
    ],
    [
      'failover on with the main address chosen',
      { autoFailoverEnabled: true, backupRoutes: [route('c', 'Cellar', true)], activeRouteId: 'main' },
      'Main Route',
    ],
  ])('with %s reads the expected route', (_, init, text) => {
    // The first case keeps "b" and "c" in the order without having such routes, and still has to
    // read "Main Route".
    const { container } = inEnglish(<ResourceStatusHeader resource={res('a', { routeOrder: ['main', 'b', 'c'], ...init })} counts={undefined} />);
    expect(container.querySelector('.rs-sheet-subtitle')?.textContent).toBe(text);
  });
});

it('a server whose check was put off shows the neutral dot, not the red of an offline one', () => {
  // `available` is false here too, so a dot that looked at that flag alone would wrongly call the
  // server offline.
  inEnglish(<ResourceStatusHeader resource={res('a')} counts={countsRecordOf({ available: false, failure: 'deferred' }, undefined)} />);
  const dot = screen.getByRole('img');
  expect(dot.dataset.reachability).toBe('unknown');
  expect(dot.style.background).toBe('var(--q-tertiary-label)');
});

it('pulses the dot of an offline server on the shared clock while it is shown, and lets the clock go when it leaves', () => {
  const clock = sharedPulseClock();
  // The clock is shared, so the test compares with the count found at the start instead of
  // expecting zero.
  const before = clock.holderCount;
  const shown = inEnglish(<ResourceStatusHeader resource={res('a')} counts={countsRecordOf({ available: false, failure: 'network' }, undefined)} />);
  expect(screen.getByRole('img', { name: 'Offline' }).dataset.reachability).toBe('offline');
  expect(clock.holderCount).toBe(before + 1);
  // Leaving the screen must give the hold back, or the clock would keep a holder for a dot that is
  // gone.
  shown.unmount();
  expect(clock.holderCount).toBe(before);
  // An online dot does not pulse, so the count must stay where it began.
  inEnglish(<ResourceStatusHeader resource={res('b')} counts={countsRecordOf({ available: true, latencyMs: 5 }, undefined)} />);
  expect(clock.holderCount).toBe(before);
});

describe('a tag group card', () => {
  // Seven resources give four avatars and "+3", since 7 - 4 = 3. Five fit as they are, with no
  // counter, so `more` is undefined because the element is absent.
  it.each([
    [7, 4, '+3'],
    [5, 5, undefined],
  ])('with %i resources shows %i avatars and %s', (n, shown, more) => {
    const resources = Array.from({ length: n }, (_, i) => res(`r${i}`));
    const { container } = inEnglish(<TagGroupCardContent title="Home" resources={resources} entries={{}} avatarSize={30} />);
    const stack = container.querySelector('[data-testid="stacked-avatars"]')!;
    expect(stack.querySelectorAll('.rs-avatar')).toHaveLength(shown);
    expect(stack.querySelector('.rs-stacked-more')?.textContent).toBe(more);
  });

  it('counts component sources after the resources, and a group of components alone has its badge and avatars but no pill', () => {
    // The cover address carries the id, which lets the test below tell by `src` which component an
    // avatar belongs to.
    const component = (id: string) => ({
      id,
      name: id,
      description: '',
      version: '1',
      cover: `http://127.0.0.1:9/${id}.png`,
      tags: [],
      isHidden: false,
      mediaSourceCount: 0,
    });
    // Two resources and five components make 7, so the limit of four avatars applies to both
    // together: r0, r1, c0 and c1 are drawn and three remain for "+3".
    const mixed = inEnglish(
      <TagGroupCardContent
        title="Home"
        resources={[res('r0'), res('r1')]}
        components={['c0', 'c1', 'c2', 'c3', 'c4'].map(component)}
        entries={{}}
        avatarSize={30}
      />,
    );
    const stack = mixed.container.querySelector('[data-testid="stacked-avatars"]')!;
    // The resources have no logo and so no `img`, which is why they read as "server". The list
    // checks the order as well as the number.
    expect([...stack.querySelectorAll('.rs-avatar')].map((a) => a.querySelector('img')?.getAttribute('src') ?? 'server')).toEqual([
      'server',
      'server',
      'http://127.0.0.1:9/c0.png',
      'http://127.0.0.1:9/c1.png',
    ]);
    expect([mixed.container.querySelector('.rs-folder-count')?.textContent, stack.querySelector('.rs-stacked-more')?.textContent]).toEqual(['7', '+3']);
    // Takes the first card away so that the group of components stands alone in the document.
    mixed.unmount();
    const { container } = inEnglish(
      <TagGroupCardContent title="Tools" resources={[]} components={[component('c0'), component('c1')]} entries={{}} avatarSize={30} />,
    );
    expect(container.querySelector('.rs-folder-count')?.textContent).toBe('2');
    expect(container.querySelectorAll('[data-testid="stacked-avatars"] img')).toHaveLength(2);
    // Pills tell the reach of servers, and this group has none, though its badge still counts 2.
    expect(container.querySelector('.rs-pills')).toBeNull();
  });

  it('shows no pill while nothing is known, then the reachable and offline pills', () => {
    const resources = [res('a'), res('b'), res('c')];
    // "a" has only a deferred check, and "b" and "c" have no entry. None of these says whether a
    // server can be reached, so no pill may appear.
    const { rerender } = inEnglish(
      <TagGroupCardContent title="Home" resources={resources} entries={{ a: { available: false, failure: 'deferred' } }} avatarSize={30} />,
    );
    expect(screen.queryAllByRole('img')).toHaveLength(0);
    // At 900 ms "a" would be slow in the status header, yet here it counts as reachable. "b" is
    // offline, and "c", still without an entry, is in neither count, so the pills add up to 2 of 3
    // servers.
    rerender(
      <L10nProvider locale="en">
        <TagGroupCardContent
          title="Home"
          resources={resources}
          entries={{ a: { available: true, latencyMs: 900 }, b: { available: false, failure: 'network' } }}
          avatarSize={30}
        />
      </L10nProvider>,
    );
    expect(screen.getAllByRole('img').map((pill) => pill.getAttribute('aria-label'))).toEqual(['1 server reachable', '1 server offline']);
  });
});

const mount = mountResourceScreen;

describe('the image picker', () => {
  // Mounts a bare element first, since the sheet is opened by a call and not rendered by the test.
  // `closed` settles when the sheet has gone, so a case awaits it before judging what `onPick`
  // received.
  async function open(currentKey: string | null) {
    await mount(<span />);
    const onPick = vi.fn();
    let closed: Promise<void> | undefined;
    act(() => {
      closed = openImagePickerSheet({
        title: 'Den',
        subtitle: 'Main Route',
        currentKey,
        candidates: KIND_PICTURE_KEYS,
        // A key with no picture title is its own label, which is how the tests find a web address
        // by its button name.
        labelOf: (key) => kindPictureTitle(key) ?? key,
        preview: (key) => <span>{key}</span>,
        onPick,
      });
    });
    await screen.findByTestId('image-picker');
    return { onPick, closed: () => closed! };
  }

  it('marks the current image, moves by arrows through the grid, and picks with Enter', async () => {
    const user = userEvent.setup();
    // The current image is not among the candidates, yet it must still have a button of its own,
    // marked as pressed.
    const { onPick, closed } = await open('https://img.example.com/den.png');
    const current = screen.getByRole('button', { name: 'https://img.example.com/den.png' });
    expect(current.getAttribute('aria-pressed')).toBe('true');
    // Focus arrives some time after the sheet opens. Keys sent before that would start from
    // another element.
    await waitFor(() => expect(document.activeElement).toBe(current));
    // Up from the current image lands on "Emby" and down comes back, so the two moves undo each
    // other.
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Emby' }));
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(current);
    // Goes up to "Emby" again and one step right to its neighbour "Jellyfin", proving that both
    // directions work in the grid.
    await user.keyboard('{ArrowUp}{ArrowRight}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Jellyfin' }));
    await user.keyboard('{Enter}');
    await closed();
    // The caller gets the picture's key, not its title, and gets it once.
    expect(onPick).toHaveBeenCalledExactlyOnceWith('assets/icons/jellyfin.svg');
    expect(screen.queryByTestId('image-picker')).toBeNull();
  });

  it('closes on Escape without a pick', async () => {
    const user = userEvent.setup();
    // With null as the current key, the entry for no image is the one marked.
    const { onPick, closed } = await open(null);
    expect(screen.getByRole('button', { name: 'No cover image' }).getAttribute('aria-pressed')).toBe('true');
    await user.keyboard('{Escape}');
    await closed();
    expect(onPick).not.toHaveBeenCalled();
  });

  it('refuses an address that is not http or https, and takes one that is', async () => {
    const { onPick, closed } = await open(null);
    const input = screen.getByLabelText('Image address', { selector: 'input' });
    // An address with another scheme must not reach `onPick`; the sheet stays open and shows why.
    fireEvent.change(input, { target: { value: 'javascript:alert(1)' } });
    fireEvent.click(screen.getByRole('button', { name: 'Use' }));
    expect(screen.getByRole('alert').textContent).toBe('Enter an image address that starts with http:// or https://');
    expect(onPick).not.toHaveBeenCalled();
    // Editing the field clears the old alert before a new attempt. The spaces at both ends are
    // there to show that the picked address comes out trimmed.
    fireEvent.change(input, { target: { value: ' https://img.example.com/den.png ' } });
    expect(screen.queryByRole('alert')).toBeNull();
    // Submits the form itself this time, the other way in beside the "Use" button.
    fireEvent.submit(input.closest('form')!);
    await closed();
    expect(onPick).toHaveBeenCalledExactlyOnceWith('https://img.example.com/den.png');
  });
});

describe('colour work while the page scrolls', () => {
  it('waits while the page body scrolls, and goes on at its end or once it settles', async () => {
    const fixture = await mount(<ResourcesPage />, { resources: [res('a', { name: 'Den' })] });
    const colours = fixture.store.get(cardColourServiceProvider);
    const page = await screen.findByTestId('resources-page');
    // Races the hold against a 20 ms timer: true means colour work may go on, false means it was
    // still held when the timer ran out.
    const settledSoon = async () => Promise.race([colours.whileHeld().then(() => true), new Promise((r) => setTimeout(() => r(false), 20))]);
    // Nothing is held before the first scroll; without this check the later true could not be told
    // from a hold that never began.
    expect(await settledSoon()).toBe(true);
    page.dispatchEvent(new Event('scroll'));
    expect(await settledSoon()).toBe(false);
    page.dispatchEvent(new Event('scrollend'));
    expect(await settledSoon()).toBe(true);
    page.dispatchEvent(new Event('scroll'));
    // No scroll end this time: the hold lets go once the scrolling has been quiet a while.
    await colours.whileHeld();
    // Had the quiet spell not ended the hold, the wait just before would have run into the test's
    // time limit.
    expect(await settledSoon()).toBe(true);
  });
});

describe('a card menu', () => {
  // Two rules are crossed here. A Plex resource gets no route entry, while Emby and fnnas do. The
  // home entry is missing when the resource is the selected one, as in the second case, where "a"
  // is "Den" itself.
  it.each([
    { type: 'plex', selected: 'other', routes: false, home: true },
    { type: 'emby', selected: 'a', routes: true, home: false },
    { type: 'fnnas', selected: 'other', routes: true, home: true },
  ])('of a $type resource, with $selected selected: routes $routes, set as home $home', async ({ type, selected, routes, home }) => {
    await mount(<ResourcesPage />, {
      resources: [res('a', { name: 'Den', type }), res('other', { name: 'Attic', sortOrder: 1 })],
      prefs: { selected_resource_id: selected },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'More actions: Den' }));
    const names = (await screen.findAllByRole('menuitem')).map((m) => m.textContent);
    expect(names.includes('Route Management')).toBe(routes);
    expect(names.includes('Set as Home Page')).toBe(home);
    // Checks the position as well as the presence: "Delete" has to close the menu.
    expect(names.at(-1)).toBe('Delete');
  });
});

describe('a card menu action that fails', () => {
  // The spies sit on objects that other cases may share, such as `AppLogger`, so they are undone
  // after each one.
  afterEach(() => vi.restoreAllMocks());
  // A custom page is home in this configuration, so the set-as-home entry is offered; just `save`
  // fails.
  const refusingHome = (): HomeConfigAccess => {
    const config: HomeConfig = { entries: [{ id: 'p1', kind: 'custom' }], selectedEntryId: 'p1', kind: 'custom', generation: 0 };
    return { config, ensureLoaded: async () => {}, replace: () => {}, save: () => Promise.reject(new Error('disk full')), subscribe: () => () => {} };
  };
  it.each([
    ['Delete', 'Failed to delete resource: disk full'],
    ['Hide Resource', 'Failed to toggle hidden resource: disk full'],
    ['Set as Home Page', 'Failed to set resource as home page: disk full'],
  ])('%s: logs why, keeps the card and leaves the menu usable', async (entry, logged) => {
    const fixture = await mount(<ResourcesPage />, { resources: [res('a', { name: 'Den' })] });
    act(() => overrideValue(fixture.store, homeConfigProvider, refusingHome()));
    // Both store calls are refused in each case, and the chosen entry runs into the one it needs.
    vi.spyOn(fixture.services.store, 'deleteResource').mockRejectedValue(new Error('disk full'));
    vi.spyOn(fixture.services.store, 'updateResource').mockRejectedValue(new Error('disk full'));
    const info = vi.spyOn(AppLogger, 'info');
    fireEvent.click(await screen.findByRole('button', { name: 'More actions: Den' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
    await waitFor(() => expect(info).toHaveBeenCalledWith(logged));
    // The optional chaining makes this a double check: a card dropped in spite of the failed
    // delete would give undefined, and a hide kept in spite of the failed update would give true.
    expect(fixture.notifier.findResource('a')?.isHidden).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'More actions: Den' }));
    // Opens the menu a second time, since a failed action must not leave it blocked or cut short.
    expect((await screen.findAllByRole('menuitem')).length).toBeGreaterThan(3);
  });
});

describe('the set-as-home entry', () => {
  // A home configuration that can change during a test. `config` is a getter so that a listener
  // reading it after `set` sees the new value; the value is therefore swapped before the listeners
  // are called.
  const homeWith = (config: HomeConfig) => {
    const listeners = new Set<() => void>();
    let current = config;
    const access: HomeConfigAccess & { set(c: HomeConfig): void } = {
      get config() {
        return current;
      },
      ensureLoaded: async () => {},
      replace: () => {},
      save: async () => {},
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
      set(c) {
        current = c;
        listeners.forEach((l) => l());
      },
    };
    return access;
  };
  // One custom page and one entry pointing at the resource "other", which is "Attic", so choosing
  // an entry id decides what is home.
  const entries = [
    { id: 'p1', kind: 'custom' as const },
    { id: 'r1', kind: 'resource' as const, resourceId: 'other' },
  ];
  // Opens the menu, reads it and closes it again. Waiting until the items are gone matters,
  // because the next call would otherwise read the menu of the previous card.
  const offered = async (name: string) => {
    fireEvent.click(await screen.findByRole('button', { name: `More actions: ${name}` }));
    const names = (await screen.findAllByRole('menuitem')).map((m) => m.textContent);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    return names.includes('Set as Home Page');
  };

  it('follows the home configuration: offered on the selected resource while a custom page or another resource is home', async () => {
    const fixture = await mount(<ResourcesPage />, {
      resources: [res('a', { name: 'Den' }), res('other', { name: 'Attic', sortOrder: 1 })],
      prefs: { selected_resource_id: 'a' },
    });
    // Before the override the selected resource counts as home, so "Den" has nothing to offer.
    expect(await offered('Den')).toBe(false);
    const home = homeWith({ entries, selectedEntryId: 'p1', kind: 'custom', generation: 0 });
    act(() => overrideValue(fixture.store, homeConfigProvider, home));
    // With the custom page as home neither resource is, so both cards offer the entry, even the
    // selected one.
    expect([await offered('Den'), await offered('Attic')]).toEqual([true, true]);
    // Entry "r1" leads to "other", so "Attic" loses the entry and "Den" keeps it although it is
    // selected.
    act(() => home.set({ entries, selectedEntryId: 'r1', kind: 'resource', generation: 1 }));
    expect([await offered('Den'), await offered('Attic')]).toEqual([true, false]);
    // Without a selected entry, home falls back to the selected resource "a", and the two answers
    // swap.
    act(() => home.set({ entries, kind: 'resource', generation: 2 }));
    expect([await offered('Den'), await offered('Attic')]).toEqual([false, true]);
  });
});

describe('the cover image entry of a card menu', () => {
  it('stores the typed image with the resource and forgets the card colours taken from its old image', async () => {
    const cachedAt = Date.now();
    const oldKey = cardColourRequest('emby', 'https://img.example.com/old.png').key;
    // A second cached image that no step touches, to show that the clean-up is limited to the old
    // image.
    const otherKey = cardColourRequest('emby', 'https://img.example.com/other.png').key;
    const fixture = await mount(<ResourcesPage />, {
      resources: [res('a', { name: 'Den', serverLogoImageUrl: 'https://img.example.com/old.png' })],
      prefs: {
        [CARD_COLOUR_CACHE_KEY]: JSON.stringify({
          version: 3,
          entries: { [oldKey]: { argb: 0xff102030, cachedAt }, [otherKey]: { argb: 0xff405060, cachedAt } },
        }),
      },
    });
    const colours = fixture.store.get(cardColourServiceProvider);
    // Proves that the colours were read from the preferences; otherwise their absence later would
    // mean nothing.
    expect(colours.colourOf(oldKey)).toBeDefined();
    fireEvent.click(await screen.findByRole('button', { name: 'More actions: Den' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Cover Image' }));
    const picker = await screen.findByTestId('image-picker');
    expect(within(picker).getByRole('heading').textContent).toBe('Den');
    fireEvent.change(within(picker).getByLabelText('Image address', { selector: 'input' }), { target: { value: 'https://img.example.com/new.png' } });
    fireEvent.click(within(picker).getByRole('button', { name: 'Use' }));
    await waitFor(async () => expect((await fixture.services.store.getResource('a'))?.serverLogoImageUrl).toBe('https://img.example.com/new.png'));
    // Read without waiting, so the colours must be gone from memory by the time the new address is
    // seen in the store.
    expect(colours.colourOf(oldKey)).toBeUndefined();
    // The saved cache must lose the old entry too, or it would come back at the next start. The
    // exact list shows that the other image's entry survived.
    expect(Object.keys(JSON.parse(fixture.preferences.getString(CARD_COLOUR_CACHE_KEY)!).entries)).toEqual([otherKey]);
    // The notifier takes up the change separately from the store, hence a wait of its own.
    await waitFor(() => expect(fixture.notifier.findResource('a')?.serverLogoImageUrl).toBe('https://img.example.com/new.png'));
  });
});

describe('the tag filter bar', () => {
  // Reads the shown servers off their menu buttons, in page order. The query returns an empty list
  // instead of throwing when no card is left.
  const cards = () => screen.queryAllByRole('button', { name: /^More actions: / }).map((b) => b.getAttribute('aria-label'));
  // Looks inside the toolbar only, so a button of the same name elsewhere on the page cannot
  // match.
  const chip = (name: string) => within(screen.getByRole('toolbar')).getByRole('button', { name });

  it('with no tags offers only the all-tags chip, selected, and the hint', async () => {
    // The preference brings up the bar, which has to appear even though the resource has no tags.
    await mount(<ResourcesPage />, { resources: [res('a', { name: 'Den' })], prefs: { show_resource_tags: true } });
    const bar = await screen.findByRole('toolbar');
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([['All Tags', 'true']]);
    expect(within(bar).getByText('No tags yet')).toBeTruthy();
  });

  it('filters by a chosen tag, and the all-tags chip brings every server back', async () => {
    await mount(<ResourcesPage />, {
      resources: [res('a', { name: 'Den', tags: ['Kids'] }), res('b', { name: 'Attic', tags: ['4K'], sortOrder: 1 })],
      prefs: { show_resource_tags: true },
    });
    await screen.findByRole('toolbar');
    expect(screen.queryByText('No tags yet')).toBeNull();
    fireEvent.click(chip('Kids'));
    await waitFor(() => expect(cards()).toEqual(['More actions: Den']));
    // Choosing a tag must also release the all-tags chip, so that the bar never shows both as
    // chosen here.
    expect([chip('Kids'), chip('All Tags')].map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    fireEvent.click(chip('All Tags'));
    // "Attic" returns behind "Den", as its `sortOrder` of 1 asks.
    await waitFor(() => expect(cards()).toEqual(['More actions: Den', 'More actions: Attic']));
    expect(chip('All Tags').getAttribute('aria-pressed')).toBe('true');
  });
  it('opens the tag dialog on a secondary click of a chip, and a renamed selected tag stays selected', async () => {
    const { services } = await mount(<ResourcesPage />, {
      resources: [res('a', { name: 'Den', tags: ['Kids'] }), res('b', { name: 'Attic', tags: ['4K'], sortOrder: 1 })],
      prefs: { show_resource_tags: true },
    });
    await screen.findByRole('toolbar');
    fireEvent.click(chip('Kids'));
    // The chip is selected first and then opened for editing, so the rename hits a tag that is
    // filtering the page.
    fireEvent.contextMenu(chip('Kids'));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Tag' });
    const input = dialog.querySelector('input')!;
    fireEvent.change(input, { target: { value: 'Children' } });
    fireEvent.submit(input.closest('form')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The filter has to follow the new name. Had it kept "Kids", it would name a tag that no
    // server carries any more.
    await waitFor(() => expect(chip('Children').getAttribute('aria-pressed')).toBe('true'));
    expect(cards()).toEqual(['More actions: Den']);
    // The rename must reach the stored resource and not just the chip, with the new name in place
    // of the old one.
    expect((await services.store.getResource('a'))?.tags).toEqual(['Children']);
  });
});
