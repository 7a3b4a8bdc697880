import type { Locator, Page } from 'playwright-core';

/**
 * The page on top of the app's stack: the pages it was opened over stay in the document, out of
 * sight and out of reach, and the same cards or buttons may be on them too.
 */
export const topPage = (page: Page): Locator => page.locator('.page-entry:not([inert])');

/** A library of the selected server as the Media tab lists them under the home page (the server's home page names its libraries too). */
export const libraryButton = (page: Page, name: string): Locator => page.locator('.library-home').getByRole('button', { name });

/**
 * The browser's Back once the browser itself has recorded the page's last address: an entry the
 * page pushed a moment ago may not have reached the browser's history yet, and a Back sent before
 * it would step over the page below.
 */
export async function browserBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const deadline = Date.now() + 5_000;
    for (;;) {
      const { currentIndex, entries } = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number; entries: { url: string }[] };
      if (entries[currentIndex]?.url === page.url() || Date.now() > deadline) break;
      await page.waitForTimeout(20);
    }
  } finally {
    await cdp.detach();
  }
  await page.goBack();
}
