import type { Locator, Page } from 'playwright-core';

/**
 * The page on top of the app's stack: the pages it was opened over stay in the document, out of
 * sight and out of reach, and the same cards or buttons may be on them too.
 */
export const topPage = (page: Page): Locator => page.locator('.page-entry:not([inert])');
