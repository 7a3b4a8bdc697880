import type { Page } from 'playwright-core';
import type { Benchmark } from './harness.ts';
import { itemsQuery, openLibrarySession } from './library-session.ts';

/**
 * Counts, every frame, each picture box in view that has not drawn yet: the sum of blank
 * time in view, in ms, on `window.__blank`. A box counts as drawn once its canvas is
 * painted or its image has decoded.
 */
const BLANK_METER = `(() => {
  window.__blank = 0;
  let last = performance.now();
  const drawn = (el) => {
    if (el.querySelector && el.querySelector('canvas[data-drawn]')) return true;
    const img = el.tagName === 'IMG' ? el : el.querySelector && el.querySelector('img');
    return !!img && img.complete && img.naturalWidth > 0;
  };
  const tick = (now) => {
    const dt = now - last;
    last = now;
    for (const el of document.querySelectorAll('.library-card-picture, img.plain-poster')) {
      const r = el.getBoundingClientRect();
      if (r.bottom > 0 && r.top < innerHeight && r.width > 0 && !drawn(el)) window.__blank += dt;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Scrolls to the end in quick steps, then waits until the last screen has drawn. */
async function scrollThrough(page: Page): Promise<number> {
  await page.evaluate(BLANK_METER);
  // Strings, not functions: the bench runner's compiler adds helpers the page does not have.
  await page.evaluate(`(async () => {
    const step = () => new Promise((resolve) => setTimeout(resolve, 40));
    while (window.scrollY + innerHeight < document.documentElement.scrollHeight - 2) {
      window.scrollBy(0, 240);
      await step();
    }
  })()`);
  await page.waitForTimeout(1500);
  return (await page.evaluate('window.__blank')) as number;
}

/**
 * 200 posters scrolled through twice (cold, then after a reload, from the cache): the summed
 * blank time of posters in view in the app, against a plain page of `<img loading="lazy">`
 * of the same addresses, fetched straight from the server.
 */
export const benchmark: Benchmark = {
  name: 'poster-grid',
  async run() {
    // Real JPEGs at the asked width, so decoding and transfer cost what they would.
    const s = await openLibrarySession(200, { realImages: true });
    try {
      const app = async () => {
        const page = await s.session.newPage();
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.goto(s.listUrl);
        await page.locator('.library-card').first().waitFor();
        const cold = await scrollThrough(page);
        await page.reload();
        await page.locator('.library-card').first().waitFor();
        const warm = await scrollThrough(page);
        await page.close();
        return cold + warm;
      };
      const plain = async () => {
        const page = await s.session.newPage();
        await page.setViewportSize({ width: 1280, height: 800 });
        const build = ({
          url,
          token,
        }: {
          url: string;
          token: string;
        }) => `fetch(${JSON.stringify(url)}, { headers: { 'X-Emby-Token': ${JSON.stringify(token)} } })
          .then((r) => r.json())
          .then((reply) => {
            const base = ${JSON.stringify(url.slice(0, url.indexOf('/Users/')))};
            document.body.style.cssText = 'margin:0;display:flex;flex-wrap:wrap;gap:16px';
            document.body.replaceChildren();
            for (const item of reply.Items) {
              const img = document.createElement('img');
              img.className = 'plain-poster';
              img.loading = 'lazy';
              img.width = 140;
              img.height = 210;
              img.src = base + '/Items/' + item.Id + '/Images/Primary?maxWidth=160&quality=90&tag=' + ((item.ImageTags || {}).Primary || '');
              document.body.append(img);
            }
          })`;
        const args = { url: itemsQuery(s, 0, 200), token: s.token };
        await page.goto(`${s.peer.apiUrl}/System/Info/Public`);
        await page.evaluate(build(args));
        const cold = await scrollThrough(page);
        await page.reload();
        await page.evaluate(build(args));
        const warm = await scrollThrough(page);
        await page.close();
        return cold + warm;
      };
      const ours = await app();
      const theirs = await plain();
      return {
        ratio: ours / Math.max(theirs, 1),
        goal: '<0.8',
        details: [`poster-grid: app ${ours.toFixed(0)} ms blank in view, plain lazy images ${theirs.toFixed(0)} ms (cold + after a reload)`],
      };
    } finally {
      await s.close();
    }
  },
};
