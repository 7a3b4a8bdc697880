/*
 * Drives the settings pages of the built app over a real host, almost wholly by keyboard. Each
 * test opens its own tab at a fresh launch address, goes through openSettingsByKeyboard, and then
 * repeats one pattern: Tab to a label, Enter, wait for the page, Escape, wait until it is gone.
 * The tests share one session, so preferences and cached files written by one are there for those
 * after it. The last test leaves the app dark and in Spanish, while the earlier ones look up
 * English labels, so it has to stay last.
 */
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile, SHOTS } from './app-session.ts';
import { focusedName, tabTo } from './keyboard.ts';

const session = appSessionPerFile();

/**
 * The tab must already be at a launch address. The label is the navigation entry's name in the
 * language the app shows at that moment: 'Settings' at first, 'Ajustes' once the language has been
 * changed.
 */
async function openSettingsByKeyboard(page: Page, tabLabel: string): Promise<void> {
  await page.locator('nav').first().waitFor();
  // The page may paint the shell before the app runs: keys go to the app once it has taken over.
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  await tabTo(page, tabLabel);
  await page.keyboard.press('Enter');
  await page.locator('.settings-page').waitFor();
}

it('reaches the about, cache and community pages by keyboard, Escape returns from each, and a switched-off update check survives a reload', async () => {
  const page = await session.browser.newPage({ viewport: { width: 430, height: 900 } });
  await page.goto(session.host.server.newLaunchUrl());
  await openSettingsByKeyboard(page, 'Settings');

  await tabTo(page, 'About');
  await page.keyboard.press('Enter');
  await page.locator('.about-page').waitFor();
  // The test host reports its own version; the build number is the device's.
  await expect.poll(() => page.getByTestId('about-version').textContent()).toMatch(/^Version \S+ \(1\)$/);
  await page.screenshot({ path: path.join(SHOTS, 'settings-about.png'), fullPage: true });
  await page.keyboard.press('Escape');
  // Waiting until the page is detached proves that Escape left it, and keeps the next Tab presses
  // from walking through a page that is still closing.
  await page.locator('.about-page').waitFor({ state: 'detached' });

  await tabTo(page, 'Cache');
  await page.keyboard.press('Enter');
  await page.locator('.cache-settings-page').waitFor();
  await page.getByTestId('cache-total').waitFor();
  // No test here stores a video, so this figure reads zero. It is polled because the number may
  // arrive after the row that holds it.
  await expect.poll(() => page.locator('[data-figure="videoCacheBytes"]').textContent()).toContain('0 B');
  await page.screenshot({ path: path.join(SHOTS, 'settings-cache.png'), fullPage: true });
  await page.keyboard.press('Escape');
  await page.locator('.cache-settings-page').waitFor({ state: 'detached' });

  await tabTo(page, 'Community');
  await page.keyboard.press('Enter');
  await page.locator('.community-page').waitFor();
  await tabTo(page, 'WeChat Group QR Code');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // The first Escape may close the dialog only. The community page must still be there, and a
  // second Escape leaves it.
  expect(await page.locator('.community-page').count()).toBe(1);
  await page.keyboard.press('Escape');
  await page.locator('.community-page').waitFor({ state: 'detached' });

  await tabTo(page, 'About');
  await page.keyboard.press('Enter');
  await page.locator('.about-page').waitFor();
  // The automatic update check, switched off by keyboard, stays off after a reload.
  const autoCheck = page.getByRole('switch', { name: 'Auto Check Updates' });
  // Enter flips the switch, so the test has to begin with it on; from off, the same key press
  // would turn the check on.
  expect(await autoCheck.getAttribute('aria-checked')).toBe('true');
  await tabTo(page, 'Auto Check Updates');
  await page.keyboard.press('Enter');
  await expect.poll(() => autoCheck.getAttribute('aria-checked')).toBe('false');
  // The switch on the page can change before the host has stored the choice. Reloading earlier
  // could bring back the old value.
  await expect.poll(() => session.host.services.preferences.load().then((p) => p.auto_check_update)).toBe(false);
  await page.reload();
  await page.locator('.about-page').waitFor();
  // The locator was made before the reload but looks its element up at each use, so this reads the
  // switch on the newly loaded page.
  expect(await autoCheck.getAttribute('aria-checked')).toBe('false');
});

