/** A page whose app code (past the entry) loads only when the test lets it: what the boot script drew stays on screen meanwhile. */
import type { Browser } from 'playwright-core';

/**
 * Opens a context of its own on `launchUrl`'s session. `counted` are selectors counted in the
 * app's first commit over the boot frame (`takeover()`), to tell what it drew in place of the frame.
 */
export async function pageWithAppHeld(browser: Browser, launchUrl: string, counted: readonly string[]) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(launchUrl.replace('/?token=', '/__empty?token='));
  await page.addInitScript((selectors) => {
    const seen = window as unknown as { drawn?: boolean; takeover?: number[] };
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (root?.hasAttribute('data-shell-frame')) seen.drawn = true;
      else if (root && seen.drawn && !seen.takeover) seen.takeover = selectors.map((s) => root.querySelectorAll(s).length);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  }, counted);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/run-app-*.js', async (route) => {
    await held;
    await route.continue();
  });
  const takeover = () => page.evaluate(() => (window as unknown as { takeover: number[] }).takeover);
  return { page, context, release, takeover };
}
