/*
 * Runs the icon library and the add-pack sheet against a local pack host, with real preferences
 * and an in-process platform. Packs are mostly put in through the notifier, then the screens are
 * read and worked by role and label. The host is shared by the whole file, while platform, store
 * and preferences are made anew before each test. `mount` opens the library and `openAdd` the add
 * sheet, and both wait for the notifier's first load before they render.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { startIconPackHost, type IconPackHost } from '../../../test/peers/icon-packs/index.ts';
import { deferred, renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { cachedFile, testImagePipeline } from '../../../test/image-fixture.tsx';
import { settleFor } from '../../../test/settle.ts';
import { notifierOf, overrideValue, type StateStore } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { setPlatform } from '../../platform/index.ts';
import { iconNotifierProvider, iconPackRepositoryProvider } from './index.ts';
import { openAddIconPackSheet } from './add-icon-pack-sheet.tsx';
import { IconLibrarySheet, type IconLibraryProps } from './icon-library-sheet.tsx';

let host: IconPackHost;
beforeAll(async () => (host = await startIconPackHost()));
afterAll(() => host.close());

let store: StateStore;
let stop: () => Promise<void>;
// The platform is set before the store is filled, because the preferences are built on that
// platform's own storage.
beforeEach(() => {
  const env = inProcessPlatform();
  setPlatform(env.platform);
  stop = () => env.services.close();
  store = createStore();
  overrideValue(store, preferencesProvider, new Preferences(env.platform.preferences, {}));
  // The subscription keeps the notifier mounted for the whole test, so packs added before the
  // sheet is rendered are still held when it appears.
  store.sub(iconNotifierProvider, () => {});
  // Emptied in place, because the array belongs to the host and carries over from test to test.
  host.requests.length = 0;
});
// The overlays go first, while the platform they may still use is in place; its services are
// closed last.
afterEach(async () => {
  resetOverlays();
  setPlatform(null);
  await stop();
});

const notifier = () => notifierOf(store, iconNotifierProvider);
/**
 * `store` is read when the tree renders, not when `wrap` is defined, so a test that assigns a new
 * store gets that one.
 */
const wrap = (tree: ReactNode) => {
  const { Pictures } = testImagePipeline();
  return (
    <Provider store={store}>
      <L10nProvider locale="en">
        <Pictures>{tree}</Pictures>
      </L10nProvider>
    </Provider>
  );
};

async function mount(props: Partial<IconLibraryProps> = {}) {
  await notifier().ready;
  renderWithHost(
    <IconLibrarySheet
      title="Home Server"
      subtitle="Main"
      currentIconUrl={undefined}
      preview={(url) => <i data-testid="preview">{url ?? 'none'}</i>}
      onApply={async () => undefined}
      {...props}
    />,
    { wrap },
  );
}

/**
 * Throws when there is no cell or no group, so empty results are checked by their text instead.
 */
const cells = () => within(screen.getByRole('group')).getAllByRole('button');
const pressed = () =>
  cells()
    .filter((c) => c.getAttribute('aria-pressed') === 'true')
    .map((c) => c.getAttribute('aria-label'));

