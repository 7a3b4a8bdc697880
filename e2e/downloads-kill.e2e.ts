/*
 * Downloads a movie of known size through a host child process, kills that process while the file
 * is partly written, starts a second one and compares the finished file's hash with the source's.
 * The two processes are tied together by `home` and `port`, which setup must fill before a launch
 * reads them. `hosts` keeps each child in launch order, so the test can kill the first and
 * teardown can clear up after both.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { start, type EmbyFamilyPeer, type PeerItem } from '../test/peers/emby-family/index.ts';
import { libraryButton, openDownloadsFromSettings } from './pages.ts';

// The host as its own process, killed without warning mid-transfer and started again on
// the same data folder: the download comes back paused and resumes from its file's length.
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * 6,291,456 bytes: at the 1,000,000 bytes per second set below, the transfer lasts about six
 * seconds, long enough to be caught halfway.
 */
const SIZE = 6 * 1024 * 1024;
let browser: Browser;
let peer: EmbyFamilyPeer;
let home: string;
let port: number;
const hosts: ChildProcess[] = [];

/**
 * Port 0 makes the system choose. The probe is closed before the number is returned so the host
 * can bind it, and both launches use the same one, which keeps the page's origin.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: free } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return free;
}

/** Starts the host on the data folder, as `npm start` does, and answers the launch address it prints. */
async function launchHost(): Promise<string> {
  // Node itself with the TypeScript loader: one process, so the kill reaches the host and nothing else.
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--port', String(port), '--no-open'], {
    cwd: ROOT,
    env: { ...process.env, QUILLORBIT_HOME: home, DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before the address is awaited, so teardown also reaches a host that never printed
  // one.
  hosts.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /^(http:\/\/\S+)$/m.exec(out)?.[1];
      if (url) resolve(url);
    });
    // Ends the wait with the output so far if the host dies early. After the address has resolved
    // the promise, the exit caused by a later kill changes nothing.
    child.once('exit', (code) => reject(new Error(`host exited with ${code}: ${out}`)));
  });
}

/**
 * A child ended by a signal has a null exitCode and a set signalCode, so both are checked. Without
 * that, teardown would wait forever for the exit of the host the test had already killed.
 */
function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-kill-'));
  port = await freePort();
  browser = await launchBrowser();
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
}, 60_000);

afterAll(async () => {
  // The hosts end first, so nothing is writing to the folder when it is removed.
  for (const child of hosts) await kill(child);
  await browser?.close();
  await peer?.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

async function openDownloads(page: Page) {
  await openDownloadsFromSettings(page);
  await page.locator('.downloads-page').waitFor();
}

it('a host killed mid-transfer and started again shows the download paused and resumes it from its file', async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(await launchHost());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
  const movie = [...peer.state.library.items.values()].find((i): i is PeerItem => i.Type === 'Movie' && i.Name === 'Saltwater Ledger')!;
  peer.state.downloads.seed(movie.Id, SIZE);
  peer.state.downloads.knobs = { bytesPerSecond: 1_000_000 };

  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Movies').click();
  await page
    .locator('.library-card')
    .filter({ has: page.locator('.library-card-title', { hasText: /^Saltwater Ledger$/ }) })
    .click();
  await page.getByTestId('detail-hero').getByRole('heading', { name: movie.Name }).waitFor();
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Download' }).click();
  await page.getByText('Download started').waitFor();

  const folder = path.join(home, 'downloads');
  // The folder may not exist yet. A file counts while its size lies strictly between 0 and SIZE,
  // so 2,000,000 bytes match and a finished 6,291,456 do not.
  const partial = () =>
    fs.existsSync(folder)
      ? fs
          .readdirSync(folder)
          .filter((f) => f.endsWith('.mp4'))
          .map((f) => path.join(folder, f))
          .find((f) => fs.statSync(f).size > 0 && fs.statSync(f).size < SIZE)
      : undefined;
  await expect.poll(partial, { timeout: 15_000 }).toBeTruthy();
  await kill(hosts[0]!);
  // The lock still names the dead process, which shows that no shutdown code ran and that the next
  // host has to start in spite of it.
  expect(fs.readFileSync(path.join(home, 'host.lock'), 'utf8')).toBe(String(hosts[0]!.pid));
  // Measured after the process has gone, so the length can no longer grow.
  const have = fs.statSync(partial()!).size;

  peer.state.downloads.knobs = {};
  // Emptied so that the first entry is the second host's first request.
  peer.state.downloads.requests.length = 0;
  await page.goto(await launchHost());
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  await openDownloads(page);
  const row = page.locator('.download-row').filter({ has: page.locator('.download-row-title', { hasText: movie.Name }) });
  await row.getByRole('button', { name: 'Resume' }).click();
  await page.getByRole('tab', { name: /Downloaded/ }).click();
  await row.waitFor({ timeout: 20_000 });
  // With 2,000,000 bytes kept, the range must read "bytes=2000000-". A 206 says the server sent
  // just the rest.
  expect(peer.state.downloads.requests[0]).toMatchObject({ range: `bytes=${have}-`, status: 206 });
  const done = fs
    .readdirSync(folder)
    .map((f) => path.join(folder, f))
    .filter((f) => f.endsWith('.mp4') && fs.statSync(f).size === SIZE);
  expect(done.map(sha)).toContain(peer.state.downloads.sha256(movie.Id));
}, 120_000);
