/**
 * The home page, its sections on screen, switching between two loaded languages until the
 * frame shows the new texts, against the same switch where the second language's tables are
 * the first one's: the same tree re-rendered, no text changed. Also prints the first switch
 * to a language not loaded yet.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { median, openBrowserSession, untilAppDrawn, type Benchmark } from './harness.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { REPO_ROOT } from '../test/host-harness.ts';
import { start } from '../test/peers/emby-family/index.ts';

const BLOCKS = 3;
const ROUNDS = 12;
const ASSETS = path.join(REPO_ROOT, 'dist', 'assets');

/**
 * The build's Japanese texts paired with its Spanish texts: each language's texts are one chunk,
 * and the two chunks must import and export the same names for one to stand in for the other.
 */
function japaneseToSpanish(): Map<string, string> {
  const chunk = (stem: string) => fs.readdirSync(ASSETS).filter((f) => new RegExp(`^l10n-${stem}-[A-Za-z0-9_-]{8}\\.js$`).test(f));
  const shape = (file: string) => {
    const code = fs.readFileSync(path.join(ASSETS, file), 'utf8');
    return [...code.matchAll(/\bimport\{[^}]*\}from"[^"]*"|\bexport\{[^}]*\}/g)].map((m) => m[0]).join(';');
  };
  const [japanese] = chunk('ja');
  const [spanish] = chunk('es');
  if (!japanese || !spanish) throw new Error('the build has no Japanese or no Spanish texts chunk');
  if (shape(japanese) !== shape(spanish)) throw new Error(`${spanish} cannot stand in for ${japanese}: their imports or exports differ`);
  return new Map([[japanese, spanish]]);
}

/**
 * A switch ends at a frame, so it reads in whole frames from where it began: begun just after the
 * last switch's own frame, a switch near a frame's length read either two frames or three (31–34
 * or 45–49 ms), and the median took whichever came more often (the ratio read 1.03, 1.42 and 0.97
 * in three runs). Each switch begins at a random point of a frame, the same for both kinds.
 */
const PROBE = `window.__quillorbitLifecycleProbe = {};
window.__switchTo = (tag) => new Promise((resolve, reject) => {
  const want = tag.replace('_', '-');
  requestAnimationFrame(() => setTimeout(() => {
    const started = performance.now();
    // The page's lang changes in the commit that shows the new texts.
    const observer = new MutationObserver(() => {
      if (document.documentElement.lang !== want) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
    });
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
    window.__quillorbitLifecycleProbe.setLocale(tag).catch(reject);
  }, Math.random() * 16));
});`;

async function homePage(page: Page, url: string): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.addInitScript(PROBE);
  await page.goto(new URL('/media', url).href);
  await page.locator('[data-section] li button').first().waitFor({ timeout: 30_000 });
  await untilAppDrawn(page);
  await page.waitForTimeout(1_000);
}

const switchTo = async (page: Page, tag: string): Promise<number> => {
  return (await page.evaluate(`window.__switchTo(${JSON.stringify(tag)})`)) as number;
};

const visibleText = (page: Page) => page.evaluate(() => document.body.innerText);

export const benchmark: Benchmark = {
  name: 'language-switch',
  async run() {
    const peer = await start({ dialect: 'emby', serverName: 'Attic' });
    const session = await openBrowserSession();
    try {
      const setup = await session.newPage();
      await addEmbyServer(setup, session.host.server.url, `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
      await setup.close();
      const url = session.host.server.url;

      // One app tab at a time (a second one takes over), so the two kinds take turns in blocks.
      const pairs = japaneseToSpanish();
      const openHome = async (sameTexts: boolean) => {
        const page = await session.newPage();
        if (sameTexts) {
          // "Japanese" here loads the Spanish texts.
          await page.route('**/assets/l10n-ja-*.js', (route) => {
            const twin = pairs.get(new URL(route.request().url()).pathname.split('/').pop() ?? '');
            return twin ? route.fulfill({ path: path.join(ASSETS, twin), contentType: 'text/javascript' }) : route.continue();
          });
        }
        await homePage(page, url);
        return page;
      };

      let first = 0;
      const switching: number[] = [];
      const rerender: number[] = [];
      for (let block = 0; block < BLOCKS; block++) {
        for (const sameTexts of [false, true]) {
          const page = await openHome(sameTexts);
          // Both languages loaded before anything is measured.
          const warm = await switchTo(page, 'es');
          if (block === 0 && !sameTexts) first = warm;
          const spanish = await visibleText(page);
          await switchTo(page, 'ja');
          const changed = (await visibleText(page)) !== spanish;
          if (changed === sameTexts) throw new Error(sameTexts ? 'the same-text switch changed the page' : 'the switch to Japanese changed no text');
          for (let i = 0; i < ROUNDS; i++) (sameTexts ? rerender : switching).push(await switchTo(page, i % 2 === 0 ? 'es' : 'ja'));
          await page.close();
        }
      }
      const s = median(switching);
      const r = median(rerender);
      return {
        ratio: s / r,
        goal: '<1.3',
        details: [
          `switch ${s.toFixed(1)} ms, same-text re-render ${r.toFixed(1)} ms (medians of ${switching.length})`,
          `first switch to Spanish (its tables loading): ${first.toFixed(1)} ms`,
        ],
      };
    } finally {
      await session.close();
      await peer.stop();
    }
  },
};
