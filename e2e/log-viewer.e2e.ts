import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { appSessionPerFile } from './app-session.ts';

const session = appSessionPerFile();

/** A log of `count` records, every tenth an error with a stack line; the newest last, as the logger writes. */
function writeLog(home: string, count: number): void {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 10 === 9) lines.push(`[Error] 2026-12-31 10:00:00.000 record ${i} failed`, `    at step${i} (app.js:1:1)`);
    else lines.push(`[Info] 2026-12-31 10:00:00.000 record ${i} went well, with some words to make it the length of a real line`);
  }
  fs.mkdirSync(path.join(home, 'logs'), { recursive: true });
  fs.writeFileSync(path.join(home, 'logs', 'app_logs.log'), `${lines.join('\n')}\n`);
}

it('opens a log of forty thousand records with the newest first, holds only the rows on screen, scrolls to the oldest and filters by level', async () => {
  // About 4 MiB: under the size at which the app moves its log aside when it starts.
  writeLog(session.host.home, 40_000);
  const page = await session.browser.newPage({ viewport: { width: 900, height: 800 } });
  await page.goto(session.host.server.newLaunchUrl());
  await page.goto(new URL('/error-logs', page.url()).href);
  const rows = page.getByRole('listitem');
  // The newest records are the app's own, written since it started; the file's last record is just below them.
  await expect.poll(() => rows.filter({ hasText: 'record 39999 failed' }).count()).toBe(1);
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(1500);

  // Its end is the log's start: the list grows as the rest is read, and the oldest record is last.
  const list = page.getByRole('list', { name: 'Error Logs' });
  await expect.poll(() => list.getAttribute('aria-busy')).toBe('false');
  await expect
    .poll(async () => {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return rows.last().textContent();
    })
    .toContain('record 0 went well');
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(1500);

  await page.getByRole('radio', { name: 'Error' }).click();
  await expect.poll(() => rows.filter({ hasText: 'record 39999 failed' }).textContent()).toContain('at step39999');
  expect(await rows.filter({ hasText: 'went well' }).count()).toBe(0);
  await page.close();
});
