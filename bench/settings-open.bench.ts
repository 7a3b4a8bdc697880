import type { Benchmark } from './harness.ts';
import { openBrowserSession, untilAppDrawn } from './harness.ts';
import { keyOpenRatio, keyOpenTimer, openedMs, pressInPhase } from './key-open.ts';

const ROUNDS = 15;

/** The settings tab opened by key until its last row paints, against the same key opening an empty page. */
export const benchmark: Benchmark = {
  name: 'settings-open',
  async run() {
    const session = await openBrowserSession();
    try {
      const app = async (phase: number) => {
        const page = await session.newPage();
        await page.addInitScript(keyOpenTimer('.settings-page .settings-row'));
        await page.goto(`${session.host.server.url}`);
        await untilAppDrawn(page);
        // A person opens the tab once the start page has settled, not within its first frames.
        await page.waitForLoadState('networkidle');
        await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
        const tab = page
          .getByRole('navigation')
          .first()
          .getByRole('link', { name: 'Settings' })
          .or(page.getByRole('navigation').first().getByRole('button', { name: 'Settings' }));
        await tab.first().focus();
        await pressInPhase(page, 'Enter', phase);
        const ms = await openedMs(page);
        await page.close();
        return ms;
      };
      return await keyOpenRatio(session, 'settings tab', ROUNDS, app, '<1.2');
    } finally {
      await session.close();
    }
  },
};