it('on the cache page ↓ from the Back control goes through each row’s clear button, in reading order, before Clear All Cache', async () => {
  // Caches with something in them: their rows' buttons take focus, the empty ones' are disabled.
  await session.host.services.files.write('temp', 'cached_network_image_ce/picture.bin', new Uint8Array(5000));
  // Nine characters repeated 300 times make 2,700 bytes; the exact size does not matter, only that
  // the subtitle cache is not empty.
  await session.host.services.files.write('documents', 'online_subtitles/film.srt', 'subtitle '.repeat(300));
  const page = await session.browser.newPage({ viewport: { width: 430, height: 900 } });
  await page.goto(session.host.server.newLaunchUrl());
  await openSettingsByKeyboard(page, 'Settings');
  await tabTo(page, 'Cache');
  await page.keyboard.press('Enter');
  await page.locator('.cache-settings-page').waitFor();
  // The same button is waited for in its enabled state, because the list of rows below is read
  // once, without polling, and would miss a row whose size is not in yet.
  await page.getByRole('button', { name: 'Clear Cache: Subtitles' }).and(page.locator(':enabled')).waitFor();
  await page.getByRole('button', { name: 'Back' }).first().focus();
  // Records the focused name after each press, so the control the walk starts from is not in the
  // list.
  const walk = async (key: string, presses: number) => {
    const seen: string[] = [];
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      seen.push(await focusedName(page));
    }
    return seen;
  };
  // The tests before this one may have filled other caches too: every row with a button to press is passed through.
  const rows = await page.locator('.cache-row-clear:enabled').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')!));
  // Both caches filled above must be listed; further rows are allowed.
  expect(rows).toEqual(expect.arrayContaining(['Clear Cache: Image Cache', 'Clear Cache: Subtitles']));
  // With two rows A and B this is three presses: A, B, then Clear All Cache. The walk up starts
  // there and gives B, A, Back.
  expect(await walk('ArrowDown', rows.length + 1)).toEqual([...rows, 'Clear All Cache']);
  // reverse() turns the array round in place, so rows is in upward order from here on and can't be
  // used again as reading order.
  expect(await walk('ArrowUp', rows.length + 1)).toEqual([...rows.reverse(), 'Back']);
  await page.close();
});

