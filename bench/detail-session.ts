/** The detail page benchmarks: the fake Emby server's series page in the built app, and the plain page it is measured against. */
import type { Page } from 'playwright-core';
import { untilAppDrawn } from './harness.ts';
import { openLibrarySession, type LibrarySession } from './library-session.ts';

export interface DetailSession extends LibrarySession {
  /** The app's address of the shows library. */
  readonly showsUrl: string;
  readonly seriesId: string;
}

export async function openDetailSession(): Promise<DetailSession> {
  const s = await openLibrarySession(50);
  const page = await s.session.newPage();
  await page.goto(`${s.session.host.server.url}media`);
  await page.locator('.library-view-card').filter({ hasText: 'Shows' }).first().click();
  await page.locator('.library-card').first().waitFor();
  const showsUrl = page.url();
  await page.close();
  const series = [...s.peer.state.library.items.values()].find((i) => i.Type === 'Series' && i.Name === 'The Quiet Harbour')!;
  return { ...s, seriesId: series.Id, showsUrl };
}

/** In the running app: the time from a tap on the series card until its title and first episode card paint. */
export async function tapSeries(s: DetailSession): Promise<number> {
  const page = await s.session.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(s.showsUrl);
  await untilAppDrawn(page);
  const card = page.locator('.library-card').filter({ hasText: 'The Quiet Harbour' });
  await card.waitFor();
  // A person taps a card they have seen, once the list has drawn, not while its pictures still
  // arrive and decode: the plain page it is measured against starts with nothing else to do.
  await card
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => img.complete || new Promise((resolve) => img.addEventListener('load', resolve, { once: true })), undefined, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2_000 })));
  const start = (await card.evaluate((el) => {
    const at = performance.now();
    (el as HTMLElement).click();
    return at;
  })) as number;
  const at = (await (await page.waitForFunction(SERIES_PAINTED, undefined, { polling: 'raf', timeout: 60_000 })).jsonValue()) as number;
  await page.close();
  return at - start;
}

/** The series' title and first episode card have painted: the time since the navigation began, or null. */
export const SERIES_PAINTED = `(() => document.querySelector('.detail-title') && document.querySelector('.detail-episode') ? performance.now() : null)()`;

/** A page that fetches the same item, seasons and episodes with plain fetch and JSON.parse, and writes the title and episode names. */
export async function plainSeriesPage(s: DetailSession, page: Page): Promise<number> {
  // Given as text: the bench runner's transform would name the functions with a helper the page lacks.
  const args = JSON.stringify({ api: s.peer.apiUrl, userId: s.userId, seriesId: s.seriesId, token: s.token });
  await page.addInitScript(`(() => {
    const a = ${args};
    const get = (path) => fetch(a.api + path, { headers: { 'X-Emby-Token': a.token } }).then(async (r) => JSON.parse(await r.text()));
    Promise.all([get('/Users/' + a.userId + '/Items/' + a.seriesId), get('/Shows/' + a.seriesId + '/Seasons?UserId=' + a.userId)]).then(async ([item, seasons]) => {
      const episodes = await get('/Shows/' + a.seriesId + '/Episodes?UserId=' + a.userId + '&SeasonId=' + seasons.Items[0].Id);
      document.documentElement.innerHTML = '<body></body>';
      const title = document.createElement('h1');
      title.className = 'detail-title';
      title.textContent = item.Name;
      document.body.append(title);
      for (const e of episodes.Items) {
        const card = document.createElement('div');
        card.className = 'detail-episode';
        card.textContent = e.Name;
        document.body.append(card);
      }
    });
  })()`);
  await page.goto(`${s.peer.apiUrl}/System/Info/Public`, { waitUntil: 'commit' });
  return (await (await page.waitForFunction(SERIES_PAINTED, undefined, { polling: 'raf', timeout: 60_000 })).jsonValue()) as number;
}
