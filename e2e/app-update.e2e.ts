/*
 * Drives the update check from the about page to the saved package, once each by touch, mouse and
 * keys. A peer plays the update API and also serves the package, while the host trusts the peer's
 * certificate and has its API preferences pointed there. All three cases share one host and peer,
 * so each clears the earlier download before it begins. Without a test certificate nothing is
 * started and the cases are skipped.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { tabTo } from './keyboard.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { startMakerApi, type MakerApiPeer } from '../test/peers/maker-api.ts';
import { testCert } from '../test/peers/tls-cert.ts';
import { untilStill } from './settled.ts';

// The about page's update check over a real host and the maker's API: the dialog, the
// package download into the documents folder, and the dialog's close.
const cert = testCert();
let browser: Browser;
let host: TestHost;
let peer: MakerApiPeer;
/**
 * 256 KiB of random bytes, made anew for each run, so the comparison at the end can only pass if
 * the package arrived whole and in order.
 */
const PACKAGE = crypto.randomBytes(256 * 1024);

beforeAll(async () => {
  // The cases below are skipped on the same condition, so nothing reads the unset variables; the
  // clean-up allows for them with its optional calls.
  if (!cert) return;
  browser = await launchBrowser();
  host = await startTestHost({ trustedCertificates: [cert.cert] });
  peer = await startMakerApi(cert);
  peer.files.set('quillorbit-9.9.9.pkg', PACKAGE);
  // Only the update check gets a real answer, with 9.9.9 offered over 1.0.0. Any other call gets
  // an empty success, so it does not fail for want of a handler.
  peer.handler = (inner) =>
    inner.uri === '/api/v1/app/check-update'
      ? {
          status: 200,
          body: {
            code: 1000,
            data: {
              has_update: true,
              latest_version: '9.9.9',
              current_version: '1.0.0',
              release_notes: 'Faster grids',
              download_url: `${peer.origin}/files/quillorbit-9.9.9.pkg`,
            },
          },
        }
      : { status: 200, body: { code: 1000, data: {} } };
  await host.services.preferences.setMany({
    maker_api_base_url: peer.settings.baseUrl,
    maker_api_key_id: peer.settings.keyId,
    maker_api_server_public_key: peer.settings.serverPublicKey,
    maker_api_signing_key: peer.settings.signingKey,
    // Only the about page's check runs here.
    auto_check_update: false,
  });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.close();
});

/** Presses a control of `scope` (the page unless given); the keys reach it from where the focus is. */
type Press = (page: Page, name: string, scope?: Locator) => Promise<void>;
const byTouch: Press = (page, name, scope) => (scope ?? page).getByRole('button', { name }).first().tap();
const byMouse: Press = (page, name, scope) => (scope ?? page).getByRole('button', { name }).first().click();
/**
 * `scope` is left out here: the key press goes to the control that `tabTo` reaches by name.
 */
const byKeys: Press = async (page, name) => {
  await tabTo(page, name);
  await page.keyboard.press('Enter');
};

it.skipIf(!cert).each<[string, { width: number; height: number }, Press]>([
  ['a phone, by touch', { width: 390, height: 844 }, byTouch],
  ['a desktop, by mouse', { width: 1280, height: 800 }, byMouse],
  ['a television, by remote keys', { width: 1920, height: 1080 }, byKeys],
])('on %s a found update downloads its package from the dialog and says where it is', async (_kind, viewport, press) => {
  // The file of the case before would let the final comparison pass without a new download. In the
  // first case there may be none to remove, so a failure is ignored.
  await host.services.files.remove('documents', 'updates/quillorbit_update.apk').catch(() => undefined);
  // Playwright's `tap()` throws in a context without touch, so touch is turned on for that case
  // alone.
  const context = await browser.newContext({ viewport, hasTouch: press === byTouch });
  const page = await context.newPage();
  try {
    await page.goto(host.server.newLaunchUrl());
    await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
    await page.goto(new URL('/about', page.url()).href);
    await page.locator('.about-page').waitFor();
    await press(page, 'Check for Updates');
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor();
    // The dialog grows as it opens: its place is read once it stands.
    await untilStill(page);
    expect(await dialog.textContent()).toContain('1.0.0 → 9.9.9');
    expect(await dialog.textContent()).toContain('Faster grids');
    const box = await dialog.boundingBox();
    // Only the width is checked: on the phone the dialog must lie between 0 and 390 pixels.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);

    await press(page, 'Download', dialog);
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toMatch(/The update is downloaded to \/.+\/updates\/quillorbit_update\.apk/);
    // The package is served as quillorbit-9.9.9.pkg but kept under a fixed name, so the path does
    // not change with the version. It is read back through the host's file service, not from the
    // path shown in the dialog.
    const saved = await host.services.files.read('documents', 'updates/quillorbit_update.apk');
    expect(Buffer.from(saved).equals(PACKAGE)).toBe(true);

    await press(page, 'Close', dialog);
    // Detached means that the dialog has left the document, which is stricter than being hidden.
    await dialog.waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
});
