/*
 * Drives the whole backup page through its visible controls and checks what it shows, what it
 * stores and how often it transfers. Local HTTP servers play the share where the flow must really
 * reach one; elsewhere the sync's own methods are replaced. `tap` and `typeServerUrl` wait for the
 * page to be ready before they act, and `mountWith` stores preferences before the page first reads
 * them. Platform, dialogs and spies are shared between tests, so they are reset after each one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { platform, setPlatform, type PrefValue } from '../../platform/index.ts';
import { BackupRestorePage } from './backup-restore-page.tsx';
import { syncLog, WebdavSync } from './webdav-sync.ts';
import { settleFor } from '../../../test/settle.ts';
import { AppLogger } from '../../core/log/index.ts';

afterEach(() => {
  // Puts spied methods back, among them those on `WebdavSync.prototype` and `syncLog`, which would
  // otherwise stay replaced for the next test.
  vi.restoreAllMocks();
  resetOverlays();
  setPlatform(null);
});

/**
 * The list is drawn only when there are lines, so a missing list reads as an empty string and
 * `not.toContain` works before anything is logged.
 */
const shownLog = () => screen.queryByRole('list', { name: 'Sync log' })?.textContent ?? '';

/** Clicks a control once it shows (a chooser or a saved choice redraws in its own time). */
const tap = async (name: string, role: 'button' | 'switch' | 'tab' | 'checkbox' = 'button') => {
  // A string name must match in full, so 'Restore' does not find 'Restore from WebDAV'.
  const control = await screen.findByRole(role, { name });
  // The page takes the handler away from some controls while a flow runs, and a click on a
  // disabled button does nothing; the test would then wait for an effect that never comes.
  await waitFor(() => expect((control as HTMLButtonElement).disabled).toBe(false));
  await act(async () => void fireEvent.click(control));
};

/** Types the share's address once the page holds its stored fields (typing before that is overwritten), and waits until it is saved. */
const typeServerUrl = (url: string) =>
  waitFor(
    async () => {
      // Runs again on each try of `waitFor`. If the page's first read overwrites the typed text,
      // the next try types it once more.
      const field = screen.getByRole('textbox', { name: 'Server URL' }) as HTMLInputElement;
      if (field.value !== url) fireEvent.change(field, { target: { value: url } });
      // Fails until the page's typing pause has passed and the save has landed, which is what
      // keeps the retries going.
      expect((await platform().preferences.load()).webdav_url).toBe(url);
    },
    { timeout: 3000 },
  );

// Covers the two ways the log reaches the page: the listener on `syncLog`, and a fresh read when
// the document becomes visible.
it('shows what the background sync logs while the page is open, and what was logged elsewhere on return to it', async () => {
  await mountSettingsScreen(<BackupRestorePage onBack={() => undefined} onRestored={() => Promise.resolve()} />);
  await screen.findByTestId('passphrase-state');
  await act(async () => void fireEvent.click(screen.getByRole('tab', { name: 'WebDAV' })));
  await tap('Auto Sync', 'switch');
  // The first entry may still reach the page's own first read; the second comes only as it is written.
  await act(() => syncLog.write('info', 'Upload completed (no remote file)'));
  await waitFor(() => expect(shownLog()).toContain('Upload completed (no remote file)'));
  await act(() => syncLog.write('info', 'Upload completed (local changed)'));
  await waitFor(() => expect(shownLog()).toContain('Upload completed (local changed)'));

  // Another writer of the same file, heard only when the page is looked at again.
  await platform().files.append('documents', 'sync_logs.txt', '2026-12-31T00:00:00.000Z [INFO] Download completed (remote changed)\n');
  // The line was appended to the file directly, past `syncLog`, so no listener was called and the
  // page still shows its earlier read.
  expect(shownLog()).not.toContain('Download completed');
  // The page reads on this event only while the document counts as visible.
  await act(async () => void fireEvent(document, new Event('visibilitychange')));
  await waitFor(() => expect(shownLog()).toContain('Download completed (remote changed)'));
});

