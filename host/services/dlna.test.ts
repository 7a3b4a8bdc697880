import { XMLParser } from 'fast-xml-parser';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../src/platform/types.ts';
import { startFakeRenderer, type FakeRenderer, type RendererKnobs } from '../../test/peers/dlna-renderer.ts';
import { HostChannels } from './channels.ts';
import { DLNA_CHANNEL, DLNA_EVENTS_CHANNEL, HostDlna, MAX_RENDERERS } from './dlna.ts';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

interface Rig {
  dlna: HostDlna;
  renderer: FakeRenderer;
  events: { method: string; args: Json }[];
  call(method: string, args?: Json): Promise<Json>;
}

let rigs: Rig[] = [];

afterEach(async () => {
  for (const rig of rigs) {
    await rig.dlna.close();
    await rig.renderer.close();
  }
  rigs = [];
});

async function rig(knobs: Partial<RendererKnobs> = {}): Promise<Rig> {
  const renderer = await startFakeRenderer(knobs);
  const channels = new HostChannels();
  const events: Rig['events'] = [];
  channels.setRemote(async (name, method, args) => {
    if (name === DLNA_EVENTS_CHANNEL) events.push({ method, args });
    return null;
  });
  const dlna = new HostDlna({ log: quiet, channels, searchEndpoint: { address: '127.0.0.1', port: renderer.ssdpPort }, listenForNotify: false, watchIntervalMs: 30, requestTimeoutMs: 300 });
  channels.serve(DLNA_CHANNEL, dlna.handle);
  const made: Rig = { dlna, renderer, events, call: (method, args = null) => channels.handle(DLNA_CHANNEL, method, args) };
  rigs.push(made);
  await made.call('initialize');
  return made;
}

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const found = (r: Rig) => r.events.filter((event) => event.method === 'deviceFound');

