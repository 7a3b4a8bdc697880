import type { Page } from 'playwright-core';

/**
 * Waits until no finite animation or transition on the page runs: a page or sheet that slides,
 * grows or rises in is measured where it stands, not on its way. Spinners and shimmers loop
 * forever and are left out.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}
