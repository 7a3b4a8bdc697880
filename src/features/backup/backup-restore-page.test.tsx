import { afterEach, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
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
