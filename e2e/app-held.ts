/** A page whose app code (past the entry) loads only when the test lets it: what the boot script drew stays on screen meanwhile. */
import type { Browser, Page } from 'playwright-core';

/** The chunk that holds the app's start-up, past the entry: what the boot script draws stands until it runs. */
const APP_CODE = /\/assets\/app-start-[^/]*\.js$/;

/**
 * Holds the app's code back on `page` until `release`. `release` fails if the app's code is not
 * asked for within a few seconds: a renamed chunk would otherwise hold nothing and leave the test proving nothing.
 */
export async function holdAppCode(page: Page) {
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  let asked = 0;
  await page.route(APP_CODE, async (route) => {
    asked++;
    await held;
    await route.continue();
  });
  const release = async () => {
    for (let waited = 0; asked === 0 && waited < 5000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
    if (asked === 0) throw new Error('the app code was never held: no request matched ' + String(APP_CODE));
    letGo();
  };
  return release;
}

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
  const release = await holdAppCode(page);
  const takeover = () => page.evaluate(() => (window as unknown as { takeover: number[] }).takeover);
  return { page, context, release, takeover };
}
