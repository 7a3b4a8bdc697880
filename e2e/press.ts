import type { Locator, Page } from 'playwright-core';
import { tabTo } from './keyboard.ts';

/** The three ways a person reaches a control: a finger, a mouse, a remote's keys. */
export type How = 'tap' | 'click' | 'keys';

/** Taps or clicks the control; by keys, focuses it and presses Enter. */
export async function press(page: Page, target: Locator, how: How): Promise<void> {
  if (how === 'tap') await target.tap();
  else if (how === 'click') await target.click();
  else {
    await target.focus();
    await page.keyboard.press('Enter');
  }
}

/** Taps or clicks the control; by keys, walks Tab to the control named `name` and presses Enter. */
export async function pressByTab(page: Page, target: Locator, how: How, name: string): Promise<void> {
  if (how === 'tap') await target.tap();
  else if (how === 'click') await target.click();
  else {
    await tabTo(page, name);
    await page.keyboard.press('Enter');
  }
}
