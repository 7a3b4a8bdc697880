import type { Page } from 'playwright-core';

/** The accessible name of the focused control, as far as the page tells it. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
  });
}

/**
 * Presses Tab until the focused control's name starts with `name`, as a keyboard user would.
 * The limit is generous: on a loaded machine the home page's sections still draw while the
 * keys go by, and a walk from the top to the tab bar took up to 63 presses.
 */
export async function tabTo(page: Page, name: string, limit = 200): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focusedName(page)).startsWith(name)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`no control named "${name}" reached by Tab; focused: "${await focusedName(page)}"`);
}
