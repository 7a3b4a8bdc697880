import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile, SHOTS } from './app-session.ts';
import { focusedName, tabTo } from './keyboard.ts';
import { startRcloneWebdav, type RcloneShare } from '../test/peers/webdav/rclone-webdav.ts';

const session = appSessionPerFile();
let share: RcloneShare;
beforeAll(async () => {
  share = await startRcloneWebdav({ user: 'ann', pass: 'dav-e2e-secret' });
});
afterAll(() => share.stop());

async function openBackupPage(page: Page): Promise<void> {
  await page.goto(session.host.server.newLaunchUrl());
  await page.locator('nav').first().waitFor();
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  await tabTo(page, 'Settings');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Backup & Restore', 200);
  await page.keyboard.press('Enter');
  await page.locator('.backup-restore-page').waitFor();
  // The page reads its stored state after it shows; keys pressed before that can land on a row that moves.
  await page.getByTestId('passphrase-state').waitFor();
}

/** In the categories dialog: leaves only `keep` ticked (all when none is named), by Down and Enter as on a remote, then confirms. */
async function restoreCategories(page: Page, keep?: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('checkbox').first().waitFor();
  for (const name of ['Servers and icons', 'Player settings', 'Danmaku', 'Interface & Other Settings', 'Watch History & Stats']) {
    expect(await focusedName(page)).toBe(name);
    if (keep && name !== keep) await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
  }
  await tabTo(page, 'Restore');
  await page.keyboard.press('Enter');
}

async function openWebdavTab(page: Page): Promise<void> {
  await tabTo(page, 'WebDAV');
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'WebDAV', selected: true }).waitFor();
}

const prefs = () => session.host.services.preferences.load();
/** For a state the page or the host reaches in its own time: polled until it holds, bounded only by the test. */
const untilHeld = { timeout: 30_000 };

/**
 * Playwright turns the browser's file chooser interception on asynchronously when the first
 * listener comes; a chooser the page opens before that is dropped by the headless browser. A
 * listener from the page's start keeps it on, so a wait for a chooser never races it.
 */
function interceptFileChoosers(page: Page): void {
  page.on('filechooser', () => undefined);
}

it('exports a backup file and restores only the chosen category from it, by keyboard', async () => {
  await session.host.services.preferences.setMany({ theme_mode: 'dark', player_settings: '{"kernel":"mpv"}' });
  const page = await session.browser.newPage({ viewport: { width: 430, height: 1000 }, acceptDownloads: true });
  interceptFileChoosers(page);
  await openBackupPage(page);
  expect(await page.getByTestId('passphrase-state').textContent()).toContain('default passphrase');

  await tabTo(page, 'Create Local Backup');
  const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
  expect(download.suggestedFilename()).toMatch(/^quillorbit_backup_[\w-]+_\d{8}T\d{6}\.json$/);
  const file = path.join(SHOTS, 'backup-export.json');
  await download.saveAs(file);
  // A six-letter word is as good as never found in the ciphertext's base64 (a three-letter one
  // was), so this finds only settings left in the clear, quoted or escaped.
  expect(fs.readFileSync(file, 'utf8')).not.toContain('kernel');

  await session.host.services.preferences.setMany({ theme_mode: 'light', player_settings: '{"kernel":"auto"}' });
  await page.reload();
  await page.locator('.backup-restore-page').waitFor();
  await page.getByTestId('passphrase-state').waitFor();
  // The restored state is read again in place: the page is never loaded anew.
  await page.evaluate(() => void ((window as unknown as { beforeRestore: boolean }).beforeRestore = true));
  await tabTo(page, 'Restore from Local');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Enter')]);
  await chooser.setFiles(file);
  await restoreCategories(page, 'Interface & Other Settings');
  await page.getByRole('status').filter({ hasText: 'Restore Completed' }).waitFor();
  expect(await page.evaluate(() => (window as unknown as { beforeRestore?: boolean }).beforeRestore)).toBe(true);
  await expect.poll(() => page.getAttribute('html', 'data-theme'), untilHeld).toBe('dark');
  expect((await prefs()).player_settings).toBe('{"kernel":"auto"}');
  await page.screenshot({ path: path.join(SHOTS, 'backup-restored.png'), fullPage: true });
  await page.close();
});