// Follows the stored preference as well as the row's label, since the page updates its own state
// separately after saving.
it('shows the interval and categories only while automatic sync is on, and keeps what their choosers give', async () => {
  await mountSettingsScreen(<BackupRestorePage onBack={() => undefined} onRestored={() => Promise.resolve()} initialTab="webdav" />);
  await screen.findByTestId('passphrase-state');
  // The interval row carries its current value in its name, hence the pattern for it and plain
  // names for the two buttons.
  for (const name of [/^Sync Interval/, 'Pull', 'Push']) expect(screen.queryByRole('button', { name })).toBeNull();

  await tap('Auto Sync', 'switch');
  await screen.findByRole('button', { name: 'Pull' });
  // Nothing is stored yet, so the row shows the page's starting interval of 5.
  await tap('Sync Interval: 5 minutes');
  await tap('30 minutes');
  await waitFor(async () => expect((await platform().preferences.load()).webdav_auto_sync_interval).toBe(30));
  await screen.findByRole('button', { name: 'Sync Interval: 30 minutes' });

  await tap('Sync Content: All');
  await tap('Player settings', 'checkbox');
  // Looked up inside the dialog, so that no button of the page behind it can be taken instead.
  await act(async () => void fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' })));
  // Starts from all categories, so unticking one leaves the other four in their order.
  await waitFor(async () => expect((await platform().preferences.load()).webdav_sync_categories).toEqual(['resources', 'danmaku', 'interface', 'watchData']));
  await screen.findByRole('button', { name: 'Sync Content: 4 selected' });

  // A cancelled chooser keeps the stored choice.
  await tap('Sync Content: 4 selected');
  await screen.findByRole('dialog');
  // Sent to the focused element, from where it bubbles up through the open dialog as a real key
  // press would.
  await act(async () => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
  expect((await platform().preferences.load()).webdav_sync_categories).toEqual(['resources', 'danmaku', 'interface', 'watchData']);
  await tap('Auto Sync', 'switch');
  await waitFor(() => expect(screen.queryByRole('button', { name: /^Sync Content/ })).toBeNull());
});

// A stored user name alone is not enough: the page looks only at the address before it starts
// either flow.
it('warns and stops when a WebDAV tile is used with no server address, even with settings stored', async () => {
  await mountSettingsScreen(<BackupRestorePage onBack={() => undefined} onRestored={() => Promise.resolve()} />, { stored: { webdav_username: 'ann' } });
  await screen.findByTestId('passphrase-state');
  await tap('WebDAV', 'tab');
  for (const tile of ['Restore from WebDAV', 'Backup to WebDAV']) {
    await tap(tile);
    // The exact text matters: a warning stands alone, while a failure would have a title on the
    // line above it.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Please configure WebDAV settings first'));
    // The flow stopped before its first progress dialog or chooser.
    expect(screen.queryByRole('dialog')).toBeNull();
  }
});

it.each([
  ['Backup to WebDAV', 'Testing connection...'],
  ['Restore from WebDAV', 'Loading backups...'],
])('says what "%s" is doing while the share has not answered: %s', async (tile, message) => {
  // Responses kept open, so that the page stays in its waiting state for as long as the test needs
  // it.
  const waiting: http.ServerResponse[] = [];
  const share = http.createServer((_req, res) => void waiting.push(res));
  // Port 0 lets the system pick a free port; the real one is read from `share.address()` once
  // listening.
  await new Promise<void>((resolve) => share.listen(0, '127.0.0.1', resolve));
  try {
    await mountSettingsScreen(<BackupRestorePage onBack={() => undefined} onRestored={() => Promise.resolve()} initialTab="webdav" />);
    await typeServerUrl(`http://127.0.0.1:${(share.address() as AddressInfo).port}/dav`);
    await tap(tile);
    expect(await screen.findByRole('progressbar', { name: message })).toBeTruthy();
    // A refused request ends the flow with the general failure title above the reason.
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    // `splice(0)` empties the array and returns what was in it, so the clean-up below touches only
    // requests that came later.
    for (const res of waiting.splice(0)) res.writeHead(500).end();
    // The dot after the line break asks for at least one character of reason under the title.
    if (tile === 'Restore from WebDAV') await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/^Restore Failed\n./));
    else await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/^Backup Failed\nConnection failed/));
  } finally {
    // Runs after a failed expectation too. Responses still held are cut off, then the connections,
    // because `close` calls back only once no connection is left.
    for (const res of waiting) res.destroy();
    share.closeAllConnections();
    await new Promise<void>((resolve) => share.close(() => resolve()));
  }
});