it('opens the privacy policy by keyboard from the settings row and from the sign-in screen’s link', async () => {
  const page = await session.browser.newPage({ viewport: { width: 430, height: 900 } });
  await page.goto(session.host.server.newLaunchUrl());
  await openSettingsByKeyboard(page, 'Settings');
  const policy = page.locator('.privacy-policy-page');
  // Used for both ways into the policy, so the settings row and the sign-in link are held to the
  // same content.
  const readPolicy = async () => {
    await policy.waitFor();
    const headings = await policy.getByRole('region').getByRole('heading').allTextContents();
    // '2. Account, usage and diagnostic data' is cut at its first dot to '2'. This checks the
    // count and order of the sections and leaves their titles free to change.
    expect(headings.map((h) => h.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    await policy
      .getByRole('region', { name: '2. Account, usage and diagnostic data' })
      .getByText(/Usage events, .* no service receives them\./)
      .waitFor();
    // Only the shape of the date is checked, so a new date in the policy does not break the test.
    expect(await policy.locator('time').getAttribute('dateTime')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  };

  await tabTo(page, 'Privacy Policy');
  await page.keyboard.press('Enter');
  await readPolicy();
  await page.screenshot({ path: path.join(SHOTS, 'settings-privacy-policy.png'), fullPage: true });
  await page.keyboard.press('Escape');
  await policy.waitFor({ state: 'detached' });

  await tabTo(page, 'Sign in');
  await page.keyboard.press('Enter');
  await page.locator('.sign-in-footer').waitFor();
  // The link's name includes the 《》 marks, unlike the settings row used above.
  await tabTo(page, '《Privacy Policy》');
  await page.keyboard.press('Enter');
  await readPolicy();
  await page.keyboard.press('Escape');
  await policy.waitFor({ state: 'detached' });
  // Escape must lead back to the sign-in screen the link was on, not to the settings page.
  await page.locator('.sign-in-footer').waitFor();
});

it('opens the terms of service by keyboard from the settings row and from the sign-in screen’s link, and Escape returns to each', async () => {
  const page = await session.browser.newPage({ viewport: { width: 430, height: 900 } });
  await page.goto(session.host.server.newLaunchUrl());
  await openSettingsByKeyboard(page, 'Settings');
  await tabTo(page, 'Terms of Service');
  await page.keyboard.press('Enter');
  const terms = page.locator('.terms-of-service-page');
  await terms.waitFor();
  const headings = await terms.getByRole('region').getByRole('heading').allTextContents();
  // One number for each section, as for the privacy policy, but with nine sections here.
  expect(headings.map((h) => h.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
  await terms
    .getByRole('region', { name: '9. Contact' })
    .getByText(/Email: support@quillorbit\.app/)
    .waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'settings-terms-of-service.png'), fullPage: true });
  await page.keyboard.press('Escape');
  await terms.waitFor({ state: 'detached' });
  await page.locator('.settings-page').waitFor();

  await tabTo(page, 'Sign in');
  await page.keyboard.press('Enter');
  await page.locator('.sign-in-footer').waitFor();
  await tabTo(page, '《Terms of Service》');
  await page.keyboard.press('Enter');
  // The full list was checked on the first visit, so the first section is enough to show that the
  // link opens the same page.
  await terms.getByRole('region', { name: '1. Acceptance of Terms' }).waitFor();
  await page.keyboard.press('Escape');
  await terms.waitFor({ state: 'detached' });
  await page.locator('.sign-in-footer').waitFor();
});

it('changes the theme mode and the language by keyboard, and both survive a host restart', async () => {
  // The emulated system scheme stays light for this tab, so a dark page later comes from the
  // choice made here, even after the restart.
  const page = await session.browser.newPage({ viewport: { width: 430, height: 900 }, colorScheme: 'light' });
  await page.goto(session.host.server.newLaunchUrl());
  await openSettingsByKeyboard(page, 'Settings');
  expect(await page.getAttribute('html', 'data-theme')).toBe('light');
  await page.screenshot({ path: path.join(SHOTS, 'settings-light.png'), fullPage: true });

  await tabTo(page, 'Theme');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'settings-theme-sheet-light.png') });
  await tabTo(page, 'Dark');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getAttribute('html', 'data-theme')).toBe('dark');
  await page.screenshot({ path: path.join(SHOTS, 'settings-theme-sheet-dark.png') });
  // The sheet has to be gone before Language is looked for, so that Tab moves among the settings
  // rows again.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await tabTo(page, 'Language');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor();
  await tabTo(page, 'Español');
  await page.keyboard.press('Enter');
  // The translated heading shows that the new language is in use; labels are Spanish from here on.
  await page.getByRole('heading', { name: 'Ajustes' }).waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'settings-dark.png'), fullPage: true });

  // The launch address must come from the host returned here, since the one used before has been
  // stopped.
  const host = await session.restartHost();
  await page.goto(host.server.newLaunchUrl());
  await openSettingsByKeyboard(page, 'Ajustes');
  expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
  await expect.poll(() => page.locator('.settings-page').textContent()).toContain('Español');
  // The row's name starts with its label and goes on with more text, so it is matched by its
  // beginning and the chosen mode is read from the content.
  expect(await page.getByRole('button', { name: /^Tema/ }).textContent()).toContain('Oscuro');

  // Either wording of the row is accepted, and first() keeps the click to one element if several
  // match.
  await page
    .getByRole('button', { name: /^Ajustes generales|^General/ })
    .first()
    .click();
  await page.locator('.general-settings-page').waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'general-settings-dark.png'), fullPage: true });
});
