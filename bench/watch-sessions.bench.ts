/*
 * Fills the host's database with made-up viewing history, then times how long a key press takes to
 * open the page that lists it. Seeding comes first, because the timed pages read what it wrote.
 * keyOpenRatio is then handed a callback that opens a fresh page, walks to the button by keyboard,
 * presses Enter at the given phase and returns the milliseconds.
 */
import { createInProcessPlatform } from '../host/in-process-platform.ts';
import { appDatabase } from '../src/core/storage/index.ts';
import { setPlatform } from '../src/platform/index.ts';
import type { SqlStatement } from '../src/platform/types.ts';
import type { Benchmark } from './harness.ts';
import { openBrowserSession, type BrowserSession } from './harness.ts';
import { keyOpenRatio, keyOpenTimer, openedMs, pressInPhase } from './key-open.ts';

const ROUNDS = 7;
const SESSIONS = 20_000;
const TITLES = 2_000;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local date parts, as getHours does for the hour column, so a row's day and hour agree.
 * getMonth counts from 0: March is 2 + 1, padded to "03".
 */
const localDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** A year of viewing: 20,000 sessions over 2,000 titles, one time row each. */
async function seed(session: BrowserSession): Promise<void> {
  // Set before the database is asked for, so the rows land in the host that serves the browser
  // pages.
  setPlatform(createInProcessPlatform(session.host.services));
  const db = await appDatabase().database();
  const now = Date.now();
  const statements: SqlStatement[] = [];
  for (let i = 0; i < TITLES; i++) {
    const kind = i % 3 === 0 ? 'movie' : 'episode';
    const snapshot = {
      id: `m${i}`,
      itemId: `item${i}`,
      resourceId: 'srv1',
      title: `Title ${i}`,
      type: kind,
      poster: '',
      resourceName: 'Den',
      externalIds: [],
      seriesIds: [],
    };
    statements.push({
      sql: 'INSERT INTO watch_stats_media (id, title, kind, resource_id, snapshot, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      params: [`m${i}`, `Title ${i}`, kind, 'srv1', JSON.stringify(snapshot), Math.floor(now / 1000)],
    });
  }
  for (let i = 0; i < SESSIONS; i++) {
    // Each session ends 26 minutes before the previous one: 20,000 × 26 is 520,000 minutes, about
    // 361 days. A session lasts 1,500 seconds, or 25 minutes, so neighbours stay a minute apart.
    const at = now - i * 26 * 60_000;
    const seconds = Math.floor(at / 1000);
    // The modulo gives each title ten sessions: s0, s2000, s4000 and so on belong to m0. Start and
    // update times are in seconds, position and duration in milliseconds.
    statements.push({
      sql: 'INSERT INTO watch_stats_sessions (id, media_id, started_at, updated_at, position_ms, duration_ms, sequence) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [`s${i}`, `m${i % TITLES}`, seconds - 1500, seconds, 1_200_000, 2_400_000, 1],
    });
    statements.push({
      sql: 'INSERT INTO watch_stats_time (id, session_id, day, hour, effective_ms, last_at, position_ms, sequence, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [`t${i}`, `s${i}`, localDay(at), new Date(at).getHours(), 1_200_000, at, 1_200_000, 1, seconds],
    });
  }
  // 2,000 + 2 × 20,000 statements make nine batches, the last one of 2,000. Titles come first and
  // each session precedes its time row, so no row is written before the one it refers to.
  for (let i = 0; i < statements.length; i += 5_000) await db.batch(statements.slice(i, i + 5_000));
  setPlatform(null);
}

/** The watch sessions page opened by key from the statistics tab's "View all" until its first groups paint, against the same key opening an empty page. */
export const benchmark: Benchmark = {
  name: 'watch-sessions',
  async run() {
    const session = await openBrowserSession();
    try {
      await seed(session);
      const app = async (phase: number) => {
        const page = await session.newPage();
        // Init scripts run ahead of the page's own scripts, so this must be added before goto.
        await page.addInitScript(keyOpenTimer('.watch-sessions-list .watch-sessions-group'));
        await page.goto(`${session.host.server.url}watching`);
        const tab = (name: string) => page.getByRole('tab', { name, exact: true });
        await tab('Continue Watching').focus();
        for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
        const viewAll = page.getByRole('tabpanel').getByRole('button', { name: 'View all' }).first();
        await viewAll.waitFor({ timeout: 60_000 });
        // Requests still running from the statistics tab would otherwise compete with the opening
        // being timed.
        await page.waitForLoadState('networkidle');
        await viewAll.focus();
        await pressInPhase(page, 'Enter', phase);
        const ms = await openedMs(page);
        await page.close();
        return ms;
      };
      return await keyOpenRatio(session, `watch sessions page (${SESSIONS} sessions)`, ROUNDS, app);
    } finally {
      await session.close();
    }
  },
};