describe('the icon library', () => {
  it('invites the person to add a pack when there is none', async () => {
    await mount();
    expect(await screen.findByText('No icon packs')).toBeTruthy();
    expect(screen.getByText('Tap + to add an icon pack')).toBeTruthy();
  });

  it('searches the shown pack in any case, and switches packs through the chooser', async () => {
    await notifier().addPack(host.pack('object'));
    await notifier().addPack(host.pack('array'));
    await mount();
    // Both packs are stored, and the one added last is shown: "array" has these two icons,
    // "object" has three.
    expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual(['Scripted', 'Red Again']);
    // The query is taken as typed: one space finds only names that hold one.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search icons' }), { target: { value: ' ' } });
    expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual(['Red Again']);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    fireEvent.click(screen.getByRole('button', { name: 'Choose pack' }));
    const chooser = await screen.findByTestId('icon-pack-chooser');
    expect(
      within(chooser)
        .getAllByRole('button')
        .map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['Custom Icon Pack', 'true'],
      ['Server Logos', 'false'],
    ]);
    // A pack without a description is told by its address.
    expect(
      within(chooser)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([`Custom Icon Pack${host.pack('array')}`, 'Server LogosLogos for media servers']);
    fireEvent.click(await screen.findByRole('button', { name: 'Server Logos' }));
    // The change from two cells to three shows that the other pack has taken over, so the next
    // search runs on its icons.
    await waitFor(() => expect(cells()).toHaveLength(3));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search icons' }), { target: { value: 'BLUE' } });
    expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual(['Blue Box']);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'zzz' } });
    expect(screen.getByText('No icons match')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(cells()).toHaveLength(3);
  });

  it('draws outside icons only as pictures, never as markup', async () => {
    await notifier().addPack(host.pack('array'));
    await mount();
    const scripted = cells()[0];
    // The source is the cached copy's address rather than the host's, so the wait lasts until the
    // picture has been fetched.
    await waitFor(() => expect(scripted!.querySelector('img')?.getAttribute('src')).toBe(cachedFile(host.icon('scripted.svg'))));
    expect(scripted!.querySelector('svg script, foreignObject')).toBeNull();
  });

  it('applies a tapped icon, and puts the old one back with a message when storing it fails', async () => {
    await notifier().addPack(host.pack('object'));
    // Left pending so that the sheet can be examined between the tap and the outcome of storing.
    const stored = deferred();
    const onApply = vi.fn(() => stored.promise);
    await mount({ currentIconUrl: host.icon('red.png'), onApply });
    expect(pressed()).toEqual(['Red Server']);
    // One pack: nothing to choose between.
    expect(screen.queryByRole('button', { name: 'Choose pack' })).toBeNull();
    // The first cell is the current icon, so tapping it stores nothing.
    fireEvent.click(cells()[0]!);
    expect(onApply).not.toHaveBeenCalled();
    fireEvent.click(cells()[1]!);
    expect(onApply).toHaveBeenCalledWith(host.icon('blue.png'));
    // The mark and the preview move at once, while `onApply` is still pending.
    expect(pressed()).toEqual(['Blue Box']);
    expect(screen.getByTestId('preview').textContent).toBe(host.icon('blue.png'));
    // A tap on a third icon during the pending store is ignored, so the call count stays at one
    // and there is a single old icon to go back to.
    fireEvent.click(cells()[2]!);
    expect(onApply).toHaveBeenCalledTimes(1);
    // Rejected inside `act`, so the return to the old icon and the message are rendered before the
    // next lines read them.
    await act(async () => stored.reject(new Error('disk full')));
    expect(pressed()).toEqual(['Red Server']);
    expect(screen.getByRole('status').textContent).toBe('Could not change the icon');
    expect(screen.getByRole('status').dataset.error).toBe('true');
    // The icon the source has already: nothing happens, the message stays.
    fireEvent.click(cells()[0]!);
    expect(onApply).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe('Could not change the icon');
  });

  it('reports an update that failed, and deletes only after confirming', async () => {
    await notifier().addPack(host.pack('object'));
    await mount();
    const menu = () => fireEvent.click(screen.getByRole('button', { name: 'Pack actions' }));
    // The host answers 503 from here until the knob is deleted, which makes the update fail while
    // the stored pack stays usable.
    host.knobs.status = 503;
    menu();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Update icon pack' }));
    expect(await screen.findByText('Could not update the icon pack')).toBeTruthy();
    delete host.knobs.status;
    menu();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete Icon Pack' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The question has to be gone before the cells are counted and the menu is opened again, or
    // the next lookup could find the old dialog.
    await waitFor(() => expect(screen.queryByText('Are you sure you want to delete this icon pack?')).toBeNull());
    expect(cells()).toHaveLength(3);
    // Put away without an answer: not confirmed either.
    menu();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete Icon Pack' }));
    await screen.findByText('Are you sure you want to delete this icon pack?');
    // Sent to the focused element, as a real key press would be, so it reaches the dialog by
    // bubbling.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Are you sure you want to delete this icon pack?')).toBeNull());
    // A delete that must not happen gives no event to wait for, so some time is allowed to pass
    // before the cells are counted again.
    await act(() => settleFor(100, 'a delete the dismissal would start'));
    expect(cells()).toHaveLength(3);
    menu();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete Icon Pack' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No icon packs')).toBeTruthy();
  });
});

