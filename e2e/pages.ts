import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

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
    const recorded = async () => {
      const { currentIndex, entries } = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number; entries: { url: string }[] };
      return entries[currentIndex]?.url === page.url();
    };
    // Goes back after five seconds even so, as a person pressing Back would.
    await expect
      .poll(recorded, { timeout: 5_000, interval: 20 })
      .toBe(true)
      .catch(() => undefined);
  } finally {
    await cdp.detach();
  }
  await page.goBack();
}

/** The Downloads page, through the Settings tab. The floating bar hides while a page scrolls; its tab is pressed all the same. */
export async function openDownloadsFromSettings(page: Page): Promise<void> {
  await page
    .locator('nav')
    .getByRole('button', { name: 'Settings' })
    .evaluate((b: HTMLButtonElement) => b.click());
  await page
    .locator('.settings-page')
    .getByRole('button', { name: /Downloads/ })
    .click();
}
