import type { Page } from 'playwright-core';
import { compareMedians, median, untilAppDrawn, type Benchmark } from './harness.ts';
import { openLibrarySession, type LibrarySession } from './library-session.ts';

const ROUNDS = 5;
/** The app's two halves, for the details line. */
const parts = { open: [] as number[], save: [] as number[] };
const TITLE = 'Edited title';

interface BenchWindow {
  __firstFrameWith(condition: () => boolean): Promise<number>;
}
/**
 * The time of the first animation frame in which `condition` holds, checked frame by frame;
 * refused after a minute. Text: the runner's transform would name the functions with a helper
 * the page lacks.
 */
const FIRST_FRAME_WITH = `window.__firstFrameWith = (condition) => new Promise((resolve, reject) => {
  const until = performance.now() + 60000;
  const check = () => {
    if (condition()) resolve(performance.now());
    else if (performance.now() > until) reject(new Error('never shown'));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});`;

/** In the running app: the editor from its menu entry until its form is filled, plus a save until the card shows the new title. */
async function appEdit(s: LibrarySession, itemId: string, round: { n: number }): Promise<number> {
  const page = await s.session.newPage();
  await page.addInitScript(FIRST_FRAME_WITH);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(s.listUrl);
  await untilAppDrawn(page);
  const card = page.locator(`.library-card[data-item-id="${itemId}"]`);
  await card.waitFor();
  // The role on the server is learnt as the list shows; the menu is opened after it (not timed).
  await page.waitForTimeout(500);
  await card.click({ button: 'right' });
  const entry = page.getByRole('menuitem', { name: 'Edit metadata' });
  await entry.waitFor();
  // Each half is timed in the page from the press to the first frame that shows its result,
  // the watch set going in the same task as the press: a watch started from here would first
  // wait out a round trip to this process, which the plain page never pays.
  const [opened, filled] = (await entry.evaluate((el) => {
    const shown = (window as unknown as BenchWindow).__firstFrameWith(() =>
      Boolean((document.querySelector('[data-testid="edit-name"]') as HTMLInputElement | null)?.value),
    );
    const at = performance.now();
    (el as HTMLElement).click();
    return shown.then((t) => [at, t]);
  })) as [number, number];
  const name = page.getByTestId('edit-name');
  const next = `${TITLE} ${++round.n}`;
  await name.fill(next);
  const [saved, shown] = (await name.evaluate((el, title) => {
    const done = (window as unknown as BenchWindow).__firstFrameWith(() =>
      [...document.querySelectorAll('.library-card-title')].some((e) => e.textContent === title),
    );
    const at = performance.now();
    (el as HTMLInputElement).form?.requestSubmit();
    return done.then((t) => [at, t]);
  }, next)) as [number, number];
  await page.close();
  parts.open.push(filled - opened);
  parts.save.push(shown - saved);
  return filled - opened + (shown - saved);
}

/** A plain page: fetch and JSON.parse the same item, fill an input, then POST the same body and write the title. */
async function plainEdit(s: LibrarySession, page: Page, itemId: string, round: { n: number }): Promise<number> {
  const args = JSON.stringify({ api: s.peer.apiUrl, userId: s.userId, itemId, token: s.token, next: `${TITLE} ${++round.n}` });
  // Given as text: the bench runner's transform would name the functions with a helper the page lacks.
  await page.addInitScript(`(() => {
    const a = ${args};
    window.__run = async () => {
      const t0 = performance.now();
      const r = await fetch(a.api + '/Users/' + a.userId + '/Items/' + a.itemId, { headers: { 'X-Emby-Token': a.token } });
      const dto = JSON.parse(await r.text());
      document.documentElement.innerHTML = '<body><input id="name"><h1 id="title"></h1></body>';
      document.getElementById('name').value = dto.Name;
      await new Promise((done) => requestAnimationFrame(done));
      const t1 = performance.now();
      const body = { ...dto, Name: a.next };
      await fetch(a.api + '/Items/' + a.itemId, { method: 'POST', headers: { 'X-Emby-Token': a.token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      document.getElementById('title').textContent = a.next;
      await new Promise((done) => requestAnimationFrame(done));
      const t2 = performance.now();
      return t1 - t0 + (t2 - t1);
    };
  })()`);
  await page.goto(`${s.peer.apiUrl}/System/Info/Public`, { waitUntil: 'commit' });
  return (await page.evaluate('window.__run()')) as number;
}

/** The metadata editor from its menu entry and a save, against bare fetches of the same item and body. */
export const benchmark: Benchmark = {
  name: 'metadata-edit',
  async run() {
    const s = await openLibrarySession(50);
    const round = { n: 0 };
    try {
      // The list's first card, so it shows without scrolling.
      const first = await s.session.newPage();
      await first.goto(s.listUrl);
      const itemId = (await first.locator('.library-card').first().getAttribute('data-item-id'))!;
      await first.close();
      const plain = async () => {
        const page = await s.session.newPage();
        const ms = await plainEdit(s, page, itemId, round);
        await page.close();
        return ms;
      };
      const m = await compareMedians(() => appEdit(s, itemId, round), plain, ROUNDS);
      return {
        ratio: m.app / m.base,
        goal: '<1.3',
        details: [
          `app ${m.app.toFixed(1)} ms (editor filled ${median(parts.open).toFixed(1)}, save shown ${median(parts.save).toFixed(1)}), bare fetch and POST ${m.base.toFixed(1)} ms (medians of ${ROUNDS})`,
        ],
      };
    } finally {
      await s.close();
    }
  },
};
