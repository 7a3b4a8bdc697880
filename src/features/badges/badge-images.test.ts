/*
 * Tests how a pack's images are fetched, stored, looked up and cleaned up, once with the page
 * doing the work and once with the host's worker. Files go to the current platform's store, in a
 * directory derived from the pack, so two services can meet the same files. Tests that look at
 * files after preparing first keep the pack for display, or the clean-up that follows may take
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode as decodePng } from 'fast-png';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { startBadgePackHost, type BadgePackHost } from '../../../test/peers/badge-packs/index.ts';
import { platform, PlatformError, setPlatform, type Json, type Platform } from '../../platform/index.ts';
import { BadgePackException, type BadgePack } from './badge-pack.ts';
import { prepareOnHost } from './badge-host-preparation.ts';
import { fetchBadgePack } from './badge-fetch.ts';
import { BADGES_ROOT, BadgePackService } from './badge-images.ts';
import type { BadgeNet } from './badge-download.ts';

let peer: BadgePackHost;
beforeAll(async () => {
  peer = await startBadgePackHost();
});
afterAll(() => peer.close());
freshPlatformEachTest();

/** Retry waits pass at once but are recorded. */
function setup(stored: { url: string; rawJson: string }[] = []) {
  const waits: number[] = [];
  const net: BadgeNet = {
    fetch: (url, init) => platform().fetch(url, init),
    setTimer: (fn, ms) => {
      // Waits under 20 seconds are taken for retry pauses and run at once. The idle limit is
      // exactly 20,000 ms, so it is neither recorded nor fired, and a slow reply cannot fail a
      // test.
      if (ms < 20_000) {
        waits.push(ms);
        queueMicrotask(fn);
      }
      return () => undefined;
    },
  };
  // The stored list is handed over as it is, so a test can add packs after the service is built.
  // The rasteriser gives no picture, which leaves an SVG stored as SVG.
  const service = new BadgePackService({ net, files: () => platform().files, storedPacks: async () => stored, rasteriseSvg: async () => null });
  return { service, waits, net, stored };
}
const pack = (name: string, net: BadgeNet) => fetchBadgePack(`${peer.origin}/packs/${name}`, undefined, null, net);
/**
 * Counts exact paths in the log of a peer that serves the whole file; a test that must see no new
 * request compares the log's length before and after instead.
 */
const hits = (path: string) => peer.requests.filter((p) => p === path).length;