describe('DLNA control point', () => {
  it('finds a renderer from its search answer and description', async () => {
    const r = await rig();
    await r.call('startDiscovery', { searchTarget: 'urn:schemas-upnp-org:device:MediaRenderer:1', timeout: 30 });
    await until(() => found(r).length === 1, 'the renderer');
    expect(found(r)[0].args).toEqual({ udn: 'uuid:fake-0', friendlyName: 'Test TV', ipAddress: '127.0.0.1', manufacturer: 'Fake Works', modelName: 'Fake Renderer' });
  });

  it('a search tells of renderers already known, whose answers would only renew them', async () => {
    const r = await rig();
    const search = { searchTarget: 'urn:schemas-upnp-org:device:MediaRenderer:1', timeout: 30 };
    await r.call('startDiscovery', search);
    await until(() => found(r).length === 1, 'the renderer');
    await r.call('stopDiscovery');
    await r.call('startDiscovery', search);
    await until(() => found(r).length === 2, 'the renderer again');
    expect(found(r)[1].args).toEqual(found(r)[0].args);
  });

  it.each<[string, Partial<RendererKnobs>]>([
    // The same server by another name: only the answering address itself is trusted.
    ['a description on another host', { location: (port) => `http://localhost:${port}/description/0.xml` }],
    ['a redirected description', { redirect: true }],
    ['an oversized description', { hugeDescription: true }],
    ['control on another origin', { controlUrl: 'http://127.0.0.2:1/control/transport' }],
  ])('refuses %s', async (_label, knobs) => {
    const r = await rig(knobs);
    const control = await rig();
    await Promise.all([r.call('startDiscovery', { timeout: 30 }), control.call('startDiscovery', { timeout: 30 })]);
    // The well-behaved renderer beside it shows the search ran long enough.
    await until(() => found(control).length === 1, 'the control renderer');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(found(r)).toEqual([]);
  });

  it(`keeps at most ${MAX_RENDERERS} renderers`, async () => {
    const r = await rig({ count: MAX_RENDERERS + 6 });
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => found(r).length === MAX_RENDERERS, 'the renderers');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(found(r)).toHaveLength(MAX_RENDERERS);
  });

  it('sends the address and title escaped, so they arrive intact', async () => {
    const r = await rig();
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => found(r).length === 1, 'the renderer');
    const uri = 'http://10.0.0.5:8096/Videos/1/stream?static=true&api_key=k"1\'';
    const title = 'Tom & Jerry <"Quoted"> \'s';
    await r.call('setMediaUri', { udn: 'uuid:fake-0', uri, title, upnpClass: 'object.item.videoItem.movie' });
    await r.call('play', { udn: 'uuid:fake-0' });
    const [set, play] = r.renderer.calls;
    expect(set.action).toBe('SetAVTransportURI');
    expect(set.args.CurrentURI).toBe(uri);
    const didl = new XMLParser({ removeNSPrefix: true, ignoreAttributes: true, parseTagValue: false }).parse(set.args.CurrentURIMetaData) as { 'DIDL-Lite': { item: Record<string, string> } };
    expect(didl['DIDL-Lite'].item).toMatchObject({ title, class: 'object.item.videoItem.movie', res: uri });
    expect(play).toEqual({ action: 'Play', args: { InstanceID: '0', Speed: '1' } });
  });

  it('reports a renderer fault as a failure of the call', async () => {
    const r = await rig({ faultCode: 714 });
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => found(r).length === 1, 'the renderer');
    await expect(r.call('setMediaUri', { udn: 'uuid:fake-0', uri: 'http://10.0.0.5/v', title: 'T' })).rejects.toThrow('UPnP error 714 Refused');
    await expect(r.call('play', { udn: 'uuid:nobody' })).rejects.toThrow('no renderer uuid:nobody');
  });

  it.each<[string, Partial<RendererKnobs>, (r: Rig) => void]>([
    ['says byebye', {}, (r) => r.renderer.notify('ssdp:byebye')],
    ['lets its max-age run out', { maxAge: 1 }, () => undefined],
  ])('loses a renderer that %s', async (_label, knobs, leave) => {
    const r = await rig(knobs);
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => found(r).length === 1, 'the renderer');
    await r.call('stopDiscovery');
    leave(r);
    await until(() => r.events.some((event) => event.method === 'deviceLost'), 'the loss');
    expect(r.events.find((event) => event.method === 'deviceLost')?.args).toEqual({ udn: 'uuid:fake-0' });
  });

  it('reports a playing renderer that stops answering as offline', async () => {
    const r = await rig();
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => found(r).length === 1, 'the renderer');
    await r.call('setMediaUri', { udn: 'uuid:fake-0', uri: 'http://10.0.0.5/v', title: 'T' });
    await r.call('play', { udn: 'uuid:fake-0' });
    await until(() => r.renderer.calls.some((call) => call.action === 'GetTransportInfo'), 'a transport check');
    expect(r.events.some((event) => event.method === 'rendererOffline')).toBe(false);
    r.renderer.knobs.silent = true;
    await until(() => r.events.some((event) => event.method === 'rendererOffline'), 'offline');
    expect(r.events.at(-1)).toEqual({ method: 'rendererOffline', args: { udn: 'uuid:fake-0' } });
  });

  it('closes twice without failing', async () => {
    const r = await rig();
    await r.dlna.close();
    await expect(r.dlna.close()).resolves.toBeUndefined();
  });

  it('refuses to search before the service is up, and to cast a non-http address', async () => {
    const r = await rig();
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => found(r).length === 1, 'the renderer');
    await expect(r.call('setMediaUri', { udn: 'uuid:fake-0', uri: 'file:///etc/passwd', title: 'T' })).rejects.toThrow('http or https');
    await r.call('shutdown');
    expect(await r.call('isInitialized')).toBe(false);
    await expect(r.call('startDiscovery', { timeout: 30 })).rejects.toThrow('not initialised');
  });
});
