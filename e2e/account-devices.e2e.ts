import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { startAccountService, type AccountServicePeer } from '../test/peers/account-service/index.ts';
import { testCert } from '../test/peers/tls-cert.ts';

// The app's own account by keyboard over a real host: e-mail code sign-in, a reload that
// keeps the session, the device list with this device marked, unbinding another, a refused
// deletion and the sign-out.
const cert = testCert();
let browser: Browser;
let host: TestHost;
let peer: AccountServicePeer;

beforeAll(async () => {
  if (!cert) return;
  browser = await launchBrowser();
  host = await startTestHost({ trustedCertificates: [cert.cert] });
  peer = await startAccountService(cert);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.close();
});

/** The code sheet moves the focus into its field a moment after it opens; a person types then. */
const codeFieldFocused = (page: Page) =>
  expect.poll(() => page.evaluate(() => document.activeElement?.tagName === 'INPUT' && document.activeElement.closest('[role="dialog"]') !== null)).toBe(true);

it.skipIf(!cert)(
  'signs in with a mailed code, keeps the session over a reload, unbinds another device and signs out',
  async () => {
    await host.services.preferences.setMany({
      maker_api_base_url: peer.settings.baseUrl,
      maker_api_key_id: peer.settings.keyId,
      maker_api_server_public_key: peer.settings.serverPublicKey,
      // An older install's signing key: it moves to the secure store at start.
      maker_api_signing_key: peer.settings.signingKey,
    });
    peer.devices.push({
      id: 'den',
      device_name: 'Den TV',
      platform: 'android_tv',
      os_version: '12',
      last_used_at: '2026-12-30T08:00:00Z',
      fingerprint: 'other',
    });

    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    const openSettings = async () => {
      await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
      await page
        .locator('nav')
        .getByRole('button', { name: 'Settings' })
        .evaluate((b: HTMLButtonElement) => b.click());
    };
    await page.goto(host.server.newLaunchUrl());
    await openSettings();
    await page.getByRole('button', { name: 'Sign in' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /Sign in with Email/ }).waitFor();
    await page.keyboard.press('Enter');
    await page.keyboard.type('ada@example.org');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Code sent to ada@example.org').waitFor();
    await sheet.getByText(/Resend in \d+s/).waitFor();
    await expect.poll(() => peer.outbox.length).toBe(1);
    await codeFieldFocused(page);
    await page.keyboard.type(peer.outbox[0]!.code);
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/\/media$/);

    const stored = await host.services.preferences.load();
    const token = [...peer.tokens.keys()][0];
    expect(JSON.stringify(stored)).not.toContain(token);
    expect(stored.maker_api_signing_key).toBeUndefined();
    expect(await host.services.secureStore.read('access_token')).toBe(token);

    await page.reload();
    await openSettings();
    const avatar = page.getByRole('button', { name: 'Account & Security' });
    await expect.poll(() => avatar.textContent()).toBe('AL');
    const listings = () => peer.calls().filter((c) => c === 'GET /devices?scope=mobile').length;
    expect(listings()).toBe(0);
    await avatar.focus();
    // The focused account button fetches the device page's list; the open menu and the page take that reply instead of asking again.
    await expect.poll(listings).toBe(1);
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: /Device Management/ }).click();
    const rows = page.getByTestId('device-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(listings()).toBe(1);
    await expect.poll(() => rows.filter({ hasText: 'Current' }).count()).toBe(1);
    await rows.filter({ hasText: 'Den TV' }).getByRole('button', { name: 'Unbind Device' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByText('Are you sure you want to unbind this device?').waitFor();
    // Cancel has the focus; the next control is the unbind.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => rows.count()).toBe(1);
    expect(peer.devices.map((d) => d.id)).toEqual(['dev-2']);

    // Back leaves the device page for the settings, whose avatar works again.
    await page.keyboard.press('Escape');
    await page.getByTestId('device-row').first().waitFor({ state: 'detached' });
    peer.knobs.refuseDeletion = { code: 4002, message: 'Sign out of your other devices first' };
    await avatar.click();
    await page.getByRole('menuitem', { name: /Account & Security/ }).click();
    await page.getByRole('menuitem', { name: /Delete Account/ }).click();
    await page.getByRole('textbox', { name: 'DELETE' }).fill('DELETE');
    await page.getByRole('dialog').getByRole('button', { name: 'Permanently Delete Account' }).click();
    // The refusal is told in the app's words; the service's own text goes to the log.
    await page.getByRole('dialog').getByText('Could not delete your account. Please try again.').waitFor();
    // The refused press took the focus with its busy ring; Escape still closes the sheet.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(peer.deleted).toEqual([]);

    await avatar.click();
    await page.getByRole('menuitem', { name: /Sign out/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await host.services.secureStore.read('access_token')).toBeNull();
  },
  90_000,
);

it.skipIf(!cert)(
  'a refused device shows the limit text; a session rejected on the device page signs out once, to the sign-in page',
  async () => {
    // A retry starts signed out, as the first attempt did, with no page of an earlier attempt open.
    for (const context of browser.contexts()) await context.close();
    await host.services.secureStore.delete('access_token');
    peer.knobs.revoked.clear();
    peer.knobs.deviceLimit = false;
    await host.services.preferences.setMany({
      user_json: null,
      access_token: null,
      is_guest: true,
      maker_api_base_url: peer.settings.baseUrl,
      maker_api_key_id: peer.settings.keyId,
      maker_api_server_public_key: peer.settings.serverPublicKey,
    });
    await host.services.secureStore.write('maker_api_signing_key', peer.settings.signingKey);
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(host.server.newLaunchUrl());
    await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
    await page
      .locator('nav')
      .getByRole('button', { name: 'Settings' })
      .evaluate((b: HTMLButtonElement) => b.click());
    await page.getByRole('button', { name: 'Sign in' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /Sign in with Email/ }).waitFor();
    await page.keyboard.press('Enter');
    await page.keyboard.type('ada@example.org');
    const sent = peer.outbox.length;
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Code sent to ada@example.org').waitFor();
    await expect.poll(() => peer.outbox.length).toBe(sent + 1);

    peer.knobs.deviceLimit = true;
    await codeFieldFocused(page);
    // Pasted with the mail's words around it: the digits are kept, the first six of them.
    await page.keyboard.insertText(`Your code: ${peer.outbox.at(-1)!.code} (valid for 10 minutes)`);
    await sheet.getByRole('alert').getByText('Device limit exceeded. Please remove a device to continue.').waitFor();
    expect(await host.services.secureStore.read('access_token')).toBeNull();
    // The code stays typed; verifying again once a device is free signs in.
    peer.knobs.deviceLimit = false;
    await sheet.getByRole('button', { name: 'Verify' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/\/media$/);
    const token = (await host.services.secureStore.read('access_token'))!;
    expect(token).toBeTruthy();

    const opened = peer.calls().length;
    await page.goto(new URL('/device-management', page.url()).href);
    await page.getByTestId('device-row').first().waitFor();
    // The start-up's session check comes a moment after the first screen, and may come after the
    // list: revoked before it is answered, this page would sign out and the reload open as a guest.
    await expect.poll(() => peer.calls().slice(opened).includes('GET /devices')).toBe(true);
    // Revoked on the server: the reload's list is refused, and its session check too unless the
    // refusal of the list has signed out before it asks.
    peer.knobs.revoked.set(token, 4106);
    const before = peer.calls().length;
    await page.reload();
    const expired = page.getByRole('dialog').filter({ hasText: 'Session expired' });
    await expired.waitFor();
    expect(peer.calls().slice(before)).toContain('GET /devices?scope=mobile');
    expect(await expired.count()).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/sign-in');
    await expired.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').filter({ hasText: 'Session expired' }).count()).toBe(0);
    expect(await host.services.secureStore.read('access_token')).toBeNull();
    peer.knobs.revoked.clear();
  },
  90_000,
);
