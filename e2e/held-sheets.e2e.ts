import { describe, expect, it } from 'vitest';
import { hostWithEmbyPeers } from './emby-servers.ts';

const running = hostWithEmbyPeers([]);

/** Notes, when the app first puts its own screen into `#root`, the page's styles and the sheets still held. */
const WATCH_RENDER = `(() => {
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (!root || root.childElementCount === 0 || root.hasAttribute('data-shell-frame')) return;
    observer.disconnect();
    window.atRender = {
      styles: [...document.querySelectorAll('style')].map((s) => s.textContent),
      held: document.querySelectorAll('script[data-held-sheet]').length,
    };
  }).observe(document, { childList: true, subtree: true });
})();`;

describe('the sheets the page holds whole beside their first rules', () => {
  it('are written in whole before the app draws a screen of its own', async () => {
    const context = await running.browser.newContext();
    const page = await context.newPage();
    await page.goto(running.host.server.newLaunchUrl());
    // A reload on a page the shell's frame does not draw: the app draws all of it.
    const address = new URL('/settings', page.url()).href;
    const served = await (await page.request.get(address)).text();
    const sheets = [...served.matchAll(/<script type="text\/plain" data-held-sheet>([^<]*)<\/script><style>([^<]*)<\/style>/g)];
    expect(sheets.length).toBeGreaterThan(0);
    // Before the first paint, the page parses only a part of each.
    for (const [, whole, part] of sheets) expect(part!.length).toBeLessThan(whole!.length);
    await page.addInitScript(WATCH_RENDER);
    await page.goto(address);
    await page.getByRole('heading', { name: 'Settings' }).first().waitFor();
    const atRender = await page.evaluate(() => (window as unknown as { atRender?: { styles: string[]; held: number } }).atRender);
    expect(atRender?.held).toBe(0);
    for (const [, whole] of sheets) expect(atRender?.styles).toContain(whole);
    await context.close();
  });
});
