import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { startMakerApi, type InnerRequest, type MakerApiPeer } from '../test/peers/maker-api.ts';
import { testCert } from '../test/peers/tls-cert.ts';

// The account's device list from the maker's API, over a real host, and unbinding one device by keyboard.
const cert = testCert();
let browser: Browser;
let host: TestHost;
let api: MakerApiPeer;

const device = (id: string, name: string) => ({ id, device_name: name, platform: 'android', os_version: '14', last_used_at: '2026-12-30T08:00:00Z' });

beforeAll(async () => {
  if (!cert) return;
  browser = await launchBrowser();
  host = await startTestHost({ trustedCertificates: [cert.cert] });
  api = await startMakerApi(cert);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await api?.close();
});

it.skipIf(!cert)('lists the signed-in devices with the limit and unbinds one after the confirmation', async () => {
  await host.services.preferences.setMany({
    maker_api_base_url: api.settings.baseUrl, maker_api_key_id: api.settings.keyId, maker_api_server_public_key: api.settings.serverPublicKey, maker_api_signing_key: api.settings.signingKey,
    user_json: JSON.stringify({ id: 'u1', nickname: 'Ada' }),
  });
  await host.services.secureStore.write('access_token', 'tok-ada');
  let devices = [device('d1', 'Pixel 8'), device('d2', 'Den TV')];
  const seen: InnerRequest[] = [];
  api.handler = (inner) => {
    seen.push(inner);
    if (inner.headers.authorization !== 'Bearer tok-ada') return { status: 401, body: { message: 'expired' } };
    if (inner.method === 'DELETE') {
      devices = devices.filter((d) => `/api/v1/devices/${d.id}` !== inner.uri);
      return { status: 200, body: { code: 1000, message: 'ok' } };
    }
    return { status: 200, body: { code: 1000, message: 'ok', data: { devices, total: devices.length, limit: 3 } } };
  };

  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(host.server.newLaunchUrl());
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  await page.locator('nav').getByRole('button', { name: 'Settings' }).evaluate((b: HTMLButtonElement) => b.click());
  await page.getByRole('button', { name: 'Account: Ada' }).click();
  const rows = page.getByTestId('device-row');
  await expect.poll(() => rows.count()).toBe(2);
  await page.getByText('2 of 3 devices').waitFor();

  await rows.filter({ hasText: 'Den TV' }).getByRole('button', { name: 'Unbind' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Sign Den TV out of your account?').waitFor();
  // Cancel has the focus; the next control is the unbind.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => rows.count()).toBe(1);
  await expect.poll(() => rows.first().textContent()).toContain('Pixel 8');
  // The start-up's own calls (the update check, the session check) aside.
  const listing = seen.filter((r) => r.uri.includes('scope=') || r.method === 'DELETE');
  expect(listing.map((r) => `${r.method} ${r.uri}`)).toEqual(['GET /api/v1/devices?scope=mobile', 'DELETE /api/v1/devices/d2', 'GET /api/v1/devices?scope=mobile']);
}, 60_000);
