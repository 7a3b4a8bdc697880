import type { Page } from 'playwright-core';
import type { Benchmark } from './harness.ts';
import { median, withSpread } from './harness.ts';
import { itemsQuery, openLibrarySession } from './library-session.ts';

// Both sides wait on twenty pictures from the server, each round 38–70 ms either way: over nine
// rounds the ratio read 0.90 to 1.33 from run to run.
const ROUNDS = 21;

/**
 * Logs, from the page itself, the first frame in which all pictures of the cards in view have
 * loaded: the time since the navigation began. Watching from inside keeps the harness's own
 * script (which a waiting call injects) out of the page's first frames.
 */
const WATCH_POSTERS = `(() => {
  const check = () => {
    const imgs = [...document.querySelectorAll('img')].filter((img) => { const r = img.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight && r.width > 0; });
    if (imgs.length >= 5 && imgs.every((img) => img.complete && img.naturalWidth > 0)) console.debug('posters-in-view ' + performance.now());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Opens `open` on a page watching for its posters; gives when they showed. */
async function postersShown(page: Page, open: () => Promise<unknown>): Promise<number> {
  const shown = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('posters-in-view '), timeout: 60_000 });
  await page.addInitScript(WATCH_POSTERS);
  await open();
  return Number((await shown).text().split(' ')[1]);
}

/** Opening the 100,000-movie library until its first screen of posters shows, against a plain page fetching the same first page and posters. */
export const benchmark: Benchmark = {
  name: 'library-first-posters',
  async run() {
    const s = await openLibrarySession(100_000);
    try {
      const app = async () => {
        const page = await s.session.newPage();
        await page.setViewportSize({ width: 1280, height: 800 });
        const at = await postersShown(page, () => page.goto(s.listUrl, { waitUntil: 'commit' }));
        await page.close();
        return at;
      };
      const plain = async () => {
        const page = await s.session.newPage();
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.addInitScript(
          ({ url, token }) => {
            void fetch(url, { headers: { 'X-Emby-Token': token } })
              .then((r) => r.json())
              .then((reply: { Items: { Id: string; ImageTags?: { Primary?: string } }[] }) => {
                const base = url.slice(0, url.indexOf('/Users/'));
                document.documentElement.innerHTML = '<body style="margin:0;display:flex;flex-wrap:wrap;gap:16px"></body>';
                for (const item of reply.Items) {
                  const img = document.createElement('img');
                  img.width = 140;
                  img.height = 210;
                  img.src = `${base}/Items/${item.Id}/Images/Primary?maxWidth=140&tag=${item.ImageTags?.Primary ?? ''}`;
                  document.body.append(img);
                }
              });
          },
          { url: itemsQuery(s, 0, 20), token: s.token },
        );
        const at = await postersShown(page, () => page.goto(`${s.peer.apiUrl}/System/Info/Public`, { waitUntil: 'commit' }));
        await page.close();
        return at;
      };
      await app();
      await plain();
      const a: number[] = [];
      const p: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        p.push(await plain());
        a.push(await app());
      }
      const am = median(a);
      const pm = median(p);
      return { ratio: am / pm, goal: '<1.3', details: [`app ${withSpread(a)}, plain page ${withSpread(p)} (medians of ${ROUNDS}, lowest–highest)`] };
    } finally {
      await s.close();
    }
  },
};
