import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile } from './app-session.ts';
import { tabTo } from './keyboard.ts';
import { listenForLaunches, type HandoffListener } from '../host/launch-handoff.ts';
import { REPO_ROOT } from '../test/host-harness.ts';
import { startTraktPeer, type TraktPeer } from '../test/peers/trakt/index.ts';

const session = appSessionPerFile();
let peer: TraktPeer;
let handoff: HandoffListener | null;
const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, QUILLORBIT_HOME: process.env.QUILLORBIT_HOME };

beforeAll(async () => {
  peer = await startTraktPeer();
  const host = session.host;
  // The fake browser on PATH follows the authorize page and hands the callback to the host.
  process.env.PATH = `${path.join(REPO_ROOT, 'test/peers/trakt/bin')}${path.delimiter}${saved.PATH ?? ''}`;
  process.env.DISPLAY = ':99';
  process.env.QUILLORBIT_HOME = host.home;
  handoff = await listenForLaunches(host.home, async (request) => {
    const handed: string[] = [];
    for (const item of request.items) handed.push((await host.services.incomingFiles.hand(item, request.cwd)).link);
    return { launchUrl: host.server.newLaunchUrl(), handed, refused: [], delivered: true };
  });
  await host.services.preferences.setMany({ trakt_api_base_url: peer.origin, trakt_auth_base_url: peer.origin });
});
afterAll(async () => {
  await handoff?.close();
  await peer?.close();
  Object.assign(process.env, saved);
});

const press = async (page: Page, name: string) => {
  await tabTo(page, name);
  await page.keyboard.press('Enter');
};

describe('Trakt', () => {
  it('connects from Settings through the browser and the callback, shows the account, and disconnects with a revoke', async () => {
    const context = await session.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    await page.goto(`${session.host.server.newLaunchUrl()}`);
    await page.waitForURL(/\/media/);
    await page.goto(new URL('/settings', page.url()).href);
    await press(page, 'Connect to Trakt');
    const sheet = page.locator('.trakt-sheet-view');
    await expect.poll(() => sheet.getByText('Sean Rees').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => sheet.getByText('140').count()).toBe(1);
    expect(await page.content()).not.toContain(peer.requests.find((r) => r.path === '/users/me')?.authorization?.slice(7) ?? 'no-token');
    await press(page, 'Sign Out');
    await expect.poll(() => peer.revoked.length).toBe(1);
    await context.close();
  });
});
