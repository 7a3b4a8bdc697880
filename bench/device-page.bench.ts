/*
 * Times how long the device list takes to appear after Enter is pressed on its entry in the
 * account menu. A local account service and a test host are started, and a signed-in state is
 * written straight into both, so no sign-in is played. Each app round then uses a fresh page, and
 * `keyOpenRatio` is given that round to set against its baseline.
 */
import type { Benchmark } from './harness.ts';
import { openBrowserSession, untilAppDrawn } from './harness.ts';
import { keyOpenRatio, keyOpenTimer, openedMs, pressInPhase } from './key-open.ts';
import { makeToken, startAccountService } from '../test/peers/account-service/index.ts';
import { testCert } from '../test/peers/tls-cert.ts';

const ROUNDS = 7;

/** The device page opened from the account menu by key until its rows paint, against the same key opening an empty page. */
export const benchmark: Benchmark = {
  name: 'device-page',
  async run() {
    const cert = testCert();
    if (!cert) throw new Error('no test certificate: openssl is needed');
    const peer = await startAccountService(cert);
    const session = await openBrowserSession({ trustedCertificates: [cert.cert] });
    try {
      // A signed-in account with a few devices, as the sign-in would leave it.
      const token = makeToken(Math.floor(Date.now() / 1000) + 24 * 3600);
      peer.tokens.set(token, { email: 'ada@example.org', fingerprint: 'other' });
      for (let i = 0; i < 3; i++) {
        peer.devices.push({
          id: `d${i}`,
          device_name: `Device ${i}`,
          platform: 'android',
          os_version: '14',
          last_used_at: '2026-12-30T08:00:00Z',
          fingerprint: `f${i}`,
        });
      }
      await session.host.services.preferences.setMany({
        maker_api_base_url: peer.settings.baseUrl,
        maker_api_key_id: peer.settings.keyId,
        maker_api_server_public_key: peer.settings.serverPublicKey,
        maker_api_signing_key: peer.settings.signingKey,
        user_json: JSON.stringify({ id: 'u1', email: 'ada@example.org', username: 'Ada Lovelace', provider: 'email', is_active: true }),
        is_guest: false,
      });
      // This must be the same token registered in `peer.tokens` above: the app's stored credential
      // and the service's record have to agree.
      await session.host.services.secureStore.write('access_token', token);

      const app = async (phase: number) => {
        const page = await session.newPage();
        // The init script has to be added before `goto`, since it only runs in documents loaded
        // afterwards.
        await page.addInitScript(keyOpenTimer('.device-management-page [data-testid="device-row"]'));
        await page.goto(`${session.host.server.url}settings`);
        await untilAppDrawn(page);
        await page.waitForLoadState('networkidle');
        const avatar = page.getByRole('button', { name: 'Account & Security' });
        // 'AL' are the initials of the username in `user_json`, so the wait ends once the stored
        // account shows in the button.
        await page.waitForFunction(() => document.querySelector('[aria-label="Account & Security"]')?.textContent === 'AL');
        await avatar.focus();
        await page.keyboard.press('Enter');
        // Opening the menu and focusing the entry happen before the measured key press.
        await page.getByRole('menuitem', { name: /Device Management/ }).focus();
        await pressInPhase(page, 'Enter', phase);
        const ms = await openedMs(page);
        await page.close();
        return ms;
      };
      return await keyOpenRatio(session, 'device page', ROUNDS, app);
    } finally {
      await session.close();
      await peer.close();
    }
  },
};
