/** A page opened by the Enter key until its rows paint, against the same key opening an empty page. */
import type { Page } from 'playwright-core';
import { median, withSpread, type BenchResult, type BrowserSession } from './harness.ts';

/** From the last Enter key on until the frame after the selector's last match has a size; the result lands in window.__openMs. */
export const keyOpenTimer = (selector: string) => `(() => {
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

const EMPTY = `<!doctype html><button id="go">Open</button><script>
  document.getElementById('go').addEventListener('click', () => {
    const page = document.createElement('div');
    page.className = 'empty-page';
    page.innerHTML = '<div class="row">Page</div>';
    document.body.replaceChildren(page);
  });
</script>`;

export async function openedMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __openMs?: number }).__openMs ?? null, undefined, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

async function emptyPage(session: BrowserSession): Promise<number> {
  const page = await session.newPage();
  await page.addInitScript(keyOpenTimer('.empty-page .row'));
  await page.route('**/__bench_empty', (route) => route.fulfill({ body: EMPTY, contentType: 'text/html' }));
  await page.goto(`${session.host.server.url}__bench_empty`);
  await page.focus('#go');
  await page.keyboard.press('Enter');
  const ms = await openedMs(page);
  await page.close();
  return ms;
}

/** Rounds of the app's opening against the empty page, interleaved after one warm-up each. */
export async function keyOpenRatio(session: BrowserSession, label: string, rounds: number, app: () => Promise<number>, goal = '<1.5'): Promise<BenchResult> {
  await app();
  await emptyPage(session);
  const a: number[] = [];
  const e: number[] = [];
  for (let i = 0; i < rounds; i++) {
    e.push(await emptyPage(session));
    a.push(await app());
  }
  const am = median(a);
  const em = median(e);
  return { ratio: am / em, goal, details: [`${label} ${withSpread(a)}, empty page ${withSpread(e)} (medians of ${rounds}, lowest–highest)`] };
}
