/*
 * Drives the downloads page through its rendered controls, over a real repository, file store and
 * notifier; the platform runs in process, and transfers and requests are stubs. The mount helper
 * seeds rows and files, renders the page and hands back the repository, the store and the recorded
 * navigations. Tests then compare what the page shows with what the table and the folder still
 * hold. Some act on the notifier behind the page's back, to check that the page follows changes it
 * did not start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { createStore } from 'jotai/vanilla';
import { inProcessPlatform } from '../../../../test/host-harness.ts';
import { renderWithHost, resetOverlays } from '../../../../test/ui-fixture.tsx';
import { notifierOf, overrideValue } from '../../../core/state/index.ts';
import { AppDatabase } from '../../../core/storage/index.ts';
import { platform, setPlatform } from '../../../platform/index.ts';
import { L10nProvider } from '../../../l10n/screens.tsx';
import { DownloadFileStore, DownloadRepository, downloadDepsProvider, downloadNotifierProvider, type DownloadDeps, type DownloadItem } from '../index.ts';
import { NavigatorContext } from '../../../core/navigation/screens.tsx';
import type { AppNavigation, RouteDef } from '../../../core/navigation/index.ts';
import DownloadsPage from './downloads-page.tsx';
import { settleFor } from '../../../../test/settle.ts';

// The platform is set outside React, so unmounting the page does not clear it. Without the reset a
// later test could start from the files of an earlier one.
afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

/**
 * Builds a row whose created number, in milliseconds, sets both dates; the lists show the newest
 * first, so it also decides the expected order. A completed row gets a file path and its full 1000
 * bytes, others stand at 500. The overrides are spread last and win over both.
 */
const row = (id: string, status: DownloadItem['status'], created: number, more: Partial<DownloadItem> = {}): DownloadItem => ({
  id,
  mediaItemId: `m-${id}`,
  resourceId: 'r',
  title: `Film ${id}`,
  type: 'movie',
  downloadUrl: 'http://127.0.0.1/x',
  downloadedBytes: 500,
  fileSize: 1000,
  status,
  createdAt: new Date(created),
  updatedAt: new Date(created),
  ...(status === 'completed' ? { filePath: `downloads/${id}.mp4`, downloadedBytes: 1000 } : {}),
  ...more,
});

/** The page over a real table and downloads folder, holding these rows and files. */
async function mount(rows: DownloadItem[], files: string[] = [], options: { removeFails?: boolean | ((name: string) => boolean); failedReads?: number } = {}) {
  // Must come before the file writes below, which go through the platform set here.
  setPlatform(inProcessPlatform().platform);
  const repository = new DownloadRepository(new AppDatabase());
  for (const r of rows) await repository.insertDownload(r);
  let failedReads = options.failedReads ?? 0;
  // The bound original is kept so that the replacement can pass reads on to it. With failedReads
  // at 1, the first read rejects and lowers the count to 0, and the second, made by the retry,
  // reaches the table.
  const read = repository.getActiveDownloads.bind(repository);
  repository.getActiveDownloads = () => (failedReads-- > 0 ? Promise.reject(new Error('database is locked')) : read());
  // Files are written under their bare name in the downloads folder, while a row's path reads
  // downloads/x.mp4. A completed row with no file listed here plays the part of a download whose
  // file has gone.
  for (const f of files) await platform().files.write('downloads', f, 'x');
  const deps: DownloadDeps = {
    repository,
    // A file the device will not let go of: its removal fails (every removal, unless named).
    files: new DownloadFileStore(() => {
      const real = platform().files;
      const stuck = options.removeFails;
      if (!stuck) return real;
      return {
        ...real,
        // Only removal is replaced. Reading and stat still reach the real files, so a test can
        // check that a file which could not be removed is still there.
        remove: (root, name) => (stuck === true || stuck(name) ? Promise.reject(new Error('device busy')) : real.remove(root, name)),
      };
    }),
    transfers: { startTransfer: vi.fn(() => new Promise(() => undefined)) } as never,
    requests: { resources: async () => [], playbackInfo: () => Promise.reject(new Error('offline')), embyDownload: async () => undefined },
    appVersion: () => '1',
  };
  // The dependencies are overridden before the page renders, so its notifier is built on them.
  // Tests that pass this store to notifierOf get the same notifier that the page listens to.
  const store = createStore();
  overrideValue(store, downloadDepsProvider, deps);
  // Keeps the location and the extra of each push, so a test can check which download was handed
  // to the player as well as the route.
  const pushed: [string, unknown][] = [];
  const navigator = {
    push: vi.fn(async (l: string, extra: unknown) => void pushed.push([l, extra])),
    pop: vi.fn(async () => undefined),
  } as unknown as AppNavigation;
  // The page takes no data from its props; these values only satisfy their type.
  const route: RouteDef = { path: '/downloads', name: 'downloads', title: 'shellPageDownloads', kind: 'standard', keyed: true };
  const view = renderWithHost(<DownloadsPage route={route} extra={undefined} query={new URLSearchParams()} params={{}} />, {
    wrap: (tree) => (
      <Provider store={store}>
        <L10nProvider locale="en">
          <NavigatorContext.Provider value={navigator}>{tree}</NavigatorContext.Provider>
        </L10nProvider>
      </Provider>
    ),
  });
  return { repository, pushed, store, view };
}