describe('BadgePackService', () => {
  it('makes every distinct image once, 66 pixels high, and nothing on a second run', async () => {
    const { service, net } = setup();
    const p = await pack('badges.json', net);
    // As the import page does; otherwise the clean-up after preparing takes the directory.
    service.keepForDisplay(p);
    const progress: [number, number][] = [];
    const first = await service.prepareBadgeImages(p, { progress: (d, t) => progress.push([d, t]) });
    expect(first).toEqual({ made: true, failed: [] });
    // The pack has six rules but the total is 5, since progress counts distinct images and not
    // rules. The first report comes before anything is done.
    expect(progress[0]).toEqual([0, 5]);
    expect(progress.at(-1)).toEqual([5, 5]);
    const png = decodePng(await service.read((await service.filesOfRule(p, p.rules[0]!)).png!));
    expect([png.width, png.height]).toEqual([198, 66]);
    // The unsuffixed SVG is known by its content and kept as a cleaned SVG.
    const dv = await service.filesOfRule(
      p,
      p.rules.find((r) => r.id === 'dv')!,
    );
    expect(dv.svg).toBeDefined();
    expect(new TextDecoder().decode(await service.read(dv.svg!))).toContain('<svg');
    const before = peer.requests.length;
    // Every file is in place by now, so the run makes nothing and the peer's log does not grow.
    expect(await service.prepareBadgeImages(p)).toEqual({ made: false, failed: [] });
    expect(peer.requests.length).toBe(before);
  });

  it('leaves a dead link out, and refuses only a pack of which nothing could be made', async () => {
    const { service, net } = setup();
    const dead = await pack('dead-link.json', net);
    const result = await service.prepareBadgeImages(dead);
    // One image that was made is enough for a strict run to succeed; the address that failed is
    // reported beside it.
    expect(result).toEqual({ made: true, failed: [`${peer.origin}/img/missing.png`] });
    // A 404 is not tried again.
    expect(hits('/img/missing.png')).toBe(1);
    const allDead = await pack('all-dead.json', net);
    // Error comparison goes by the message, which holds the reason, so another pack failure would
    // not match.
    await expect(service.prepareBadgeImages(allDead)).rejects.toEqual(new BadgePackException('downloadImages'));
    // The same pack without strict resolves instead, as a start-up must not fail over images.
    await expect(service.prepareBadgeImages(allDead, { strict: false })).resolves.toMatchObject({ made: false });
  });

  it('tries a 429 again after half a second', async () => {
    const { service, net, waits } = setup();
    expect(await service.prepareBadgeImages(await pack('flaky.json', net))).toMatchObject({ made: true, failed: [] });
    // Only the retry pause shows here, because the idle timers are left out of the list. The two
    // requests are the refused one and its repeat.
    expect(waits).toEqual([500]);
    expect(hits('/img/flaky.png')).toBe(2);
  });

  it('never fetches what a hostile image points at, and refuses a raster claiming 50,000 x 50,000', async () => {
    const { service, net } = setup();
    const hostile = await pack('hostile.json', net);
    service.keepForDisplay(hostile);
    const result = await service.prepareBadgeImages(hostile, { strict: false });
    // Sorted, because the order in which images fail is not what is tested. The pack's other
    // images are not refused, so their stored SVG text is examined next.
    expect(result.failed.map((u) => new URL(u).pathname).sort()).toEqual(['/img/doctype.svg', '/img/huge.png']);
    for (const rule of hostile.rules) {
      const { svg } = await service.filesOfRule(hostile, rule);
      // A rule whose image was refused or is a raster has no SVG to read.
      if (svg) expect(new TextDecoder().decode(await service.read(svg))).not.toMatch(/canary|script|onload|foreignObject/i);
    }
    // Checked after the stored files were read, so a request made at any step up to here would
    // count.
    expect(peer.canaryHits()).toBe(0);
  });

  it('cleans up directories of packs that are neither stored, prepared nor shown', async () => {
    const { service, net, stored } = setup();
    const kept = await pack('array.json', net);
    const gone = await pack('dead-link.json', net);
    const shown = await pack('flaky.json', net);
    // From here the first pack counts as stored; the second has nothing to protect it, and the
    // third will be held by being shown.
    stored.push({ url: kept.url, rawJson: kept.rawJson });
    // Not strict, since one of these packs has a dead link.
    for (const p of [kept, gone, shown]) await service.prepareBadgeImages(p, { strict: false });
    const release = service.keepForDisplay(shown);
    // Looked up before the clean-up: what was found then must not outlive the directory.
    expect((await service.filesOfRule(shown, shown.rules[0]!)).png).toBeDefined();
    // The lookup just above is what makes the direct answer possible: it gives what an earlier
    // lookup found, without waiting.
    expect(service.knownFilesOfRule(shown, shown.rules[0]!)).toEqual(await service.filesOfRule(shown, shown.rules[0]!));
    const files = platform().files;
    // The clean-up must leave alone a directory whose name is not that of a pack, so this one is
    // expected in both listings.
    await files.mkdir('support', `${BADGES_ROOT}/not-a-pack`);
    await service.cleanUpBadgeDirectories();
    const names = async () => (await files.list('support', BADGES_ROOT)).map((e) => `${BADGES_ROOT}/${e.name}`).sort();
    expect(await names()).toEqual([service.packDirectoryOf(kept), service.packDirectoryOf(shown), `${BADGES_ROOT}/not-a-pack`].sort());
    // Ends the display hold, which was all that kept the third pack's directory; the next clean-up
    // takes it.
    release();
    await service.cleanUpBadgeDirectories();
    expect(await names()).toEqual([service.packDirectoryOf(kept), `${BADGES_ROOT}/not-a-pack`].sort());
    // The remembered answer has to go with the directory, or a screen would be given paths to
    // files that no longer exist.
    expect(service.knownFilesOfRule(shown, shown.rules[0]!)).toBeUndefined();
    // A missing directory gives an answer without files rather than an error.
    expect(await service.filesOfRule(shown, shown.rules[0]!)).toEqual({ png: undefined, svg: undefined });
    // A lookup that found nothing is not answered without waiting either.
    expect(service.knownFilesOfRule(shown, shown.rules[0]!)).toBeUndefined();
    // And a file made later is found, though it was missing when first asked. The pack is shown
    // again, as a screen does while it prepares: else the clean-up after preparing may take it first.
    const again = service.keepForDisplay(shown);
    await service.prepareBadgeImages(shown);
    await service.cleanUpBadgeDirectories();
    // Had the earlier empty answer been remembered, the new file would stay hidden here.
    expect((await service.filesOfRule(shown, shown.rules[0]!)).png).toBeDefined();
    again();
  });
});

