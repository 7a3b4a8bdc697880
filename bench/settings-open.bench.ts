import type { Page } from 'playwright-core';
import type { Benchmark } from './harness.ts';
import { median, openBrowserSession } from './harness.ts';

const ROUNDS = 9;

/** From the Enter key on until the frame after `done()` first holds; the result lands in window.__openMs. */
const TIMER = (selector: string) => `(() => {
  let start = 0;
  addEventListener('keydown', (e) => { if (e.key === 'Enter') start = performance.now(); }, true);
  const check = () => {
    const rows = document.querySelectorAll(${JSON.stringify(selector)});
    const last = rows[rows.length - 1];
    if (!start || !last || last.getBoundingClientRect().height === 0) return false;
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__openMs = performance.now() - start; }));
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); }).observe(document, { childList: true, subtree: true });
})();`;

/** A page with one button whose Enter shows an empty page. */
const EMPTY = `<!doctype html><button id="go">Settings</button><script>
  document.getElementById('go').addEventListener('click', () => {
    const page = document.createElement('div');
    page.className = 'empty-page';
    page.innerHTML = '<div class="row">Settings</div>';
    document.body.replaceChildren(page);
  });
</script>`;

async function openedMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __openMs?: number }).__openMs ?? null);
  return (await handle.jsonValue()) as number;
}

/** The settings tab opened by key until its last row paints, against the same key opening an empty page. */
export const benchmark: Benchmark = {
  name: 'settings-open',
  async run() {
    const session = await openBrowserSession();
    try {
      const app = async () => {
        const page = await session.newPage();
        await page.addInitScript(TIMER('.settings-page .settings-row'));
        await page.goto(`${session.host.server.url}`);
        await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
        // A person opens the tab once the start page has settled, not within its first frames.
        await page.waitForLoadState('networkidle');
        await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
        const tab = page.getByRole('navigation').first().getByRole('link', { name: 'Settings' }).or(page.getByRole('navigation').first().getByRole('button', { name: 'Settings' }));
        await tab.first().focus();
        await page.keyboard.press('Enter');
        const ms = await openedMs(page);
        await page.close();
        return ms;
      };
      const empty = async () => {
        const page = await session.newPage();
        await page.addInitScript(TIMER('.empty-page .row'));
        await page.route('**/__bench_empty', (route) => route.fulfill({ body: EMPTY, contentType: 'text/html' }));
        await page.goto(`${session.host.server.url}__bench_empty`);
        await page.focus('#go');
        await page.keyboard.press('Enter');
        const ms = await openedMs(page);
        await page.close();
        return ms;
      };
      await app();
      await empty();
      const a: number[] = [];
      const e: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        e.push(await empty());
        a.push(await app());
      }
      const am = median(a);
      const em = median(e);
      return { ratio: am / em, goal: '<1.2', details: [`settings tab ${am.toFixed(1)} ms, empty page ${em.toFixed(1)} ms (medians of ${ROUNDS})`] };
    } finally {
      await session.close();
    }
  },
};
