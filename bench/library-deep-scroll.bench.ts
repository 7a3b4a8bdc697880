/*
 * Measures how long the app's list takes to reach its last card when it is pushed to the bottom on
 * every frame, and divides that by the time a bare page needs to fetch and parse the whole list in
 * order. Both pages belong to one library session and run one after the other, the first closed
 * before the second opens, so they do not compete. The session is closed even when a side throws.
 */
import { untilAppDrawn, type Benchmark } from './harness.ts';
import { itemsQuery, openLibrarySession } from './library-session.ts';

const MOVIES = 100_000;

/** Scrolling the 100,000-movie list from the first item to the last, against a plain page that fetches and parses the same pages in turn. */
export const benchmark: Benchmark = {
  name: 'library-deep-scroll',
  async run() {
    const s = await openLibrarySession(MOVIES);
    try {
      const page = await s.session.newPage();
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(s.listUrl);
      // The first screen's copy drawn before the app carries the same list: scroll the app's own.
      await untilAppDrawn(page);
      await page.locator('.library-card').first().waitFor();
      // The clock starts inside the page once a card is on screen, so opening the library is not
      // counted.
      const app = await page.evaluate(async (last) => {
        const scroller = document.querySelector('.library-scroll')!;
        let most = 0;
        const t0 = performance.now();
        // The end is the card with index 99,999 being in the document, not the scroller standing
        // still. The height is read anew each frame, so a list that grows is followed down.
        while (!document.querySelector(`[data-index="${last}"]`)) {
          scroller.scrollTop = scroller.scrollHeight;
          await new Promise((r) => requestAnimationFrame(r));
          most = Math.max(most, document.getElementsByTagName('*').length);
          if (performance.now() - t0 > 600_000) throw new Error('the end of the list never came');
        }
        const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
        return { ms: performance.now() - t0, most, heap };
      }, MOVIES - 1);
      await page.close();

      const plainPage = await s.session.newPage();
      await plainPage.goto(`${s.peer.apiUrl}/System/Info/Public`);
      // 5,000 addresses of 20 items, the last starting at 99,980.
      const urls = Array.from({ length: MOVIES / 20 }, (_, i) => itemsQuery(s, i * 20, 20));
      const plain = await plainPage.evaluate(
        async ({ urls, token }) => {
          const t0 = performance.now();
          let count = 0;
          for (const url of urls) {
            const reply = (await (await fetch(url, { headers: { 'X-Emby-Token': token } })).json()) as { Items: unknown[] };
            count += reply.Items.length;
          }
          return { ms: performance.now() - t0, count };
        },
        { urls, token: s.token },
      );
      await plainPage.close();
      // A short read would make the plain side look faster than it is, so it fails the run.
      if (plain.count !== MOVIES) throw new Error(`the plain page read ${plain.count} items`);
      return {
        ratio: app.ms / plain.ms,
        goal: '<1.5',
        details: [
          `app ${(app.ms / 1000).toFixed(1)} s, plain page ${(plain.ms / 1000).toFixed(1)} s`,
          `largest element count ${app.most}, final heap ${(app.heap / 1e6).toFixed(1)} MB`,
        ],
      };
    } finally {
      await s.close();
    }
  },
};