// Checks the page's guard against a second flow and, with the same share, that the HTTP status
// gets through to both the notice and the log.
it("runs one upload for two quick taps of the upload tile, and names the share's refusal", async () => {
  const puts: string[] = [];
  // Catches the expected error output, which is examined below instead of being printed.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const share = http.createServer((req, res) => {
    // The body has to be consumed, or `end` never fires and the request is never answered.
    req.resume();
    req.on('end', () => {
      // An empty but valid listing lets the flow get past its connection test to the upload
      // itself.
      if (req.method === 'PROPFIND')
        return void res.writeHead(207, { 'content-type': 'application/xml' }).end('<?xml version="1.0"?><d:multistatus xmlns:d="DAV:"/>');
      if (req.method === 'PUT') puts.push(req.url ?? '');
      // Only the upload is refused for lack of space. Other methods get 405, which is also
      // WebDAV's answer to creating a collection that already exists.
      res.writeHead(req.method === 'PUT' ? 507 : 405).end();
    });
  });
  await new Promise<void>((resolve) => share.listen(0, '127.0.0.1', resolve));
  try {
    await mountSettingsScreen(<BackupRestorePage onBack={() => undefined} onRestored={() => Promise.resolve()} initialTab="webdav" />);
    await typeServerUrl(`http://127.0.0.1:${(share.address() as AddressInfo).port}/dav`);
    const tile = await screen.findByRole('button', { name: 'Backup to WebDAV' });
    // Both clicks land before the first flow has finished anything. The tile is not disabled while
    // busy, so only the page's own guard can turn the second one away.
    await act(async () => {
      fireEvent.click(tile);
      fireEvent.click(tile);
    });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/^Backup Failed\n./));
    expect(screen.getByRole('alert').textContent).toContain('(507)');
    // Counted at the share, so a second upload would show even if its notice had been replaced.
    expect(puts).toHaveLength(1);
    expect(logged.mock.calls.map((c) => c.join(' ')).join('\n')).toMatch(
      /\[WebDAV\] Upload failed: WebDAVException: Upload failed with HTTP 507 Insufficient Storage\n/,
    );
    // The `/dav` part comes from the typed address, the folder after it from the path setting,
    // which the test leaves at its default.
    expect(puts[0]).toMatch(/^\/dav\/Quillorbit\/quillorbit_backup_.+\.json$/);
  } finally {
    logged.mockRestore();
    share.closeAllConnections();
    await new Promise<void>((resolve) => share.close(() => resolve()));
  }
});

