/*
 * Runs one scenario at three sizes, with each press going through `use`, which turns the size's
 * way into a tap, a click or keys. The runs share the file's session, so each first writes both
 * preferences to starting values and then changes them in the page. A change is checked on the
 * control and again in what the host loads, and the layout is measured after both.
 */
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appSessionPerFile } from './app-session.ts';
import { tabTo } from './keyboard.ts';

// The media library settings at phone, desktop and television sizes, used by touch, mouse and
// remote keys: a switch and a choice are kept at once, the rows fit the screen, and the badges row
// opens the badge settings.
const session = appSessionPerFile();
type How = 'tap' | 'click' | 'keys';

const prefs = () => session.host.services.preferences.load();
const untilHeld = { timeout: 30_000 };

/**
 * With keys `control` goes unused: `tabTo` moves by `name` and Enter goes to whatever holds the
 * focus, so both arguments must mean the same control.
 */
async function use(page: Page, control: Locator, how: How, name: string): Promise<void> {
  if (how === 'tap') await control.tap();
  else if (how === 'click') await control.click();
  else {
    await tabTo(page, name);
    await page.keyboard.press('Enter');
  }
}

it.each<[string, { width: number; height: number }, How]>([
  ['a phone, by touch', { width: 390, height: 844 }, 'tap'],
  ['a desktop, by mouse', { width: 1280, height: 800 }, 'click'],
  ['a TV, by remote keys', { width: 1920, height: 1080 }, 'keys'],
])(
  'on %s the media library settings keep a switch and a choice, and fit the screen',
  async (_name, viewport, how) => {
    // With the switch left on by an earlier size, the press would turn it off and the poll for
    // true would fail.
    await session.host.services.preferences.setMany({ hide_cover_episode_count: false, detail_hero_image_source: 'backdrop' });
    // Playwright refuses `tap` in a context without `hasTouch`.
    const context = await session.browser.newContext({ viewport, hasTouch: how === 'tap', isMobile: how === 'tap' });
    const page = await context.newPage();
    await page.goto(session.host.server.newLaunchUrl());
    await page.locator('nav').first().waitFor();
    await page.goto(new URL('/media-library-settings', page.url()).href);
    await page.locator('.media-library-settings-page').waitFor();

    const episodeCount = page.getByRole('switch', { name: 'Hide TV episode count on covers' });
    await use(page, episodeCount, how, 'Hide TV episode count on covers');
    await expect.poll(() => episodeCount.getAttribute('aria-checked')).toBe('true');
    await expect.poll(async () => (await prefs()).hide_cover_episode_count, untilHeld).toBe(true);

    const hero = page.getByRole('button', { name: 'Detail Display' });
    await use(page, hero, how, 'Detail Display');
    const poster = page.getByRole('menuitemradio', { name: 'Poster' });
    await poster.waitFor();
    // Read before the pick: the menu must mark the value stored above, and no other.
    expect(await page.getByRole('menuitemradio', { checked: true }).allTextContents()).toEqual(['Backdrop']);
    await use(page, poster, how, 'Poster');
    await expect.poll(() => hero.textContent()).toContain('Poster');
    await expect.poll(async () => (await prefs()).detail_hero_image_source, untilHeld).toBe('poster');

    for (const row of await page.locator('.settings-switch-row').all()) {
      const box = (await row.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(40);
      // A row starting at 16 may be at most 374 wide on the 390 phone.
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    }
    // The page never scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);

    // The pattern ties down just the start of the name, so text after the title does not matter.
    await use(page, page.getByRole('button', { name: /^Media badges/ }), how, 'Media badges');
    await page.getByText('No badge packs yet. Use the + button to add one.').waitFor();
    await context.close();
  },
  60_000,
);
