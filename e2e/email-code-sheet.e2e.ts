/*
 * Walks the mailed-code sign-in in a real browser against a test host and an account service peer,
 * at three screen sizes with three ways of pressing. The browser, host and peer are shared by the
 * cases, so each case first puts the host back to a guest session and points it at the peer. The
 * code comes from the peer's outbox; a spoiled copy of it brings on the refusal, and the real one
 * then has to lead to the media page with an access token stored.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { startAccountService, type AccountServicePeer } from '../test/peers/account-service/index.ts';
import { testCert } from '../test/peers/tls-cert.ts';
import { untilStill } from './settled.ts';

// The mailed-code sheet at phone, desktop and TV sizes, by touch, mouse and keys: a wrong code
// is said in the sheet, which stays, and the right one signs in.
const cert = testCert();
let browser: Browser;
let host: TestHost;
let peer: AccountServicePeer;

beforeAll(async () => {
  // Without a certificate nothing is started and the cases are skipped too, so the three variables
  // stay unset.
  if (!cert) return;
  browser = await launchBrowser();
  host = await startTestHost({ trustedCertificates: [cert.cert] });
  peer = await startAccountService(cert);
});

afterAll(async () => {
  // Optional calls, because the setup may have been skipped or may have failed before a later one
  // was assigned.
  await browser?.close();
  await host?.stop();
  await peer?.close();
});

type Press = (page: Page, target: Locator) => Promise<void>;
const byTouch: Press = (_page, target) => target.tap();
const byMouse: Press = (_page, target) => target.click();
/**
 * The focus is set directly, so this shows that Enter works the button, not that arrow keys lead
 * to it.
 */
const byKeys: Press = async (page, target) => {
  await target.focus();
  await page.keyboard.press('Enter');
};

it.skipIf(!cert).each([
  ['a phone by touch', { width: 390, height: 844 }, byTouch],
  ['a desktop by mouse', { width: 1280, height: 800 }, byMouse],
  ['a TV by keys', { width: 1920, height: 1080 }, byKeys],
] as const)(
  'on %s a wrong code keeps the sheet open with the reason, and the right one signs in',
  async (_name, viewport, press) => {
    // A case that signed in leaves its token in the shared host, and the later check that a wrong
    // code stores none would trip over it.
    await host.services.secureStore.delete('access_token');
    await host.services.preferences.setMany({
      user_json: null,
      access_token: null,
      is_guest: true,
      maker_api_base_url: peer.settings.baseUrl,
      maker_api_key_id: peer.settings.keyId,
      maker_api_server_public_key: peer.settings.serverPublicKey,
    });
    await host.services.secureStore.write('maker_api_signing_key', peer.settings.signingKey);
    // Playwright refuses tap() in a context without touch, so it is switched on for that case.
    const context = await browser.newContext({ viewport, hasTouch: press === byTouch });
    try {
      const page = await context.newPage();
      await page.goto(host.server.newLaunchUrl());
      await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
      await page.goto(new URL('/sign-in', page.url()).href);
      await press(page, page.getByRole('button', { name: /Sign in with Email/ }));
      const address = page.getByRole('textbox', { name: 'Enter your email' });
      await address.focus();
      await page.keyboard.type('ada@example.org');
      // Counted before the press, since the outbox still holds the mails of earlier cases.
      const sent = peer.outbox.length;
      await press(page, page.getByRole('button', { name: 'Send OTP' }));
      const sheet = page.getByRole('dialog');
      await sheet.getByText('Code sent to ada@example.org').waitFor();
      await expect.poll(() => peer.outbox.length).toBe(sent + 1);
      // The field takes the focus once the sheet has slid in.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.tagName === 'INPUT' && document.activeElement.closest('[role="dialog"]') !== null))
        .toBe(true);
      const verify = sheet.getByRole('button', { name: 'Verify' });
      // The focus may come before the sheet stops: its place is read once it stands.
      await untilStill(page);
      const box = (await verify.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);

      const code = peer.outbox.at(-1)!.code;
      // Only the last digit changes, and the remainder keeps it a single digit: 123459 gives (9 +
      // 1) % 10 = 0, so 123450. The result has six digits and can never equal the real code.
      const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
      const field = sheet.getByLabel('Six-digit code');
      await field.focus();
      // Verify is not pressed here: the sixth digit alone has to send the code.
      await page.keyboard.type(wrong);
      await sheet.getByRole('alert').waitFor();
      // The account service's own words for the refusal.
      expect(await sheet.getByRole('alert').textContent()).toBe('Invalid or expired code');
      expect(await host.services.secureStore.read('access_token')).toBeNull();

      await field.focus();
      for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
      // Five digits leave the code incomplete, so Verify has to answer with the sheet's own
      // message in place of the service's.
      await page.keyboard.type(code.slice(0, 5));
      await press(page, verify);
      expect(await sheet.getByRole('alert').textContent()).toBe('Please enter complete OTP');
      await field.focus();
      // The missing sixth digit completes the code and sends it, again without Verify.
      await page.keyboard.type(code[5]!);
      await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/\/media$/);
      expect(await host.services.secureStore.read('access_token')).toBeTruthy();
    } finally {
      await context.close();
    }
  },
  60_000,
);
