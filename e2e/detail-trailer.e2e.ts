/*
 * Follows a trailer from lookup to playback without leaving the machine. Setup renders a short
 * clip with ffmpeg, serves it from a local file server and gives the host a manifest source that
 * answers each key with that clip and records the key. The test points the host's TMDB settings at
 * a fake, opens a movie and then checks the recorded key, the clip's address, and the sound and
 * position of the playing video.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { startRangedFileServer, type RangedFileServer } from '../test/peers/ranged-file-server.ts';
import { startTmdbPeer, type TmdbPeer } from '../test/peers/tmdb/index.ts';
import { TRAILER_FOLDER, type StreamManifestSource } from '../host/trailers/trailer-clips.ts';
import { libraryButton } from './pages.ts';

// A title's trailer behind its hero: TMDB's videos, a stream manifest that stands in for the
// extractor, the clip downloaded by the host and played muted from its opaque address.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let tmdb: TmdbPeer;
let clips: RangedFileServer;
/**
 * The manifest source below pushes into this same array, so the test empties it in place and does
 * not replace it.
 */
const asked: string[] = [];
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-trailer-e2e-'));

beforeAll(async () => {
  // Longer than the 5 s the clip starts at.
  const file = path.join(work, 'trailer.mp4');
  // ffmpeg has to be on the PATH, or this throws and setup fails. Nine seconds leave 4 s to play
  // after a start at 5 s, and faststart puts the index at the front of the file, so playback need
  // not wait for its end.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=15:duration=9',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    file,
  ]);
  clips = await startRangedFileServer(new Uint8Array(fs.readFileSync(file)));
  const manifests: StreamManifestSource = {
    available: true,
    // The key does not affect the answer; it is only recorded, so the test can tell which title
    // was looked up and how often.
    streams: (key) => {
      asked.push(key);
      return Promise.resolve([{ url: `${clips.origin}/file`, container: 'mp4', videoCodec: 'avc1.42c01e', width: 320, height: 180 }]);
    },
  };
  browser = await launchBrowser();
  host = await startTestHost({ trailerManifests: manifests });
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
  tmdb = await startTmdbPeer();
}, 60_000);

afterAll(async () => {
  // If setup stops halfway, the later variables are still undefined; the optional calls let the
  // rest be closed all the same.
  await browser?.close();
  await host?.stop();
  await peer?.stop();
  await tmdb?.close();
  await clips?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Gives the last 20 log lines that mention trailer or tmdb. A failed read is returned as text, not
 * thrown, so it cannot hide the timeout this is meant to explain.
 */
function appLogTail(): string {
  try {
    const lines = fs.readFileSync(path.join(host.home, 'logs', 'app_logs.log'), 'utf8').split('\n');
    return lines
      .filter((line) => /trailer|tmdb/i.test(line))
      .slice(-20)
      .join('\n');
  } catch (error) {
    return String(error);
  }
}

it('a movie with a TMDB trailer plays it muted behind the hero, from a host address that names no path', async () => {
  // A retried attempt starts as the first did: nothing asked, no clip kept.
  asked.length = 0;
  fs.rmSync(await host.services.files.absolutePath('cache', TRAILER_FOLDER), { recursive: true, force: true });
  await host.services.preferences.setMany({
    tmdb_api_base_url: tmdb.origin,
    tmdb_image_base_url: tmdb.imageBase,
    tmdb_api_token: '0f0e0d0c0b0a09080706050403020100',
    detail_trailer_enabled: true,
  });
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
  const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Name === 'Lanterns Over Meridian')!;
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Movies').click();
  await page
    .locator('.library-card')
    .filter({ has: page.locator('.library-card-title', { hasText: /^Lanterns Over Meridian$/ }) })
    .click();

  const layer = page.locator('.tmdb-trailer-layer');
  // Waits for the element to be attached, not visible: data-shown is polled separately below.
  await layer.waitFor({ state: 'attached', timeout: 20_000 }).catch((error: unknown) => {
    // The app's own account of the lookup says which step gave no clip.
    throw new Error(`no trailer layer at ${page.url()}; asked ${JSON.stringify(asked)}; the app's log:\n${appLogTail()}`, { cause: error });
  });
  // Compares the whole list, so a second lookup of the same title fails as surely as a wrong key.
  expect(asked).toEqual([`trailer${movie.ProviderIds.Tmdb}`]);
  expect(await layer.getAttribute('src')).toMatch(/^\/trailer-clips\/[0-9a-f]{32}$/);
  await expect.poll(() => layer.getAttribute('data-shown'), { timeout: 15_000 }).toBe('true');
  // Both values are read in one call, so they describe the same moment of playback.
  const played = await layer.evaluate((v: HTMLVideoElement) => ({ muted: v.muted, at: v.currentTime }));
  expect(played.muted).toBe(true);
  expect(played.at).toBeGreaterThanOrEqual(5);
});