describe('BadgePackService on the device', () => {
  const onDevice = () => {
    // A timer set on this net never fires, so no test here can pass by the page pausing and trying
    // again itself.
    const net: BadgeNet = { fetch: (url, init) => platform().fetch(url, init), setTimer: () => () => undefined };
    return new BadgePackService({ net, files: () => platform().files, storedPacks: async () => [], hostPreparation: prepareOnHost });
  };
  // Cuts each stored name down to what follows from its first dot, so a set of these shows which
  // kinds of file the directory holds.
  const stored = async (service: BadgePackService, p: BadgePack) =>
    (await platform().files.list('support', service.packDirectoryOf(p))).map((e) => e.name.slice(e.name.indexOf('.')));

  it('makes every image a PNG in the host worker, reporting progress, and asks nothing of the page for SVG', async () => {
    const service = onDevice();
    // The pack document is still downloaded by the page, with the other net; preparing its images
    // is what moves to the worker.
    const p = await pack('badges.json', setup().net);
    service.keepForDisplay(p);
    const progress: [number, number][] = [];
    expect(await service.prepareBadgeImages(p, { progress: (d, t) => progress.push([d, t]) })).toEqual({ made: true, failed: [] });
    await expect.poll(() => progress.at(-1)).toEqual([5, 5]);
    // The unsuffixed SVG is drawn by the host: the page is left only pictures to show.
    const dv = await service.filesOfRule(
      p,
      p.rules.find((r) => r.id === 'dv')!,
    );
    expect(dv).toEqual({ png: expect.stringMatching(/\.png$/), svg: undefined });
    expect(decodePng(await service.read(dv.png!)).height).toBe(66);
    // A set of one kind proves that no SVG was left beside the pictures.
    expect(new Set(await stored(service, p))).toEqual(new Set(['.png']));
  }, 30_000);

  it('makes an image kept only as SVG on the page before into a picture, and drops the SVG', async () => {
    // Stands for an earlier run on the page, which leaves the SVG as the pack's only file for this
    // rule.
    const page = setup().service;
    const p = await pack('badges.json', setup().net);
    page.keepForDisplay(p);
    await page.prepareBadgeImages(p);
    const dv = p.rules.find((r) => r.id === 'dv')!;
    expect(await page.filesOfRule(p, dv)).toEqual({ png: undefined, svg: expect.stringMatching(/\.svg$/) });
    // A new service has no lookups remembered, but finds the files of the first through the shared
    // store.
    const service = onDevice();
    service.keepForDisplay(p);
    // The run counts as having made something although the image was already there as SVG, because
    // a picture had to be drawn from it.
    expect(await service.prepareBadgeImages(p)).toEqual({ made: true, failed: [] });
    expect(await service.filesOfRule(p, dv)).toEqual({ png: expect.stringMatching(/\.png$/), svg: undefined });
    expect(new Set(await stored(service, p))).toEqual(new Set(['.png']));
    // Nothing left to make: the next start fetches nothing.
    const before = peer.requests.length;
    expect(await service.prepareBadgeImages(p)).toEqual({ made: false, failed: [] });
    expect(peer.requests.length).toBe(before);
  }, 30_000);

  it('passes the hostile pack without a request to the canary, storing only pictures', async () => {
    const service = onDevice();
    const hostile = await pack('hostile.json', setup().net);
    service.keepForDisplay(hostile);
    const result = await service.prepareBadgeImages(hostile, { strict: false });
    expect(result.failed.map((u) => new URL(u).pathname).sort()).toEqual(['/img/doctype.svg', '/img/huge.png']);
    // The worker stores drawn pictures, so unlike on the page there is no cleaned SVG text left to
    // examine.
    expect(new Set(await stored(service, hostile))).toEqual(new Set(['.png']));
    expect(peer.canaryHits()).toBe(0);
  }, 30_000);

  it('brings the pack failure back from the worker, and a cancellation', async () => {
    const service = onDevice();
    // The failure crosses the link as a plain string in the reply, and is turned back into the
    // exception when it is one of the known reasons.
    await expect(service.prepareBadgeImages(await pack('all-dead.json', setup().net))).rejects.toEqual(new BadgePackException('downloadImages'));
    const stall = await pack('stall-image.json', setup().net);
    const controller = new AbortController();
    const run = service.prepareBadgeImages(stall, { signal: controller.signal });
    // Waits until the worker has asked for the stalling image, so the abort meets a download under
    // way and not a run that has yet to start.
    await expect.poll(() => hits('/img/stall.png')).toBe(1);
    controller.abort(new Error('left the page'));
    // The abort sends a cancel for this run's id to the worker; once the reply says cancelled, the
    // signal's own reason is thrown, so the caller sees its own error.
    await expect(run).rejects.toThrow('left the page');
  }, 30_000);

  it('refuses a directory outside the badge store or too many addresses', async () => {
    // Calls the channel directly, so that the host's own check is tested and not what the service
    // would send.
    const ask = (args: Json) => platform().channels.invoke('badge_images', 'prepare', args);
    const dir = `${BADGES_ROOT}/${'a'.repeat(64)}`;
    // The second directory starts like a pack's and then climbs out, so a check of the beginning
    // alone would let it through. The third is refused for its 1001 addresses, as its directory is
    // the plain one.
    for (const args of [
      { id: 1, directory: '../../etc', urls: [] },
      { id: 1, directory: `${dir}/..`, urls: [] },
      { id: 1, directory: dir, urls: Array(1001).fill('http://x/') },
    ]) {
      await expect(ask(args)).rejects.toMatchObject({ code: 'invalid_argument' });
    }
  });

  it('leaves the page to prepare where the host has no worker for it', async () => {
    // Both the code and the channel's name in the message count: an error that lacks either is
    // thrown on instead of being answered with null.
    const bare: Platform = {
      ...platform(),
      channels: { serve: () => () => undefined, invoke: () => Promise.reject(new PlatformError('not_found', 'no channel badge_images')) },
    };
    setPlatform(bare);
    // Null tells the caller to prepare the images itself, which differs from a result that made
    // nothing.
    expect(await prepareOnHost(`${BADGES_ROOT}/x`, ['http://x/a.png'], {})).toBeNull();
  });
});
