/*
 * Runs image preparation and SVG drawing through a real link to a test host, with a second server
 * as the source of packs and images. The link's platform is installed for the whole file, so code
 * that asks for the platform reaches the host through it. The tests then check on which side the
 * work was done, by what the page fetched and what the peer was asked for.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { decode as decodePng } from 'fast-png';
import { connectLink, startTestHost, type LinkClient, type TestHost } from '../../../test/host-harness.ts';
import { startBadgePackHost, type BadgePackHost } from '../../../test/peers/badge-packs/index.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { defaultBadgeNet } from './badge-download.ts';
import { fetchBadgePack } from './badge-fetch.ts';
import { BadgePackService } from './badge-images.ts';
import { prepareOnHost } from './badge-host-preparation.ts';

// The page's side: over the link, as the browser binding speaks it.
let host: TestHost;
let link: LinkClient;
let peer: BadgePackHost;
beforeAll(async () => {
  [host, peer] = await Promise.all([startTestHost(), startBadgePackHost()]);
  // The link needs a running host, while host and peer do not need each other and start together.
  link = await connectLink(host);
  setPlatform(link.platform);
});
afterAll(async () => {
  setPlatform(null);
  // Either may be unset when the set-up failed part way, and the clean-up must still run.
  link?.socket.close();
  await Promise.all([host?.stop(), peer?.close()]);
});

it('prepares a pack on the host with progress coming back over the link, and no image bytes crossing', async () => {
  const service = new BadgePackService({ net: defaultBadgeNet(), files: () => platform().files, storedPacks: async () => [], hostPreparation: prepareOnHost });
  const pack = await fetchBadgePack(`${peer.origin}/packs/badges.json`, undefined, null, defaultBadgeNet());
  service.keepForDisplay(pack);
  const progress: number[] = [];
  const fetched: string[] = [];
  // Installed after the pack itself was downloaded, so the list holds what the page fetches while
  // preparing. Channels and files remain those of the link.
  setPlatform({ ...link.platform, fetch: (url, init) => (fetched.push(url), link.platform.fetch(url, init)) });
  expect(await service.prepareBadgeImages(pack, { progress: (done) => progress.push(done) })).toEqual({ made: true, failed: [] });
  await expect.poll(() => progress.at(-1)).toBe(5);
  // The page asked for no downloads: every image request reached the peer from the host's worker.
  expect(fetched).toEqual([]);
  expect(peer.requests.filter((p) => p.startsWith('/img/')).length).toBeGreaterThanOrEqual(5);
  const dv = await service.filesOfRule(
    pack,
    pack.rules.find((r) => r.id === 'dv')!,
  );
  expect(decodePng(await service.read(dv.png!)).height).toBe(66);
}, 30_000);

it('draws an SVG over the link from its cleaned text', async () => {
  const canary = `${peer.origin}/canary`;
  // Both the onload script and the image point at the canary, so running the one or loading the
  // other would count as a hit. At height 66 the 20 x 10 drawing becomes 132 x 66.
  const picture = await link.platform.svg!.draw(
    `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10" onload="fetch('${canary}')"><image href="${canary}/i"/><rect width="20" height="10"/></svg>`,
    66,
  );
  expect(picture.svg).not.toMatch(/canary|onload/);
  expect([decodePng(picture.png).width, decodePng(picture.png).height]).toEqual([132, 66]);
  // A document type is refused outright rather than cleaned away.
  await expect(link.platform.svg!.draw('<!DOCTYPE svg><svg xmlns="http://www.w3.org/2000/svg"/>', 66)).rejects.toMatchObject({ code: 'invalid_argument' });
  expect(peer.canaryHits()).toBe(0);
});