it('saves the WebDAV settings, tests, uploads and restores from the share; a wrong password is one clear error', async () => {
  // The upload carries this, whatever the test before left.
  await session.host.services.preferences.setMany({ theme_mode: 'dark' });
  const page = await session.browser.newPage({ viewport: { width: 430, height: 1400 } });
  await openBackupPage(page);
  await openWebdavTab(page);
  const fill = async (label: string, value: string) => {
    await tabTo(page, label);
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(value);
  };
  await fill('Server URL', share.url);
  await fill('User name', 'ann');
  await fill('Password', 'wrong');
  // The typing is saved on its own once it pauses.
  await expect.poll(async () => [(await prefs()).webdav_url, (await prefs()).webdav_username], untilHeld).toEqual([share.url, 'ann']);
  // An upload tests the connection first: a wrong password stops it with one clear error.
  await tabTo(page, 'Backup to WebDAV');
  await page.keyboard.press('Enter');
  await page.getByRole('alert').filter({ hasText: 'Connection failed' }).waitFor();

  await fill('Password', 'dav-e2e-secret');
  await expect.poll(() => session.host.services.secureStore.read('webdav_password'), untilHeld).toBe('dav-e2e-secret');
  const stored = await prefs();
  expect(stored.webdav_url).toBe(share.url);
  expect(JSON.stringify(stored)).not.toContain('dav-e2e-secret');

  await tabTo(page, 'Backup to WebDAV');
  await page.keyboard.press('Enter');
  await page.getByRole('status').filter({ hasText: 'Uploaded to WebDAV' }).waitFor();
  expect(fs.readdirSync(path.join(share.dir, 'Quillorbit'))).toHaveLength(1);

  await session.host.services.preferences.setMany({ theme_mode: 'light' });
  await tabTo(page, 'Restore from WebDAV');
  await page.keyboard.press('Enter');
  await tabTo(page, 'quillorbit_backup_');
  await page.keyboard.press('Enter');
  await restoreCategories(page);
  await page.getByRole('status').filter({ hasText: 'Restore Completed' }).waitFor();
  // Preference writes reach the host over the link after the page has said so.
  await expect.poll(async () => (await prefs()).theme_mode, untilHeld).toBe('dark');

  // The manual sync buttons come with automatic sync. Push puts this device's state on the
  // share; Pull takes the share's back, and the app starts again over it.
  expect(await page.getByRole('button', { name: 'Push', exact: true }).count()).toBe(0);
  await tabTo(page, 'Auto Sync');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await prefs()).webdav_auto_sync_enabled, untilHeld).toBe(true);
  await session.host.services.preferences.setMany({ theme_mode: 'system' });
  await tabTo(page, 'Push');
  await page.keyboard.press('Enter');
  await page.getByRole('status').filter({ hasText: 'Local changes were uploaded.' }).waitFor();
  expect(fs.existsSync(path.join(share.dir, 'Quillorbit', 'quillorbit_config.json'))).toBe(true);
  await expect.poll(() => page.getByRole('list', { name: 'Sync log' }).textContent(), untilHeld).toContain('Manual upload completed');
  await session.host.services.preferences.setMany({ theme_mode: 'light' });
  await tabTo(page, 'Pull');
  await page.keyboard.press('Enter');
  await page.getByRole('status').filter({ hasText: 'Restore Completed' }).waitFor();
  await expect.poll(async () => (await prefs()).theme_mode, untilHeld).toBe('system');
  await page.getByTestId('passphrase-state').waitFor();

  // The automatic sync's period (a sheet) and what it covers (a dialog), by keyboard; each choice is kept.
  await openWebdavTab(page);
  await tabTo(page, 'Sync Interval: 5 minutes');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').getByRole('button', { name: '3 minutes', exact: true }).waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  expect(await focusedName(page)).toBe('15 minutes');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await prefs()).webdav_auto_sync_interval, untilHeld).toBe(15);
  await tabTo(page, 'Sync Content: All');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Danmaku');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Save');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await prefs()).webdav_sync_categories, untilHeld).toEqual(['resources', 'player', 'interface', 'watchData']);
  await page.reload();
  await page.getByTestId('passphrase-state').waitFor();
  await openWebdavTab(page);
  await expect.poll(() => page.getByRole('switch', { name: 'Auto Sync' }).getAttribute('aria-checked'), untilHeld).toBe('true');
  await page.getByRole('button', { name: 'Sync Content: 4 selected' }).waitFor();
  await page.getByRole('button', { name: 'Sync Interval: 15 minutes' }).waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'backup-webdav.png'), fullPage: true });
  await page.close();
});

it("a salt of one's own is flagged, and a backup made with it restores only once that salt is typed", async () => {
  await session.host.services.preferences.setMany({ theme_mode: 'dark', backup_salt: null });
  const page = await session.browser.newPage({ viewport: { width: 430, height: 1400 }, acceptDownloads: true });
  interceptFileChoosers(page);
  await openBackupPage(page);
  await page.getByTestId('salt-state').waitFor();
  expect(await page.getByTestId('salt-state').textContent()).toContain('built-in salt');
  const typeSalt = async (value: string) => {
    await tabTo(page, 'Salt');
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(value);
  };
  await typeSalt('my_own_salt_e2e_0001');
  await tabTo(page, 'Save salt');
  await page.keyboard.press('Enter');
  await page.getByRole('status').filter({ hasText: 'Salt saved' }).waitFor();
  expect(await page.getByTestId('salt-state').textContent()).toContain('own salt');
  expect((await prefs()).backup_salt).toBe('my_own_salt_e2e_0001');

  await tabTo(page, 'Create Local Backup');
  const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
  const file = path.join(SHOTS, 'backup-salted.json');
  await download.saveAs(file);

  // Another device: the built-in salt, and another theme.
  await session.host.services.preferences.setMany({ backup_salt: null, theme_mode: 'light' });
  await page.reload();
  await page.locator('.backup-restore-page').waitFor();
  await expect.poll(() => page.getByTestId('salt-state').textContent(), untilHeld).toContain('built-in salt');
  const restoreFile = async () => {
    await tabTo(page, 'Restore from Local');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Enter')]);
    await chooser.setFiles(file);
    await restoreCategories(page);
  };
  await restoreFile();
  await page.getByRole('alert').filter({ hasText: 'does not open this backup' }).waitFor();
  expect((await prefs()).theme_mode).toBe('light');

  await typeSalt('my_own_salt_e2e_0001');
  await restoreFile();
  await page.getByRole('status').filter({ hasText: 'Restore Completed' }).waitFor();
  await expect.poll(async () => (await prefs()).theme_mode, untilHeld).toBe('dark');
  // The typed salt served this one restore; the stored one is unchanged.
  expect((await prefs()).backup_salt).toBeUndefined();
  await page.close();
});
