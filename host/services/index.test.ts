/*
 * Starts the complete set of host services on a temporary data folder and checks the wiring
 * between them, not each service's own details. Calls go in mostly through `channels.handle`, as
 * the app's would, and the results show whether options such as the environment, own ports and
 * version reached the right service. One local HTTP server plays both image server and proxy, and
 * its record of requests proves what did or did not go out. The most recently started host is kept
 * in a shared variable and closed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../../test/peers/badge-packs/index.ts';
import { startHttpServer, type TestServer } from '../../test/peers/http-servers.ts';
import { tempHome } from '../../test/host-harness.ts';
import { silentHostLog } from '../host-log.ts';
import { NATIVE_PLAYER_CHANNEL } from '../player/mpv-service.ts';
import { IMAGE_CACHE_CHANNEL } from '../image-file-cache.ts';
import { TRAILER_CHANNEL } from '../trailers/trailer-clips.ts';
import { BADGE_IMAGES_CHANNEL } from './badge-preparation.ts';
import { DLNA_CHANNEL } from './dlna.ts';
import { DOWNLOAD_TRANSFER_CHANNEL } from './download-transfers.ts';
import { createHostServices, type HostServices, type HostServicesOptions } from './index.ts';
import { NOTIFICATION_SCHEDULE_CHANNEL } from './notification-schedule.ts';
import { PROXY_CHANNEL } from './system-proxy.ts';
import { VIDEO_CACHE_CHANNEL } from './video-cache.ts';

/**
 * Holds only the latest host. A test that starts a second one has to close the first itself,
 * because the hook below would no longer reach it.
 */
let services: HostServices | null = null;
afterEach(async () => {
  await services?.close();
  services = null;
});
/**
 * The empty environment and the null desktop proxy keep the machine's own proxy settings out of
 * the tests. `more` is spread last, so a test can override any of these defaults.
 */
const start = (home = tempHome(), env: NodeJS.ProcessEnv = {}, more: Partial<HostServicesOptions> = {}) =>
  (services = createHostServices({ home, log: silentHostLog, version: '0.0.0-test', env, desktopProxy: async () => null, mpvHeadless: true, ...more }));

/** Answers every request with a small PNG, as an image server or as a plain HTTP proxy; `seen` keeps each request line's target. */
let peer: TestServer;
/**
 * Grows over the whole run and is never cleared, so tests look for their own addresses in it and
 * not for an exact list.
 */
const seen: string[] = [];
beforeAll(async () => {
  peer = await startHttpServer((req, res) => {
    // A direct request carries only the path here, such as "/own.png", while a proxied one carries
    // the full address. That difference is what lets the proxy test tell the two apart.
    seen.push(req.url ?? '');
    const png = solidPng(30, 10);
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length });
    res.end(png);
  });
});
afterAll(() => peer.close());
const portOf = (origin: string) => Number(new URL(origin).port);
const BADGE_DIRECTORY = `badges/svg-v3/${'c'.repeat(64)}`;
const download = (host: HostServices, url: string) =>
  host.channels.handle(DOWNLOAD_TRANSFER_CHANNEL, 'start', { id: 2, url, filePath: `f-${seen.length}.bin`, startByte: 0 });
const badge = (host: HostServices, url: string) =>
  host.channels.handle(BADGE_IMAGES_CHANNEL, 'prepare', { id: 1, directory: BADGE_DIRECTORY, urls: [url], strict: false });