describe('adding a pack', () => {
  // Returns once the sheet is on screen. `submit` does not wait for the outcome; each test awaits
  // the alert or the closing promise itself.
  async function openAdd() {
    await notifier().ready;
    renderWithHost(<span />, { wrap });
    let closed: Promise<boolean> = Promise.resolve(false);
    act(() => void (closed = openAddIconPackSheet()));
    await screen.findByTestId('add-icon-pack');
    const submit = async (url: string) => {
      fireEvent.change(screen.getByRole('textbox', { name: 'Icon Pack URL' }), { target: { value: url } });
      fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    };
    return { submit, closed: () => closed };
  }

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has started the host.
  it.each([
    ['an ftp address', () => 'ftp://x.test/p.json', 'Enter a valid HTTP(S) URL.'],
    ['an HTML page', () => host.pack('html'), 'Failed to load icon pack from URL'],
    ['a pack with a javascript: icon', () => host.pack('javascript'), 'Failed to load icon pack from URL'],
  ])('keeps the sheet open with a message for %s', async (_name, url, message) => {
    const { submit } = await openAdd();
    await submit(url());
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(screen.getByTestId('add-icon-pack')).toBeTruthy();
    // A refused address must leave no pack behind, not even an empty one.
    expect(notifier().value?.packs).toEqual([]);
  });

  it('says a stored address exists without fetching it again, and closes with true once a pack is added', async () => {
    await notifier().addPack(host.pack('object'));
    const first = await openAdd();
    // Adding the first pack already sent requests; clearing them means that whatever is recorded
    // next comes from the sheet.
    host.requests.length = 0;
    // The blanks around the address must not make it count as a new one.
    await first.submit(` ${host.pack('object')} `);
    expect((await screen.findByRole('alert')).textContent).toBe('This icon pack already exists');
    expect(host.requests).toEqual([]);
    // Sent from the same sheet, which shows that the earlier message left it usable.
    await first.submit(host.pack('array'));
    await expect(first.closed()).resolves.toBe(true);
    // The newest pack comes first, so "Custom Icon Pack", added second, leads the list.
    expect(notifier().value?.packs.map((p) => p.name)).toEqual(['Custom Icon Pack', 'Server Logos']);
  });
});

describe('opening the library again', () => {
  it('reads the packs anew: one stored while it was closed, as a restore leaves it, is there', async () => {
    // Nothing else holds the packs, as in the app.
    const prefs = store.get(preferencesProvider);
    // This store has no standing subscription like the one in `beforeEach`, and shares just the
    // preferences with the old one, so the packs are held by the open sheet alone.
    store = createStore();
    overrideValue(store, preferencesProvider, prefs);
    const sheet = () =>
      renderWithHost(<IconLibrarySheet title="Home Server" subtitle="Main" currentIconUrl={undefined} preview={() => null} onApply={async () => undefined} />, {
        wrap,
      });
    const first = sheet();
    expect(await screen.findByText('No icon packs')).toBeTruthy();
    // Unmounting removes the last reader of the packs, so the next opening has to load them again.
    first.unmount();
    // Written through the repository, past the notifier, which therefore hears nothing of the
    // change. The icon's name differs from those the host serves for this address, so finding it
    // proves the stored rows were read rather than the document downloaded.
    await store
      .get(iconPackRepositoryProvider)
      .insertPack({ id: 'p1', url: host.pack('array'), name: 'Restored Pack', created_at: 1 }, [{ name: 'Restored Icon', url: host.icon('red.png') }]);
    sheet();
    expect(await screen.findByRole('button', { name: 'Restored Icon' })).toBeTruthy();
  });
});
