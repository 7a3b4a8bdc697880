import type { Locator, Page } from 'playwright-core';

/**
 * The page on top of the app's stack: the pages it was opened over stay in the document, out of
 * sight and out of reach, and the same cards or buttons may be on them too.
 */
export const topPage = (page: Page): Locator => page.locator('.page-entry:not([inert])');

/** A library of the selected server as the Media tab lists them under the home page (the server's home page names its libraries too). */
export const libraryButton = (page: Page, name: string): Locator => page.locator('.library-home').getByRole('button', { name });
