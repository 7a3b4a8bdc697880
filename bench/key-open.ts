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

/**
 * Presses the key at a set point of the display's frame, as a fraction of it past a frame's start.
 * A key lands anywhere in a frame, so each reading waits between none and a whole frame for the
 * next one; with the point left to chance, 15 rounds' median swung by a fifth between runs. Both
 * sides of a round press at the same point, and the rounds step through the frame evenly.
 */
export async function pressInPhase(page: Page, key: string, phase: number): Promise<void> {
  // A string, as the bench's compiler would name the inner function with a helper the page lacks.
  await page.evaluate(`new Promise((resolve) => {
    let last = 0;
    let length = Infinity;
    let frames = 0;
    const frame = (start) => {
      // The shortest gap, in case a frame was skipped.
      if (frames++ > 0) length = Math.min(length, start - last);
      last = start;
      if (frames < 3) return void requestAnimationFrame(frame);
      // Waits in a task of its own, after the frame has gone, so no frame is held up.
      setTimeout(() => {
        let until = last + ${phase} * length;
        while (until < performance.now() + 0.2) until += length;
        while (performance.now() < until);
        resolve();
      });
    };
    requestAnimationFrame(frame);
  })`);
  await page.keyboard.press(key);
}

export async function openedMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __openMs?: number }).__openMs ?? null, undefined, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

async function emptyPage(session: BrowserSession, phase: number): Promise<number> {
  const page = await session.newPage();
  await page.addInitScript(keyOpenTimer('.empty-page .row'));
  await page.route('**/__bench_empty', (route) => route.fulfill({ body: EMPTY, contentType: 'text/html' }));
  await page.goto(`${session.host.server.url}__bench_empty`);
  await page.focus('#go');
  await pressInPhase(page, 'Enter', phase);
  const ms = await openedMs(page);
  await page.close();
  return ms;
}

/**
 * Rounds of the app's opening against the empty page, interleaved after one warm-up each. `app`
 * presses its last key with `pressInPhase` at the point of the frame it is given.
 */
export async function keyOpenRatio(
  session: BrowserSession,
  label: string,
  rounds: number,
  app: (phase: number) => Promise<number>,
  goal = '<1.5',
): Promise<BenchResult> {
  await app(0.5);
  await emptyPage(session, 0.5);
  const a: number[] = [];
  const e: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const phase = (i + 0.5) / rounds;
    e.push(await emptyPage(session, phase));
    a.push(await app(phase));
  }
  const am = median(a);
  const em = median(e);
  return { ratio: am / em, goal, details: [`${label} ${withSpread(a)}, empty page ${withSpread(e)} (medians of ${rounds}, lowest–highest)`] };
}