const tab = (name: RegExp) => screen.getByRole('tab', { name });
/**
 * The query form gives an empty array when there are no rows, so this can be polled while the page
 * loads and compared with an empty list.
 */
const titles = () => screen.queryAllByRole('listitem').map((li) => li.querySelector('.download-row-title')?.textContent);

describe('the downloads page', () => {
  it('a list that cannot be read says so with a retry, and the retry shows the rows', async () => {
    await mount([row('a', 'paused', 1)], [], { failedReads: 1 });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Could not load the downloads');
    expect(alert.textContent).toContain('Try again in a moment.');
    // The rejected read carries this text, and the page must show its own wording in its place.
    expect(alert.textContent).not.toContain('database is locked');
    expect(titles()).toEqual([]);
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(titles()).toEqual(['Film a']));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows both tabs with their counts, the active rows with the button of their status', async () => {
    await mount([row('a', 'paused', 1), row('b', 'pending', 2), row('c', 'failed', 3, { errorMessage: 'HTTP 404' }), row('d', 'completed', 4)]);
    // Newest first: created 3, 2, 1 gives c, b, a. The completed row d belongs to the other tab.
    await waitFor(() => expect(titles()).toEqual(['Film c', 'Film b', 'Film a']));
    // Paused, pending and failed rows all count towards the downloading tab.
    expect(tab(/Downloading/).textContent).toContain('3');
    expect(tab(/Downloaded/).textContent).toContain('1');
    const [c, b, a] = screen.getAllByRole('listitem');
    expect(within(c!).getByRole('button', { name: 'Resume' })).toBeTruthy();
    expect(within(c!).getByText('HTTP 404')).toBeTruthy();
    // Pending when the app stopped: nothing resumes on its own, so it shows paused.
    expect(within(b!).getByText(/Paused/)).toBeTruthy();
    expect(within(a!).getByRole('button', { name: 'Resume' })).toBeTruthy();
    // Selection is for finished downloads, so the button is missing here even though one exists on
    // the other tab.
    expect(screen.queryByRole('button', { name: 'Select' })).toBeNull();
    // The row's main button has a name that starts with the title, while play and delete buttons
    // start with their own label. The anchored pattern therefore finds only the main one.
    fireEvent.click(within(c!).getByRole('button', { name: /^Film c/ }));
    const sheet = await screen.findByRole('dialog');
    // A failed download is offered a retry rather than a resume, then its removal, worded as a
    // cancel. The last button is the sheet's own and only closes it.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((x) => x.textContent),
    ).toEqual(['Retry', 'Cancel Download', 'Cancel']);
  });

  it('selects finished downloads, all and none, and deletes the chosen ones after asking', async () => {
    const { repository } = await mount([row('x', 'completed', 1), row('y', 'completed', 2), row('z', 'completed', 3)], ['x.mp4', 'y.mp4', 'z.mp4']);
    fireEvent.click(tab(/Downloaded/));
    await waitFor(() => expect(titles()).toEqual(['Film z', 'Film y', 'Film x']));
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    // Looked up afresh on each call, since its text changes with the count. The pattern matches
    // one button only because rows drop their delete buttons during selection.
    const bar = () => screen.getByRole('button', { name: /^Delete/ }) as HTMLButtonElement;
    expect(bar().disabled).toBe(true);
    expect(bar().querySelector('[data-icon="trash"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^Film z/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Film y/ }));
    expect(bar().textContent).toBe('Delete (2)');
    // With two of three chosen, this adds the missing one. Once all are chosen the same button
    // reads Deselect All and clears them.
    fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
    expect(bar().textContent).toBe('Delete (3)');
    fireEvent.click(screen.getByRole('button', { name: 'Deselect All' }));
    expect(bar().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /^Film x/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Film y/ }));
    fireEvent.click(bar());
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Are you sure you want to delete 2 downloads?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(titles()).toEqual(['Film z']));
    // The deletion has to reach the table and the file as well as the list on the page.
    expect((await repository.getAllDownloads()).map((d) => d.id)).toEqual(['z']);
    expect(await platform().files.stat('downloads', 'x.mp4')).toBeNull();
    // A bulk delete also ends selection mode, so the counting bar is gone.
    expect(screen.queryByRole('button', { name: /^Delete \(/ })).toBeNull();
  });

  it('a chosen download deleted elsewhere leaves the count, and the downloading tab leaves selection', async () => {
    const { store } = await mount([row('x', 'completed', 1), row('y', 'completed', 2), row('a', 'paused', 3)], ['x.mp4', 'y.mp4']);
    fireEvent.click(tab(/Downloaded/));
    await waitFor(() => expect(titles()).toEqual(['Film y', 'Film x']));
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    fireEvent.click(screen.getByRole('button', { name: /^Film x/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Film y/ }));
    const bar = () => screen.getByRole('button', { name: /^Delete/ }) as HTMLButtonElement;
    expect(bar().textContent).toBe('Delete (2)');
    // Deletes through the notifier rather than the page, while x is still chosen. The page has to
    // drop x from its selection by itself, taking the count from 2 to 1.
    await notifierOf(store, downloadNotifierProvider).deleteCompletedDownload('x');
    await waitFor(() => expect(bar().textContent).toBe('Delete (1)'));
    fireEvent.click(tab(/Downloading/));
    expect(screen.queryByRole('button', { name: /^Delete \(/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Select' })).toBeNull();
    // Coming back does not restore the earlier choice: y is still listed but no longer chosen.
    fireEvent.click(tab(/Downloaded/));
    expect(screen.queryByRole('button', { name: /^Delete \(/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Select' })).toBeTruthy();
  });

  it('plays a finished download whose file is there, and says so when it is gone', async () => {
    const { pushed } = await mount([row('here', 'completed', 1), row('gone', 'completed', 2)], ['here.mp4']);
    fireEvent.click(tab(/Downloaded/));
    await waitFor(() => expect(titles()).toHaveLength(2));
    // The row exists but no file was written for it, so the lookup finds nothing and the page
    // shows a message without navigating.
    fireEvent.click(screen.getByRole('button', { name: /^Film gone/ }));
    await screen.findByText('File not found');
    expect(pushed).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: /^Film here/ }));
    await waitFor(() => expect(pushed.map(([l]) => l)).toEqual(['/local-player']));
    // The player receives the whole download as the extra of the navigation, not a file path.
    expect((pushed[0]![1] as { downloadItem: DownloadItem }).downloadItem.id).toBe('here');
  });

  it('an empty list shows its empty view, not an empty list, and a finished row plays from its Play button', async () => {
    const { pushed, store } = await mount([row('here', 'completed', 1)], ['here.mp4']);
    // The only row is completed, so the downloading tab, which opens first, is empty.
    await screen.findByTestId('active-downloads-empty');
    expect(screen.queryByRole('list')).toBeNull();
    fireEvent.click(tab(/Downloaded/));
    fireEvent.click(await screen.findByRole('button', { name: 'Play: Film here' }));
    await waitFor(() => expect(pushed.map(([l]) => l)).toEqual(['/local-player']));
    expect((pushed[0]![1] as { downloadItem: DownloadItem }).downloadItem.id).toBe('here');

    // Removing the last finished row while its tab is open must swap the list for the empty view.
    await notifierOf(store, downloadNotifierProvider).deleteCompletedDownload('here');
    await screen.findByTestId('completed-downloads-empty');
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('a finished download whose file is found only after the page has closed opens no player', async () => {
    const { pushed, store, view } = await mount([row('here', 'completed', 1)], ['here.mp4']);
    const notifier = notifierOf(store, downloadNotifierProvider);
    // Holds the promise of each lookup, so the test can wait for one that is still running after
    // the page has gone.
    const looked: Promise<unknown>[] = [];
    const lookUp = notifier.getLocalFilePath.bind(notifier);
    vi.spyOn(notifier, 'getLocalFilePath').mockImplementation((...args) => {
      const found = lookUp(...args);
      looked.push(found);
      return found;
    });
    fireEvent.click(tab(/Downloaded/));
    fireEvent.click(await screen.findByRole('button', { name: /^Film here/ }));
    // Unmounts straight after the click, before the awaited lookup can continue in the page.
    view.unmount();
    // Proves that the file was found. Without this, the missing navigation could be explained by a
    // failed lookup instead of the closed page.
    expect(await Promise.all(looked)).toEqual([expect.stringContaining('here.mp4')]);
    // Nothing signals that a navigation did not happen, so the test gives a late one time to
    // appear before checking.
    await settleFor(20, 'a navigation the closed page would start');
    expect(pushed).toEqual([]);
  });

  it('keeps an active download whose partial file cannot be deleted, and says the action failed', async () => {
    // The path is passed explicitly because the row helper fills it in for completed rows only.
    const { repository } = await mount([row('part', 'paused', 1, { filePath: 'downloads/part.mp4' })], ['part.mp4'], { removeFails: true });
    await waitFor(() => expect(titles()).toEqual(['Film part']));
    fireEvent.click(screen.getByRole('button', { name: /^Film part/ }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel Download' }));
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('The action could not be completed.'));
    expect(titles()).toEqual(['Film part']);
    // The row must outlive the failed removal in the table too, or the partial file would stay
    // with nothing pointing to it.
    expect((await repository.getAllDownloads()).map((d) => d.id)).toEqual(['part']);
  });

  it('a finished row swiped towards its start asks before deleting, and a short swipe or an active row deletes nothing', async () => {
    const { repository, pushed } = await mount([row('left', 'completed', 1), row('run', 'paused', 2)], ['left.mp4']);
    await waitFor(() => expect(titles()).toEqual(['Film run']));
    const swipe = (title: string, by: number) => {
      const li = screen.getByText(title).closest('li')!;
      // Gives the row a width of 400 for the gesture to be measured against, since the test DOM
      // does no layout. Of the distances used below, 250 is far enough to ask and 60 is not.
      Object.defineProperty(li, 'clientWidth', { configurable: true, value: 400 });
      fireEvent.pointerDown(li, { clientX: 380, clientY: 20 });
      // The 2 pixels of vertical drift leave the movement plainly sideways.
      fireEvent.pointerMove(li, { clientX: 380 - by, clientY: 22 });
      fireEvent.pointerUp(li, { clientX: 380 - by, clientY: 22 });
      // A browser can send a click after the pointer is released. Sending one here checks that a
      // swipe on a finished row does not also open it.
      fireEvent.click(li.querySelector('.download-row-main')!);
    };
    // A running download is cancelled from its own sheet, not by a swipe; the tap still opens that sheet.
    swipe('Film run', 250);
    expect(within(await screen.findByRole('dialog')).queryByText('Are you sure you want to delete this download?')).toBeNull();
    // Clears the sheet, so that the dialog lookups below can find only what a later swipe opens.
    resetOverlays();

    fireEvent.click(tab(/Downloaded/));
    await waitFor(() => expect(titles()).toEqual(['Film left']));
    swipe('Film left', 60);
    // The short swipe should open nothing, so the test waits a while before it looks for a dialog.
    await settleFor(50, 'a dialog the short swipe would open');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The click that ends a swipe plays nothing.
    expect(pushed).toEqual([]);

    swipe('Film left', 250);
    // Declining has to leave the row in place, and the click that ended the swipe must not have
    // started playback.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(titles()).toEqual(['Film left']);
    expect(pushed).toEqual([]);

    swipe('Film left', 250);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(titles()).toEqual([]));
    // Only the finished download has left the table; the paused one was swiped as far and is still
    // there.
    expect((await repository.getAllDownloads()).map((d) => d.id)).toEqual(['run']);
  });

  it('keeps a download whose file cannot be deleted, with its row, and says the action failed', async () => {
    const { repository } = await mount([row('stuck', 'completed', 1)], ['stuck.mp4'], { removeFails: true });
    fireEvent.click(tab(/Downloaded/));
    await waitFor(() => expect(titles()).toEqual(['Film stuck']));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Download: Film stuck' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('The action could not be completed.'));
    expect(titles()).toEqual(['Film stuck']);
    expect((await repository.getAllDownloads()).map((d) => d.id)).toEqual(['stuck']);
    // File, table row and list entry stay together when the removal fails, so the person can try
    // again.
    expect(await platform().files.stat('downloads', 'stuck.mp4')).not.toBeNull();
  });

  it('a bulk delete with one file that stays deletes the other two, keeps that one with its row, and says the action failed', async () => {
    const { repository } = await mount([row('x', 'completed', 1), row('y', 'completed', 2), row('z', 'completed', 3)], ['x.mp4', 'y.mp4', 'z.mp4'], {
      // Only y.mp4 matches, so one removal out of three fails.
      removeFails: (name) => name.startsWith('y.'),
    });
    fireEvent.click(tab(/Downloaded/));
    await waitFor(() => expect(titles()).toEqual(['Film z', 'Film y', 'Film x']));
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete (3)' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('The action could not be completed.'));
    // One failure neither stops the other deletions nor brings their rows back, yet it is still
    // reported.
    expect(titles()).toEqual(['Film y']);
    expect((await repository.getAllDownloads()).map((d) => d.id)).toEqual(['y']);
    expect(await platform().files.stat('downloads', 'y.mp4')).not.toBeNull();
    expect(await platform().files.stat('downloads', 'x.mp4')).toBeNull();
    expect(await platform().files.stat('downloads', 'z.mp4')).toBeNull();
  });
});