// Holds one upload open to look at the page in the middle of it, then fails it and checks that
// everything is released.
it('holds both sync buttons and Back while an upload runs, runs one upload for two presses, and shows its failure', async () => {
  // A share that takes requests and answers none until it is told to fail them.
  const waiting: http.ServerResponse[] = [];
  const share = http.createServer((_req, res) => void waiting.push(res));
  await new Promise<void>((resolve) => share.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(share.address() as AddressInfo).port}/dav`;
  let backs = 0;
  try {
    await mountSettingsScreen(<BackupRestorePage onBack={() => void (backs += 1)} onRestored={() => Promise.resolve()} initialTab="webdav" />);
    await screen.findByTestId('passphrase-state');
    await tap('Auto Sync', 'switch');
    fireEvent.change(screen.getByRole('textbox', { name: 'Server URL' }), { target: { value: url } });
    const push = await screen.findByRole('button', { name: 'Push' });
    // Switching automatic sync on is itself a flow, and Push has no handler until that has ended.
    await waitFor(() => expect((push as HTMLButtonElement).disabled).toBe(false));
    // Two presses before the page redraws: one upload, and nothing settles until it does.
    await act(async () => {
      fireEvent.click(push);
      fireEvent.click(push);
    });
    const pull = screen.getByRole('button', { name: 'Pull' });
    // Both buttons read the same state, so Pull is busy although only Push was pressed.
    expect([push.getAttribute('aria-busy'), pull.getAttribute('aria-busy')]).toEqual(['true', 'true']);
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    // Absence can only be checked after some time has passed: an early alert gets the chance to
    // appear here.
    await settleFor(50, 'an alert while the transfers wait');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(push.getAttribute('aria-busy')).toBe('true');

    // Must be cancelable, or `defaultPrevented` would stay false whatever the page did with the
    // key.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    window.dispatchEvent(escape);
    // Prevented means the page has taken the key, so nothing else acts on it as Back.
    expect(escape.defaultPrevented).toBe(true);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(backs).toBe(0);

    for (const res of waiting.splice(0)) res.writeHead(500).end();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/^Upload failed\n/));
    // No further request arrived after the failed ones, as a second upload waiting its turn would
    // have sent.
    expect(waiting).toHaveLength(0);
    await waitFor(() => expect(push.getAttribute('aria-busy')).toBeNull());
    // A new event, since the first stays marked as prevented. With the sync over, the key passes
    // through again.
    const later = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    window.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  } finally {
    for (const res of waiting) res.destroy();
    share.closeAllConnections();
    await new Promise<void>((resolve) => share.close(() => resolve()));
  }
});

// Records the order of the app's two callbacks around a restore that is bound to fail.
it("has the app empty its caches before a restore and read its state again after one that failed, shows the restore's error, and reads its own fields again", async () => {
  const steps: string[] = [];
  const info = vi.spyOn(AppLogger, 'info');
  const onRestoring = async () => {
    steps.push('prepare');
    // Checked inside the callback: at this moment the restore must not have begun, so its first
    // log line may not exist yet.
    expect(info.mock.calls.flat().join('\n')).not.toContain('Restoring backup from');
  };
  const onRestored = async () => {
    steps.push('reload');
    // What another writer left meanwhile: the page shows it once it reads again.
    await platform().preferences.setMany({ webdav_url: 'https://share.example/dav' });
  };
  await mountSettingsScreen(<BackupRestorePage onBack={() => undefined} onRestoring={onRestoring} onRestored={onRestored} />);
  await screen.findByTestId('passphrase-state');
  // Valid JSON with none of a backup's content, so it passes the size check and the category
  // chooser and fails in the restore itself.
  const file = new File(['{"not":"a backup"}'], 'broken.json', { type: 'application/json' });
  await act(async () => void fireEvent.change(screen.getByTestId('backup-file'), { target: { files: [file] } }));
  await tap('Restore');
  await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/^Restore Failed\n/));
  // Both ran, once each and in this order, although the restore between them failed.
  expect(steps).toEqual(['prepare', 'reload']);
  expect(info).toHaveBeenCalledWith('[BackupService] Restoring backup from broken.json');
  // The address was written during 'reload', after the page's first read, so the field can show it
  // only through a second read.
  await tap('WebDAV', 'tab');
  await waitFor(() => expect((screen.getByRole('textbox', { name: 'Server URL' }) as HTMLInputElement).value).toBe('https://share.example/dav'));
});

it('refuses a file larger than a backup can be before reading it, and asks nothing', async () => {
  await mountSettingsScreen(<BackupRestorePage onBack={() => undefined} onRestored={async () => undefined} />);
  await screen.findByTestId('passphrase-state');
  const file = new File(['{}'], 'huge.json', { type: 'application/json' });
  // `size` normally comes from the prototype, and an own property hides it. The file then claims
  // 65 MiB while holding two bytes.
  Object.defineProperty(file, 'size', { value: 65 * 1024 * 1024 });
  const read = vi.spyOn(file, 'text');
  await act(async () => void fireEvent.change(screen.getByTestId('backup-file'), { target: { files: [file] } }));
  await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('larger than a backup can be'));
  // The decision rests on the reported size alone; the content is never asked for.
  expect(read).not.toHaveBeenCalled();
  expect(screen.queryByRole('dialog')).toBeNull();
});

it('saves quick typing once, half a second after the last key, and a save that fails says so and keeps what was typed', async () => {
  await mountSettingsScreen(<BackupRestorePage onBack={() => undefined} onRestored={() => Promise.resolve()} initialTab="webdav" />);
  // One complete save before the spy is placed, so it is not counted, and proof that the page has
  // its stored fields and will save typing.
  await typeServerUrl('http://127.0.0.1:1/a');
  const preferences = platform().preferences;
  const setMany = vi.spyOn(preferences, 'setMany');
  // The page may store other preferences through the same call, so only entries with the address
  // count.
  const urlSaves = () => setMany.mock.calls.filter(([entries]) => 'webdav_url' in entries).map(([entries]) => entries.webdav_url);
  const field = screen.getByRole('textbox', { name: 'Server URL' }) as HTMLInputElement;
  const typed = 'http://127.0.0.1:1/dav/';
  for (let i = 1; i <= 10; i++) fireEvent.change(field, { target: { value: `${typed.slice(0, typed.length - 10 + i)}` } });
  // 300 ms is less than the page's 500, so nothing may be saved yet.
  await settleFor(300, 'still inside the half second after the last key');
  expect(urlSaves()).toEqual([]);
  await waitFor(() => expect(urlSaves()).toEqual([typed]));
  // Longer than one full pause, so a timer left over from an earlier key would have fired by now.
  await settleFor(600, 'a second save after the first');
  expect(urlSaves()).toEqual([typed]);

  setMany.mockRejectedValue(new Error('disk full'));
  fireEvent.change(field, { target: { value: `${typed}x` } });
  await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Failed to save. Please try again.\ndisk full'));
  // The failure reaches the notice only; the field is not set back to the stored address.
  expect(field.value).toBe(`${typed}x`);
  setMany.mockRestore();
});

/** Draws the page once `values` are stored on the platform it reads from. */
function Seeded({ values, children }: { values: Record<string, PrefValue>; children: ReactNode }) {
  // False until the values are stored. The page is not mounted before that, so its first read
  // already finds them.
  const [ready, setReady] = useState(false);
  // Depends on the identity of `values`: a new object on a redraw would store them again.
  // `mountWith` builds its element once, which keeps it the same.
  useEffect(
    () =>
      void platform()
        .preferences.setMany(values)
        .then(() => setReady(true)),
    [values],
  );
  return ready ? children : null;
}
const mountWith = (values: Record<string, PrefValue>, page: ReactNode) => mountSettingsScreen(<Seeded values={values}>{page}</Seeded>);

describe('download now and upload now', () => {
  // With automatic sync stored as on, the Pull and Push buttons are there without switching it on
  // first.
  const stored = { webdav_auto_sync_enabled: true, webdav_url: 'http://127.0.0.1:1/dav' };

  it('a download that ends well says so, inside the restore steps of the app', async () => {
    // On the prototype, because the page makes its own `WebdavSync` and the test has no hold of
    // that instance.
    const pull = vi.spyOn(WebdavSync.prototype, 'pull').mockResolvedValue(undefined);
    const steps: string[] = [];
    await mountWith(
      stored,
      <BackupRestorePage
        onBack={() => undefined}
        onRestoring={async () => void steps.push('prepare')}
        onRestored={async () => void steps.push('reload')}
        initialTab="webdav"
      />,
    );
    await tap('Pull');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Restore Completed'));
    // One download, between the app's preparation and its reload, the same frame a restore from a
    // file gets.
    expect([pull.mock.calls.length, steps]).toEqual([1, ['prepare', 'reload']]);
  });

  it.each(['Pull', 'Push'])('%s after a failed save of the typed settings transfers nothing and says the save failed', async (button) => {
    // These spies only count; the save fails before either could be reached.
    const transfers = [vi.spyOn(WebdavSync.prototype, 'pull'), vi.spyOn(WebdavSync.prototype, 'push')];
    await mountWith(stored, <BackupRestorePage onBack={() => undefined} onRestored={() => Promise.resolve()} initialTab="webdav" />);
    await screen.findByTestId('passphrase-state');
    // Placed after the page has loaded, since `Seeded` stores its values through the same method.
    vi.spyOn(platform().preferences, 'setMany').mockRejectedValue(new Error('disk full'));
    await tap(button);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Failed to save. Please try again.\ndisk full'));
    // The early end after a failed save must release the buttons as well.
    await waitFor(() => expect(screen.getByRole('button', { name: button }).getAttribute('aria-busy')).toBeNull());
    expect(transfers.map((t) => t.mock.calls.length)).toEqual([0, 0]);
  });

  // The change below starts the typing pause, and Push comes before it is over; the sync's own
  // save has to take its place.
  it('saves what was just typed once, with the sync, and not again when the typing pause ends', async () => {
    vi.spyOn(WebdavSync.prototype, 'push').mockResolvedValue(undefined);
    await mountWith(stored, <BackupRestorePage onBack={() => undefined} onRestored={() => Promise.resolve()} initialTab="webdav" />);
    const field = () => screen.getByRole('textbox', { name: 'Server URL' }) as HTMLInputElement;
    // Typing earlier would be overwritten by the stored address.
    await waitFor(() => expect(field().value).toBe(stored.webdav_url));
    const setMany = vi.spyOn(platform().preferences, 'setMany');
    const urlSaves = () => setMany.mock.calls.filter(([entries]) => 'webdav_url' in entries).map(([entries]) => entries.webdav_url);
    fireEvent.change(field(), { target: { value: 'http://127.0.0.1:1/other' } });
    await tap('Push');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Local changes were uploaded.'));
    // 600 ms outlasts the pause of 500, so a timer that was not cancelled would have saved a
    // second time.
    await settleFor(600, 'the typing pause ending after the sync');
    expect(urlSaves()).toEqual(['http://127.0.0.1:1/other']);
  });
});

// The switch changes one field of the choice and passes the interval along unchanged, on screen
// and in the store.
it('switching automatic sync off and on keeps the stored interval', async () => {
  await mountWith(
    { webdav_auto_sync_enabled: true, webdav_auto_sync_interval: 30 },
    <BackupRestorePage onBack={() => undefined} onRestored={() => Promise.resolve()} initialTab="webdav" />,
  );
  await screen.findByRole('button', { name: 'Sync Interval: 30 minutes' });
  await tap('Auto Sync', 'switch');
  await waitFor(() => expect(screen.queryByRole('button', { name: /^Sync Interval/ })).toBeNull());
  await tap('Auto Sync', 'switch');
  await screen.findByRole('button', { name: 'Sync Interval: 30 minutes' });
  expect((await platform().preferences.load()).webdav_auto_sync_interval).toBe(30);
});

it('choosing the WebDAV tab reads the sync log again', async () => {
  await mountWith({ webdav_auto_sync_enabled: true }, <BackupRestorePage onBack={() => undefined} onRestored={() => Promise.resolve()} />);
  await screen.findByTestId('passphrase-state');
  // Lets the read at mount end while the file has no such line, so only a later read can bring it.
  await settleFor(50, 'the first read of the log');
  // Written past `syncLog`, so the listener stays silent and choosing the tab is the only trigger
  // left.
  await platform().files.append('documents', 'sync_logs.txt', '2026-12-31T00:00:00.000Z [INFO] Download completed (remote changed)\n');
  await tap('WebDAV', 'tab');
  await waitFor(() => expect(shownLog()).toContain('Download completed (remote changed)'));
});

it('reads the sync log one read at a time, so an older read never shows over a newer one, and a failed read shows no lines', async () => {
  // A placeholder until the first read starts and puts its own `resolve` here, which lets the test
  // decide when that read ends.
  let finishFirst: (lines: string[]) => void = () => undefined;
  // Three reads in turn: one held open, one that answers at once, one that fails.
  const recent = vi
    .spyOn(syncLog, 'recent')
    .mockImplementationOnce(() => new Promise<string[]>((resolve) => (finishFirst = resolve)))
    .mockResolvedValueOnce(['newer line'])
    .mockRejectedValueOnce(new Error('log unreadable'));
  await mountWith({ webdav_auto_sync_enabled: true }, <BackupRestorePage onBack={() => undefined} onRestored={() => Promise.resolve()} initialTab="webdav" />);
  await waitFor(() => expect(recent).toHaveBeenCalledTimes(1));
  // Asks for a read while the first is still open. The page only notes the wish.
  await act(async () => void fireEvent(document, new Event('visibilitychange')));
  // The older line may appear for a moment, then the noted read runs and replaces it.
  await act(async () => finishFirst(['older line']));
  await waitFor(() => expect(shownLog()).toBe('newer line'));
  // Still two: the request made meanwhile led to one further read and not to one beside the first.
  expect(recent).toHaveBeenCalledTimes(2);
  await act(async () => void fireEvent(document, new Event('visibilitychange')));
  // A failed read counts as no lines, and without lines the list is not drawn at all.
  await waitFor(() => expect(screen.queryByRole('list', { name: 'Sync log' })).toBeNull());
});