describe('createHostServices', () => {
  it.each<[string, () => string]>([
    ['makes a missing data folder, and the folders above it,', () => path.join(tempHome(), 'a', 'b')],
    [
      'tightens a data folder left open to others',
      () => {
        const home = tempHome();
        // `mkdirSync` leaves the mode of an existing folder alone, so this case passes only
        // because `createHostServices` also sets the mode explicitly.
        fs.chmodSync(home, 0o755);
        return home;
      },
    ],
  ])('%s open to its owner only', (_, folder) => {
    const home = folder();
    start(home);
    // The mask drops the file type bits that `mode` also contains, leaving the permissions to
    // compare.
    expect(fs.statSync(home).mode & 0o777).toBe(0o700);
  });

  it.each([
    PROXY_CHANNEL,
    VIDEO_CACHE_CHANNEL,
    NATIVE_PLAYER_CHANNEL,
    TRAILER_CHANNEL,
    IMAGE_CACHE_CHANNEL,
    DOWNLOAD_TRANSFER_CHANNEL,
    DLNA_CHANNEL,
    BADGE_IMAGES_CHANNEL,
    NOTIFICATION_SCHEDULE_CHANNEL,
  ])('serves %s to the app', async (name) => {
    const { channels } = start();
    // The channel's own service answers, even if only to refuse a method it does not have.
    const outcome = await channels.handle(name, 'no-such-method', null).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // Any refusal by the service itself is accepted; only the message for an unregistered channel
    // means the wiring is absent.
    expect(outcome).not.toBe(`no channel ${name}`);
  });

  it('refuses a call on a channel it does not serve', async () => {
    const { channels } = start();
    await expect(channels.handle('com.example/unknown', 'get', null)).rejects.toMatchObject({ code: 'not_found', message: 'no channel com.example/unknown' });
  });

  it('answers the proxy channel from the environment it was given, not its own', async () => {
    const { channels } = start(tempHome(), { http_proxy: 'http://gw.example:3128' });
    expect(await channels.handle(PROXY_CHANNEL, 'getSystemProxyForUrl', { url: 'http://example.org/' })).toBe('PROXY gw.example:3128');
  });

  it('stops the badge thread and closes the databases when closed', async () => {
    const host = start();
    const directory = `badges/svg-v3/${'b'.repeat(64)}`;
    // With no pictures to fetch there is nothing to make or to fail, yet the call is enough to get
    // the worker running, which the check before closing relies on.
    expect(await host.channels.handle(BADGE_IMAGES_CHANNEL, 'prepare', { id: 1, directory, urls: [], strict: false })).toEqual({
      type: 'done',
      made: false,
      failed: [],
    });
    const db = host.databases.get('quillorbit.db');
    await db.exec('CREATE TABLE t (v TEXT)');
    expect(host.badgePreparation.running).toBe(true);
    await host.close();
    // The host is already closed, so clearing the variable keeps the hook from closing it again.
    services = null;
    expect(host.badgePreparation.running).toBe(false);
    await expect(db.run('INSERT INTO t VALUES (?)', ['x'])).rejects.toThrow();
  }, 30_000);

  it('never lets its fetch, its downloads or the badge thread reach the ports it names as its own', async () => {
    // Declares the peer's port to be the host's own, so a server that would gladly answer becomes
    // one that must not be contacted.
    const host = start(tempHome(), {}, { ownPorts: () => [portOf(peer.origin)] });
    await expect(host.fetch.fetch(`${peer.origin}/own`)).rejects.toThrow(/app host/);
    // The same refusal surfaces in three ways: the fetch rejects, the badge job finishes and lists
    // the address as failed, and the download answers with an error result.
    expect(await badge(host, `${peer.origin}/own.png`)).toMatchObject({ type: 'done', failed: [`${peer.origin}/own.png`] });
    expect(await download(host, `${peer.origin}/own.bin`)).toMatchObject({ type: 'error', message: expect.stringMatching(/app host/) as string });
    // Shows that the requests were stopped before being sent, not merely reported as failed after
    // the server had answered.
    expect(seen.filter((target) => target.startsWith('/own'))).toEqual([]);
  }, 30_000);

  it('sends its fetch, its downloads and the badge thread through the system proxy', async () => {
    // The target hosts use the reserved "example" domain, where no real server answers, so these
    // requests can succeed only through the peer acting as proxy.
    const host = start(tempHome(), { http_proxy: peer.origin });
    await (await host.fetch.fetch('http://images.example/a.png')).arrayBuffer();
    expect(await badge(host, 'http://images.example/b.png')).toEqual({ type: 'done', made: true, failed: [] });
    expect(await download(host, 'http://files.example/c.bin')).toMatchObject({ type: 'done' });
    // A proxy is asked for the whole address.
    expect(seen).toEqual(expect.arrayContaining(['http://images.example/a.png', 'http://images.example/b.png', 'http://files.example/c.bin']));
  }, 30_000);

  it('answers no trailer clip where no stream extraction was brought', async () => {
    const { channels } = start();
    // Without a `trailerManifests` option the services fall back to `noStreamExtraction`, and the
    // app gets null instead of an error.
    expect(await channels.handle(TRAILER_CHANNEL, 'download', { key: 'abc_DEF-123' })).toBeNull();
  });

  it('tells the version it was given and the machine id from the files it was pointed at', async () => {
    const idFile = path.join(tempHome(), 'machine-id');
    fs.writeFileSync(idFile, '0123456789abcdef0123456789abcdef\n');
    const facts = await start(tempHome(), {}, { systemIdFiles: [idFile] }).device.facts();
    expect(facts.version).toBe('0.0.0-test');
    // The file ends in a newline but the expected digest is taken without it, so the id must be
    // trimmed before hashing. Only the first 16 hex digits of the digest are kept.
    expect(facts.machineId).toBe(createHash('sha256').update('quillorbit:0123456789abcdef0123456789abcdef').digest('hex').slice(0, 16));
  });

  // An interface that does not exist makes the choice visible, since the refusal names it. In the
  // second case the option wins over the variable, so "nope1" is reported although "lo" was set.
  it.each<[string, NodeJS.ProcessEnv, Partial<HostServicesOptions>, string | null]>([
    ['the interface named in the environment', { QUILLORBIT_DLNA_INTERFACE: 'nope0' }, {}, 'no IPv4 address on nope0'],
    ['the interface given over the environment', { QUILLORBIT_DLNA_INTERFACE: 'lo' }, { dlnaInterface: 'nope1' }, 'no IPv4 address on nope1'],
    ['every interface where the environment names none', { QUILLORBIT_DLNA_INTERFACE: '' }, {}, null],
  ])('looks for DLNA players on %s', async (_, env, more, refusal) => {
    const { channels } = start(tempHome(), env, more);
    const outcome = await channels.handle(DLNA_CHANNEL, 'initialize', null).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(refusal);
  });

  it('keeps the notification schedule in its data folder across a restart', async () => {
    const home = tempHome();
    // 86,400,000 milliseconds is one day, which keeps the entry from falling due while the test
    // runs.
    const entry = { id: 1, group: 'g', title: 'New episode', body: 'S1E2', at: Date.now() + 86_400_000, daily: false, payload: {} };
    await start(home).channels.handle(NOTIFICATION_SCHEDULE_CHANNEL, 'replace', { entries: [entry] });
    // The first host is closed before another opens the same folder; the next `start` overwrites
    // the shared variable, so this is the last chance to reach it through there.
    await services!.close();
    expect(fs.existsSync(path.join(home, 'notification_schedule.json'))).toBe(true);
    // This host has been told nothing about the entry, so finding it pending means it was loaded
    // from the data folder.
    const pending = await start(home).channels.handle(NOTIFICATION_SCHEDULE_CHANNEL, 'pending', null);
    expect(pending).toEqual({ entries: [expect.objectContaining({ id: 1, title: 'New episode' })] });
  });
});
