import type { Page } from 'playwright-core';
import { createInProcessPlatform } from '../host/in-process-platform.ts';
import { appDatabase } from '../src/core/storage/index.ts';
import { setPlatform } from '../src/platform/index.ts';
import type { SqlStatement } from '../src/platform/types.ts';
import type { Benchmark } from './harness.ts';
import { median, openBrowserSession, type BrowserSession } from './harness.ts';

const ROUNDS = 7;
const SESSIONS = 20_000;
const TITLES = 2_000;

/** From the start of the page load until the frame after the first match has a size; the result lands in window.__paintMs. */
const PAINT_TIMER = (selector: string) => `(() => {
  const check = () => {
    const first = document.querySelector(${JSON.stringify(selector)});
    if (!first || first.getBoundingClientRect().height === 0) return false;
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__paintMs = performance.now(); }));
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); }).observe(document, { childList: true, subtree: true });
})();`;

const EMPTY = '<!doctype html><body><script>document.body.innerHTML = \'<div class="empty-page"><div class="row">Page</div></div>\';</script>';

const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** A year of viewing: 20,000 sessions over 2,000 titles, one time row each. */
async function seed(session: BrowserSession): Promise<void> {
  setPlatform(createInProcessPlatform(session.host.services));
  const db = await appDatabase().database();
  const now = Date.now();
  const statements: SqlStatement[] = [];
  for (let i = 0; i < TITLES; i++) {
    const kind = i % 3 === 0 ? 'movie' : 'episode';
    const snapshot = { id: `m${i}`, itemId: `item${i}`, resourceId: 'srv1', title: `Title ${i}`, type: kind, poster: '', resourceName: 'Den', externalIds: [], seriesIds: [] };
    statements.push({ sql: 'INSERT INTO watch_stats_media (id, title, kind, resource_id, snapshot, updated_at) VALUES (?, ?, ?, ?, ?, ?)', params: [`m${i}`, `Title ${i}`, kind, 'srv1', JSON.stringify(snapshot), Math.floor(now / 1000)] });
  }
  for (let i = 0; i < SESSIONS; i++) {
    const at = now - i * 26 * 60_000;
    const seconds = Math.floor(at / 1000);
    statements.push({ sql: 'INSERT INTO watch_stats_sessions (id, media_id, started_at, updated_at, position_ms, duration_ms, sequence) VALUES (?, ?, ?, ?, ?, ?, ?)', params: [`s${i}`, `m${i % TITLES}`, seconds - 1500, seconds, 1_200_000, 2_400_000, 1] });
    statements.push({ sql: 'INSERT INTO watch_stats_time (id, session_id, day, hour, effective_ms, last_at, position_ms, sequence, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', params: [`t${i}`, `s${i}`, localDay(at), new Date(at).getHours(), 1_200_000, at, 1_200_000, 1, seconds] });
  }
  for (let i = 0; i < statements.length; i += 5_000) await db.batch(statements.slice(i, i + 5_000));
  setPlatform(null);
}

async function paintedMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __paintMs?: number }).__paintMs ?? null, undefined, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

/** The watch sessions page over a year of 20,000 sessions until its first groups paint, against an empty page loaded the same way. */
export const benchmark: Benchmark = {
  name: 'watch-sessions',
  async run() {
    const session = await openBrowserSession();
    try {
      await seed(session);
      const load = async (address: string, selector: string) => {
        const page = await session.newPage();
        await page.addInitScript(PAINT_TIMER(selector));
        await page.route('**/__bench_empty', (route) => route.fulfill({ body: EMPTY, contentType: 'text/html' }));
        await page.goto(`${session.host.server.url}${address}`);
        const ms = await paintedMs(page);
        await page.close();
        return ms;
      };
      const app = () => load('watch-sessions?range=all', '.watch-sessions-list .watch-sessions-group');
      const empty = () => load('__bench_empty', '.empty-page .row');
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
      return { ratio: am / em, goal: '<1.5', details: [`watch sessions page ${am.toFixed(1)} ms, empty page ${em.toFixed(1)} ms (medians of ${ROUNDS}, ${SESSIONS} sessions)`] };
    } finally {
      await session.close();
    }
  },
};
