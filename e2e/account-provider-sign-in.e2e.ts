import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { providerPageLinks, startAccountService, type AccountServicePeer } from '../test/peers/account-service/index.ts';
import { testCert } from '../test/peers/tls-cert.ts';

// Google sign-in over a real host: the account service's provider page opens "in the browser",
// whose way back to the app's scheme is the desktop's hand-off of the link to the host.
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

// The optional calls cover a skipped set-up, or one that failed halfway, where some of these were
// never assigned.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.close();
});

it.skipIf(!cert)(
  'signs in with Google through the provider page and the link back, and lands on the media page',
  async () => {
    await host.services.preferences.setMany({
      maker_api_base_url: peer.settings.baseUrl,
      maker_api_key_id: peer.settings.keyId,
      maker_api_server_public_key: peer.settings.serverPublicKey,
      maker_api_signing_key: peer.settings.signingKey,
    });
    const opened: string[] = [];
    // Must be in place before the sign-in button is pressed, since that press leads to this call.
    host.services.device.openUrl = async (url: string) => {
      opened.push(url);
      const page = providerPageLinks(await (await fetch(url)).text());
      // The link is handed over 50 ms later, not awaited, so openUrl has already answered when the
      // link comes back.
      setTimeout(() => void host.services.incomingFiles.hand(page.continue, process.cwd()), 50);
      return { ok: true };
    };
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(host.server.newLaunchUrl());
    await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
    await page
      .locator('nav')
      .getByRole('button', { name: 'Settings' })
      .evaluate((b: HTMLButtonElement) => b.click());
    await page.getByRole('button', { name: 'Sign in' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /Sign in with Google/ }).click();
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/\/media$/);
    // A list of exactly one entry also proves that the provider page was opened once.
    expect(opened).toEqual([expect.stringMatching(new RegExp(`^${peer.provider.origin}/authorize/google\\?state=`))]);
    expect(peer.calls().filter((c) => c.includes('/auth/'))).toEqual(['POST /auth/oauth/google/authorize', 'POST /auth/oauth/google']);
    // The session is the provider's user, kept in the secure store only.
    const token = [...peer.tokens.keys()].at(-1)!;
    // A Map keeps insertion order, so the last key is the newest token.
    expect(await host.services.secureStore.read('access_token')).toBe(token);
    expect(JSON.parse(String((await host.services.preferences.load()).user_json))).toMatchObject({ id: 'google-u1', provider: 'google' });
    await page.close();
  },
  60_000,
);
