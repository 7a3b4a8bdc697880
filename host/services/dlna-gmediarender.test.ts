/*
 * Casts a sample video to a real gmediarender and checks that it is found, plays and stops. The
 * setup starts the renderer, serves the file on the host's side of the link and joins HostDlna to
 * in-process channels. The test then drives it by channel calls and watches the collected events,
 * the renderer's own transport state and the addresses that asked for the file.
 */
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { rendererTransportState, startGmediarender, type RendererNetwork } from '../../test/peers/gmediarender.ts';
import { ensureSampleMedia } from '../../test/peers/sample-media.ts';
import type { Json } from '../../src/platform/types.ts';
import { HostChannels } from './channels.ts';
import { DLNA_CHANNEL, DLNA_EVENTS_CHANNEL, HostDlna } from './dlna.ts';

// A real renderer in a namespace of its own: the host finds it over SSDP on the veth pair
// alone, casts a file served on this side of it, and the renderer fetches and plays it.
let renderer: RendererNetwork;
let media: http.Server;
let mediaUrl: string;
/**
 * Filled as requests come in, so the test can tell who fetched the stream as well as that it was
 * fetched.
 */
const fetchedFrom: string[] = [];
let dlna: HostDlna;
const events: { method: string; args: Json }[] = [];
const channels = new HostChannels();

beforeAll(async () => {
  const samples = await ensureSampleMedia(path.join(os.tmpdir(), 'quillorbit-sample-media'));
  renderer = await startGmediarender('Test TV');
  media = http.createServer((req, res) => {
    fetchedFrom.push(req.socket.remoteAddress ?? '');
    const file = samples.plain;
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': fs.statSync(file).size });
    // A HEAD request gets the same length and type but no body.
    if (req.method === 'HEAD') return void res.end();
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => media.listen(0, renderer.hostAddress, resolve));
  mediaUrl = `http://${renderer.hostAddress}:${(media.address() as net.AddressInfo).port}/Videos/1/stream?api_key=k&Static=true`;
  channels.setRemote(async (name, method, args) => {
    if (name === DLNA_EVENTS_CHANNEL) events.push({ method, args });
    return null;
  });
  dlna = new HostDlna({
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    channels,
    interfaceName: renderer.interfaceName,
    listenForNotify: false,
  });
  channels.serve(DLNA_CHANNEL, dlna.handle);
}, 60_000);

// The optional calls let the cleanup run after a setup that failed halfway. Connections are
// dropped explicitly because close() alone leaves a running stream open.
afterAll(async () => {
  await dlna?.close();
  media?.closeAllConnections();
  media?.close();
  await renderer?.stop();
});

const transportState = () => rendererTransportState(renderer);

/**
 * A failed check throws, which makes waitFor read again after 50 ms, for up to 15 s. The last
 * value read goes into the message.
 */
function until<T>(read: () => T | Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  return vi.waitFor(
    async () => {
      const value = await read();
      if (!check(value)) throw new Error(`timed out waiting for ${what} (last: ${String(value)})`);
      return value;
    },
    { timeout: 15_000, interval: 50 },
  );
}

it('finds gmediarender on its interface, casts to it, and stops it', async () => {
  const call = (method: string, args: Json = null) => channels.handle(DLNA_CHANNEL, method, args);
  await call('initialize');
  await call('startDiscovery', { searchTarget: 'urn:schemas-upnp-org:device:MediaRenderer:1', timeout: 30 });
  await until(
    () => events.filter((e) => e.method === 'deviceFound'),
    (found) => found.length > 0,
    'the renderer',
  );
  expect(events[0]!.args).toMatchObject({ udn: renderer.udn, friendlyName: 'Test TV', ipAddress: renderer.rendererAddress, modelName: 'gmediarender' });

  // The title and the "&" in the media address both need escaping to reach the renderer intact.
  await call('setMediaUri', { udn: renderer.udn, uri: mediaUrl, title: 'Tom & Jerry <"1">', upnpClass: 'object.item.videoItem.movie' });
  await call('play', { udn: renderer.udn });
  await until(transportState, (state) => state === 'PLAYING', 'PLAYING');
  // It reports PLAYING as soon as its pipeline starts; the fetch follows.
  await until(
    () => fetchedFrom.length,
    (n) => n > 0,
    'the stream request',
  );
  // The set folds repeated requests by the renderer into one address.
  expect(new Set(fetchedFrom)).toEqual(new Set([renderer.rendererAddress]));

  await call('stop', { udn: renderer.udn });
  await until(transportState, (state) => state === 'STOPPED', 'STOPPED');
  await call('shutdown');
}, 60_000);
