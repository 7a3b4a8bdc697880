import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { tabTo } from './keyboard.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start } from '../test/peers/emby-family/index.ts';
import { untilStill } from './settled.ts';

// The add-server form of the app at phone, desktop and television sizes: it fits the screen,
// the HTTPS switch moves the default port, a refused save marks the port and brings the form's
// top into view, and a good save lists the server; each by the way that size is used.
let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

interface Way {
  press(page: Page, control: Locator, name: string): Promise<void>;
  type(page: Page, field: Locator, name: string, text: string): Promise<void>;
}
const byTouch: Way = {
  press: (_page, control) => control.tap(),
  type: async (_page, field, _name, text) => {
    await field.tap();
    await field.fill(text);
  },
};
const byMouse: Way = {
  press: (_page, control) => control.click(),
  type: async (_page, field, _name, text) => {
    await field.click();
    await field.fill(text);
  },
};
const byKeys: Way = {
  press: async (page, _control, name) => {
    await tabTo(page, name);
    await page.keyboard.press('Enter');
  },
  type: async (page, field, _name, text) => {
    // Form fields carry their label, not an aria-label: Tab until the field itself has the focus.
    for (let i = 0; i < 60 && !(await field.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    if (text !== '') await page.keyboard.type(text);
  },
};

it.each<[string, { width: number; height: number }, Way]>([
  ['a phone, by touch', { width: 390, height: 844 }, byTouch],
  ['a desktop, by mouse', { width: 1280, height: 800 }, byMouse],
  ['a television, by remote keys', { width: 1920, height: 1080 }, byKeys],
])(
  'on %s the add-server form fits, checks the port before sending and saves the server',
  async (_name, viewport, way) => {
    const peer = await start({ dialect: 'emby', serverName: `Den ${viewport.width}` });
    const context = await browser.newContext({ viewport, hasTouch: way === byTouch });
    try {
      const page = await context.newPage();
      await page.goto(host.server.newLaunchUrl());
      await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
      await page.goto(new URL('/add-resource', page.url()).href);
      const form = page.getByTestId('resource-config');
      const input = (label: string) => form.getByLabel(label, { exact: true });
      await input('Server Address').waitFor();

      // Nothing runs off the side, and the path and port share one row, the port the narrower, once the page has slid in.
      await untilStill(page);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      const path = (await input('Server Path (Optional)').boundingBox())!;
      const port = (await input('Port').boundingBox())!;
      expect(Math.abs(path.y - port.y)).toBeLessThan(2);
      expect([port.x > path.x, port.width < path.width]).toEqual([true, true]);
      expect(port.x + port.width).toBeLessThanOrEqual(viewport.width);

      const https = form.getByRole('switch', { name: 'Use HTTPS' });
      await way.press(page, https, 'Use HTTPS');
      await expect.poll(() => input('Port').inputValue()).toBe('443');
      await way.press(page, https, 'Use HTTPS');
      await expect.poll(() => input('Port').inputValue()).toBe('8096');

      await way.type(page, input('Server Address'), 'Server Address', '127.0.0.1');
      await way.type(page, input('Username'), 'Username', 'alice');
      await way.type(page, input('Password'), 'Password', 'secret');
      await way.type(page, input('Port'), 'Port', '');
      const save = form.getByRole('button', { name: 'Validate and Save' });
      await way.press(page, save, 'Validate and Save');
      await form.getByText('This field is required').waitFor();
      expect(peer.state.requests).toEqual([]);
      // The form scrolls back to its top, where the title is.
      const title = page.getByRole('heading', { name: 'Add Resource' });
      await expect.poll(async () => ((await title.boundingBox())?.y ?? -1) >= 0).toBe(true);

      await way.type(page, input('Port'), 'Port', new URL(peer.url).port);
      await way.press(page, save, 'Validate and Save');
      await page
        .locator('[data-resource-id]')
        .filter({ hasText: `Den ${viewport.width}` })
        .waitFor();
      expect(new URL(page.url()).pathname).toBe('/resources');
    } finally {
      await context.close();
      await peer.stop();
    }
  },
  90_000,
);
