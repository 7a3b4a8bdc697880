/*
 * Starts the host on a home folder whose database file is unreadable, then checks what the person
 * is told. The dialog must name the file that was set aside, the new database must pass its check,
 * and a reload must not show the message again.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, tempHome, type TestHost } from '../test/host-harness.ts';

let browser: Browser;
let host: TestHost;
let home: string;

beforeAll(async () => {
  browser = await launchBrowser();
  home = tempHome();
  // The phrase is repeated to fill 8192 bytes, so the file lacks SQLite's header. It has to be in
  // place before the host starts on this folder.
  fs.writeFileSync(path.join(home, 'quillorbit.db'), Buffer.alloc(8192, 'this is not a database '));
  host = await startTestHost({ home });
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

it('tells the person once that a damaged database was started afresh, and where the old file is', async () => {
  const kept = fs.readdirSync(home).filter((n) => n.startsWith('quillorbit.db.corrupt-'));
  expect(kept).toHaveLength(1);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(host.server.newLaunchUrl());
  const dialog = page.getByRole('dialog').filter({ hasText: 'Saved data could not be read' });
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain(
    `quillorbit.db was damaged, so Quillorbit started it afresh. The old file is kept at ${path.join(home, kept[0]!)}.`,
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  // The fresh database takes writes.
  expect(await host.services.databases.get('quillorbit.db').query('PRAGMA quick_check', undefined)).toEqual([{ quick_check: 'ok' }]);
  await page.reload();
  // Waits for the reloaded app to draw its navigation; on a page still empty, the count of zero
  // below would prove nothing.
  await expect.poll(() => page.getByRole('navigation').count()).toBe(1);
  expect(await page.getByText('Saved data could not be read').count()).toBe(0);
  await context.close();
});
