import { afterEach, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { platform, setPlatform } from '../../platform/index.ts';
import { BackupRestorePage } from './backup-restore-page.tsx';
import { syncLog } from './webdav-sync.ts';

afterEach(() => {
  resetOverlays();
  setPlatform(null);
});

const shownLog = () => screen.queryByRole('list', { name: 'Sync log' })?.textContent ?? '';

it('shows what the background sync logs while the page is open, and what was logged elsewhere on return to it', async () => {
  await mountSettingsScreen(<BackupRestorePage onBack={() => undefined} onRestored={() => undefined} restored={false} />);
  await screen.findByTestId('passphrase-state');
  await act(async () => void fireEvent.click(screen.getByRole('tab', { name: 'WebDAV' })));
  // The first entry may still reach the page's own first read; the second comes only as it is written.
  await act(() => syncLog.write('info', 'Upload completed (no remote file)'));
  await waitFor(() => expect(shownLog()).toContain('Upload completed (no remote file)'));
  await act(() => syncLog.write('info', 'Upload completed (local changed)'));
  await waitFor(() => expect(shownLog()).toContain('Upload completed (local changed)'));

  // Another writer of the same file, heard only when the page is looked at again.
  await platform().files.append('documents', 'sync_logs.txt', '2026-12-31T00:00:00.000Z [INFO] Download completed (remote changed)\n');
  expect(shownLog()).not.toContain('Download completed');
  await act(async () => void fireEvent(document, new Event('visibilitychange')));
  await waitFor(() => expect(shownLog()).toContain('Download completed (remote changed)'));
});

/** Clicks a control once it shows (a chooser or a saved choice redraws in its own time). */
const tap = async (name: string, role: 'button' | 'switch' | 'tab' | 'checkbox' = 'button') => {
  const control = await screen.findByRole(role, { name });
  await waitFor(() => expect((control as HTMLButtonElement).disabled).toBe(false));
  await act(async () => void fireEvent.click(control));
};

it('shows the interval and categories only while automatic sync is on, and keeps what their choosers give', async () => {
  await mountSettingsScreen(<BackupRestorePage onBack={() => undefined} onRestored={() => undefined} restored={false} initialTab="webdav" />);
  await screen.findByTestId('passphrase-state');
  expect(screen.queryByRole('button', { name: /^Sync every/ })).toBeNull();

  await tap('Automatic sync', 'switch');
  await tap('Sync every: Every 5 minutes');
  await tap('Every 30 minutes');
  await waitFor(async () => expect((await platform().preferences.load()).webdav_auto_sync_interval).toBe(30));
  await screen.findByRole('button', { name: 'Sync every: Every 30 minutes' });

  await tap('Synced categories: All');
  await tap('Player settings', 'checkbox');
  await act(async () => void fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' })));
  await waitFor(async () => expect((await platform().preferences.load()).webdav_sync_categories).toEqual(['resources', 'danmaku', 'interface', 'watchData']));
  await screen.findByRole('button', { name: 'Synced categories: 4 selected' });

  // A cancelled chooser keeps the stored choice.
  await tap('Synced categories: 4 selected');
  await screen.findByRole('dialog');
  await act(async () => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
  expect((await platform().preferences.load()).webdav_sync_categories).toEqual(['resources', 'danmaku', 'interface', 'watchData']);
  await tap('Automatic sync', 'switch');
  await waitFor(() => expect(screen.queryByRole('button', { name: /^Synced categories/ })).toBeNull());
});

it('warns and stops when a WebDAV tile is used with no server address, even with settings stored', async () => {
  await mountSettingsScreen(<BackupRestorePage onBack={() => undefined} onRestored={() => undefined} restored={false} />, { stored: { webdav_username: 'ann' } });
  await screen.findByTestId('passphrase-state');
  await tap('WebDAV', 'tab');
  for (const tile of ['Restore from WebDAV', 'Upload backup']) {
    await tap(tile);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Enter the WebDAV server URL first.'));
    expect(screen.queryByRole('dialog')).toBeNull();
  }
});
