/*
 * Drives the host's DLNA control point through its channels against fake renderers on loopback,
 * and checks the events and errors that come back. A rig ties a fake renderer, a HostDlna and a
 * list of events together; tests turn the renderer's knobs, send answers or notices, then poll
 * that list. Silence can't be polled for, so cases that expect nothing wait a set time or run a
 * well-behaved rig alongside. Rigs are closed after each test, and some tests count sockets or
 * timers of the whole process, so leftovers of one would disturb another.
 */
import { XMLParser } from 'fast-xml-parser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../src/platform/types.ts';
import { startFakeRenderer, type FakeRenderer, type RendererKnobs } from '../../test/peers/dlna-renderer.ts';
import { HostChannels } from './channels.ts';
import dgram from 'node:dgram';
import os from 'node:os';
import { DLNA_CHANNEL, DLNA_EVENTS_CHANNEL, HostDlna, MAX_RENDERERS, type HostDlnaOptions } from './dlna.ts';
import { DLNA_CHANNEL as APP_DLNA_CHANNEL, DLNA_EVENTS_CHANNEL as APP_DLNA_EVENTS_CHANNEL } from '../../src/features/casting/dlna-platform.ts';
import { settleFor } from '../../test/settle.ts';
import { createStore } from 'jotai/vanilla';
import { ChannelRegistry } from '../../src/platform/link-platform.ts';
import { notifierOf } from '../../src/core/state/index.ts';
import { dlnaCastProvider, dlnaPlatformAtom } from '../../src/features/casting/dlna-cast-notifier.ts';
import { channelDlnaPlatform } from '../../src/features/casting/dlna-platform.ts';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const MEDIA_RENDERER = 'urn:schemas-upnp-org:device:MediaRenderer:1';

/**
 * Calls go through the channel handler as the app's would, so argument checks and error codes are
 * part of what a test sees. `events` holds what the host sent to the events channel, in order of
 * arrival.
 */
interface Rig {
  dlna: HostDlna;
  renderer: FakeRenderer;
  events: { method: string; args: Json }[];
  call(method: string, args?: Json): Promise<Json>;
}

/**
 * Tests that build a HostDlna by hand add it here as well, with a stub for `call`, so that it is
 * cleaned up like the others.
 */
let rigs: Rig[] = [];

// The control point closes before the renderer it may still be talking to. Some tests have closed
// theirs already, so this relies on close() being repeatable.
afterEach(async () => {
  for (const rig of rigs) {
    await rig.dlna.close();
    await rig.renderer.close();
  }
  rigs = [];
});

/**
 * The options are spread last, so a test can override the defaults here, even with undefined to
 * get the constructor's own default back. The search goes straight to the fake renderer's port,
 * which keeps other devices on the network out of the results.
 */
async function rig(knobs: Partial<RendererKnobs> = {}, options: Partial<HostDlnaOptions> = {}): Promise<Rig> {
  const renderer = await startFakeRenderer(knobs);
  const channels = new HostChannels();
  const events: Rig['events'] = [];
  channels.setRemote(async (name, method, args) => {
    if (name === DLNA_EVENTS_CHANNEL) events.push({ method, args });
    return null;
  });
  // An unanswered request takes 300 ms to fail, the length of ten watch intervals of 30 ms. The
  // watch tests use that gap to see that asks do not overlap.
  const dlna = new HostDlna({
    log: quiet,
    channels,
    searchEndpoint: { address: '127.0.0.1', port: renderer.ssdpPort },
    listenForNotify: false,
    watchIntervalMs: 30,
    requestTimeoutMs: 300,
    ...options,
  });
  channels.serve(DLNA_CHANNEL, dlna.handle);
  const made: Rig = { dlna, renderer, events, call: (method, args = null) => channels.handle(DLNA_CHANNEL, method, args) };
  // Registered before the start, so a rig whose initialize fails is closed too.
  rigs.push(made);
  await made.call('initialize');
  return made;
}

/**
 * A failed check throws, which makes waitFor try again every 10 ms until 5 s have passed; `what`
 * names the missing condition in the final error.
 */
function until(check: () => boolean, what: string): Promise<void> {
  return vi.waitFor(
    () => {
      if (!check()) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: 5000, interval: 10 },
  );
}

/**
 * Waits for a count of exactly one over the whole event history. A test that has already seen a
 * deviceFound must clear the events before calling this again.
 */
async function discovered(r: Rig): Promise<void> {
  await r.call('startDiscovery', { timeout: 30 });
  await until(() => found(r).length === 1, 'the renderer');
}

/**
 * Filters the whole history, so a renderer announced twice counts twice. This is not a list of the
 * renderers known at the moment.
 */
const found = (r: Rig) => r.events.filter((event) => event.method === 'deviceFound');

/** Resolves once the running search stops by its own time-out. */
async function ended(r: Rig): Promise<void> {
  // The spy still runs the real method. It has to be in place before the search's time-out fires,
  // or the call would be missed and the wait would fail.
  const stop = vi.spyOn(r.dlna, 'stopDiscovery');
  await vi.waitFor(() => expect(stop).toHaveBeenCalled(), { timeout: 3000 });
}

describe('DLNA control point', () => {
  it('serves and calls the channels the app names', () => {
    // The host and the app each define these names; if one side is renamed alone, calls and events
    // no longer meet.
    expect([DLNA_CHANNEL, DLNA_EVENTS_CHANNEL]).toEqual([APP_DLNA_CHANNEL, APP_DLNA_EVENTS_CHANNEL]);
  });

  it('finds a renderer from its search answer and description', async () => {
    const r = await rig();
    await r.call('startDiscovery', { searchTarget: 'urn:schemas-upnp-org:device:MediaRenderer:1', timeout: 30 });
    await until(() => found(r).length === 1, 'the renderer');
    // An additional defined field would fail this comparison, so the event is pinned to these
    // five. The control address is not among them and stays on the host.
    expect(found(r)[0]!.args).toEqual({
      udn: 'uuid:fake-0',
      friendlyName: 'Test TV',
      ipAddress: '127.0.0.1',
      manufacturer: 'Fake Works',
      modelName: 'Fake Renderer',
    });
  });

  it('a search tells of renderers already known, whose answers would only renew them', async () => {
    const r = await rig();
    const search = { searchTarget: 'urn:schemas-upnp-org:device:MediaRenderer:1', timeout: 30 };
    await r.call('startDiscovery', search);
    await until(() => found(r).length === 1, 'the renderer');
    await r.call('stopDiscovery');
    await r.call('startDiscovery', search);
    // The renderer was not lost between the two searches, so the second event repeats a known one.
    // The count reaches 2 because the first event is still in the history.
    await until(() => found(r).length === 2, 'the renderer again');
    expect(found(r)[1]!.args).toEqual(found(r)[0]!.args);
  });

  it("a renderer already known stays in the list of an app that starts a search in the host's own process", async () => {
    const renderer = await startFakeRenderer();
    const host = new HostChannels();
    const dlna = new HostDlna({ log: quiet, channels: host, searchEndpoint: { address: '127.0.0.1', port: renderer.ssdpPort }, listenForNotify: false });
    rigs.push({ dlna, renderer, events: [], call: async () => null });
    host.serve(DLNA_CHANNEL, dlna.handle);
    const app = new ChannelRegistry();
    // Joins the two sides in one process: events of the host enter the app's registry with their
    // arguments wrapped in a list, and the app's calls go straight to the host's handler.
    host.setRemote(
      async (name, method, args) => (await app.handle(`channel:${name}`, method, [args], { signal: new AbortController().signal, body: null })) as Json,
    );
    // Stands for one run of the app. A new store carries nothing over from the previous one, so
    // the second list has to be filled from what the host tells after its own start.
    const devicesOf = async () => {
      const store = createStore();
      store.set(
        dlnaPlatformAtom,
        channelDlnaPlatform(() => ({
          serve: (name, handler) => app.serve(name, handler),
          invoke: (name, method, args = null) => host.handle(name, method, args),
        })),
      );
      // The subscription keeps the provider mounted in its store; the callback is empty because
      // the test reads the state directly.
      store.sub(dlnaCastProvider, () => undefined);
      const notifier = notifierOf(store, dlnaCastProvider);
      await notifier.startDiscovery();
      await until(() => store.get(dlnaCastProvider).devices.length === 1, 'the renderer in the list');
      return { udns: () => store.get(dlnaCastProvider).devices.map((device) => device.udn), stop: () => notifier.stopDiscovery() };
    };
    const first = await devicesOf();
    // The app reloads and searches afresh while the host still knows the renderer.
    const reloaded = await devicesOf();
    await settleFor(100, 'the answer to the new search, which only renews it');
    expect(reloaded.udns()).toEqual(['uuid:fake-0']);
    // Two searches prove that the second start did go out on the network, so the single entry
    // above has survived a fresh answer as well.
    expect(renderer.searches).toBe(2);
    await first.stop();
    await reloaded.stop();
  });

  // Each row changes one knob of a renderer that would otherwise be found, so a refusal can be put
  // down to that knob alone.
  it.each<[string, Partial<RendererKnobs>]>([
    // The same server by another name: only the answering address itself is trusted.
    ['a description on another host', { location: (port) => `http://localhost:${port}/description/0.xml` }],
    ['a redirected description', { redirect: true }],
    ['an oversized description', { hugeDescription: true }],
    ['control on another origin', { controlUrl: 'http://127.0.0.2:1/control/transport' }],
    ['a description of another device', { describedUdn: () => 'uuid:someone-else' }],
    ['a description served from another address', { httpHost: '127.0.0.2' }],
    ['an answer whose location is no address', { location: () => 'not an address' }],
    ['an answer for another kind of device', { searchType: 'urn:schemas-upnp-org:device:MediaServer:1' }],
  ])('refuses %s', async (_label, knobs) => {
    const r = await rig(knobs);
    const control = await rig();
    await Promise.all([r.call('startDiscovery', { timeout: 30 }), control.call('startDiscovery', { timeout: 30 })]);
    // The well-behaved renderer beside it shows the search ran long enough.
    await until(() => found(control).length === 1, 'the control renderer');
    // The two rigs search at the same time but on separate sockets, so their answers have no fixed
    // order. The margin gives an event that should not come time to show itself.
    await settleFor(100, 'the refused answer, sent with the control one');
    expect(found(r)).toEqual([]);
  });

  it(`keeps at most ${MAX_RENDERERS} renderers`, async () => {
    // Six renderers more than the limit answer, so the limit is truly exceeded and not just
    // reached.
    const r = await rig({ count: MAX_RENDERERS + 6 });
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => found(r).length === MAX_RENDERERS, 'the renderers');
    // Reaching the limit proves little by itself: a seventh-too-many event could still be on its
    // way, so the count is taken again after a pause.
    await settleFor(200, 'the answers past the limit');
    expect(found(r)).toHaveLength(MAX_RENDERERS);
  });

  it('sends the address and title escaped, so they arrive intact', async () => {
    const r = await rig();
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => found(r).length === 1, 'the renderer');
    // The address holds an ampersand and both kinds of quote, and the title adds angle brackets.
    // Together they cover the five characters that need escaping.
    const uri = 'http://10.0.0.5:8096/Videos/1/stream?static=true&api_key=k"1\'';
    const title = 'Tom & Jerry <"Quoted"> \'s';
    await r.call('setMediaUri', { udn: 'uuid:fake-0', uri, title, upnpClass: 'object.item.videoItem.movie' });
    await r.call('play', { udn: 'uuid:fake-0' });
    // The first two calls can be taken by position because the host asks for the transport state
    // only of a renderer it has told to play.
    const [set, play] = r.renderer.calls;
    expect(set!.action).toBe('SetAVTransportURI');
    expect(set!.args.CurrentURI).toBe(uri);
    // The metadata is XML carried inside XML. The argument has already lost its SOAP escaping when
    // it is read here, and this second parse undoes the escaping of the DIDL-Lite item itself.
    const didl = new XMLParser({ removeNSPrefix: true, ignoreAttributes: true, parseTagValue: false }).parse(set!.args.CurrentURIMetaData!) as {
      'DIDL-Lite': { item: Record<string, string> };
    };
    expect(didl['DIDL-Lite'].item).toMatchObject({ title, class: 'object.item.videoItem.movie', res: uri });
    expect(play).toEqual({ action: 'Play', args: { InstanceID: '0', Speed: '1' } });
    await r.call('stop', { udn: 'uuid:fake-0' });
    // Transport checks may have come in since the play, so the stop is looked up as the last call
    // and not as the third.
    expect(r.renderer.calls.at(-1)).toEqual({ action: 'Stop', args: { InstanceID: '0' } });
  });

  it('casts an https address, as a video when no title or class is given', async () => {
    const r = await rig();
    await discovered(r);
    await r.call('setMediaUri', { udn: 'uuid:fake-0', uri: 'https://10.0.0.5/v' });
    const didl = new XMLParser({ removeNSPrefix: true, ignoreAttributes: true, parseTagValue: false }).parse(r.renderer.calls[0]!.args.CurrentURIMetaData!) as {
      'DIDL-Lite': { item: Record<string, string> };
    };
    expect(didl['DIDL-Lite'].item).toMatchObject({ title: 'Video', res: 'https://10.0.0.5/v' });
  });

  // The class comes from the app as JSON and may be of another type. The number 7 has to end in
  // the same movie class that didlLite uses for a malformed string.
  it.each<[string, Json, string]>([
    ['a music track as asked', 'object.item.audioItem.musicTrack', 'object.item.audioItem.musicTrack'],
    ['a movie when the class is no text', 7, 'object.item.videoItem.movie'],
  ])('casts %s', async (_label, upnpClass, sent) => {
    const r = await rig();
    await discovered(r);
    await r.call('setMediaUri', { udn: 'uuid:fake-0', uri: 'http://10.0.0.5/a', title: 'A', upnpClass });
    const didl = new XMLParser({ removeNSPrefix: true, ignoreAttributes: true, parseTagValue: false }).parse(r.renderer.calls[0]!.args.CurrentURIMetaData!) as {
      'DIDL-Lite': { item: Record<string, string> };
    };
    expect(didl['DIDL-Lite'].item.class).toBe(sent);
  });

  it('reports a renderer fault as a failure of the call', async () => {
    const r = await rig({ faultCode: 714 });
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => found(r).length === 1, 'the renderer');
    // The message is the text soapFault makes, "714 Refused", behind a fixed prefix.
    await expect(r.call('setMediaUri', { udn: 'uuid:fake-0', uri: 'http://10.0.0.5/v', title: 'T' })).rejects.toMatchObject({
      code: 'unavailable',
      message: 'UPnP error 714 Refused',
    });
    // A renderer the host doesn't know has its own code, so the app can tell it from one that is
    // known but refuses.
    await expect(r.call('play', { udn: 'uuid:nobody' })).rejects.toMatchObject({ code: 'not_found', message: 'no renderer uuid:nobody' });
  });

  // The second row has nothing to do: a max-age of 1 s runs out by itself while the test waits.
  it.each<[string, Partial<RendererKnobs>, (r: Rig) => Promise<void>]>([
    ['says byebye', {}, (r) => r.renderer.notify('ssdp:byebye')],
    ['lets its max-age run out', { maxAge: 1 }, async () => undefined],
  ])('loses a renderer that %s', async (_label, knobs, leave) => {
    const r = await rig(knobs);
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => found(r).length === 1, 'the renderer');
    // Ending the search first shows that byebyes and expiry are handled outside a search too.
    await r.call('stopDiscovery');
    await leave(r);
    await until(() => r.events.some((event) => event.method === 'deviceLost'), 'the loss');
    expect(r.events.find((event) => event.method === 'deviceLost')?.args).toEqual({ udn: 'uuid:fake-0' });
  });

  it('reports a playing renderer that stops answering as offline', async () => {
    const r = await rig();
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => found(r).length === 1, 'the renderer');
    await r.call('setMediaUri', { udn: 'uuid:fake-0', uri: 'http://10.0.0.5/v', title: 'T' });
    await r.call('play', { udn: 'uuid:fake-0' });
    // One answered check comes first, so the silence that follows is a change in a renderer that
    // was being watched with success.
    await until(() => r.renderer.calls.some((call) => call.action === 'GetTransportInfo'), 'a transport check');
    expect(r.renderer.calls.find((call) => call.action === 'GetTransportInfo')?.args).toEqual({ InstanceID: '0' });
    expect(r.events.some((event) => event.method === 'rendererOffline')).toBe(false);
    // The knob takes effect at once. Two asks of 300 ms each, with the 30 ms intervals between
    // them, put the offline event well under a second away.
    r.renderer.knobs.silent = true;
    await until(() => r.events.some((event) => event.method === 'rendererOffline'), 'offline');
    expect(r.events.at(-1)).toEqual({ method: 'rendererOffline', args: { udn: 'uuid:fake-0' } });
    // Two asks, one at a time, and none once it is offline.
    await settleFor(400, 'many watch intervals of 30 ms after the offline');
    expect(r.renderer.unanswered).toBe(2);
  });

  it('keeps a playing renderer that leaves an ask unanswered now and then', async () => {
    // Three asks fail in total, more than the two that mean offline when they follow each other.
    // With no offline event, an answer in between must have started the count anew.
    const r = await rig({ dropEvery: 2 });
    await discovered(r);
    await r.call('play', { udn: 'uuid:fake-0' });
    await until(() => r.renderer.unanswered >= 3, 'three dropped asks');
    expect(r.events.some((event) => event.method === 'rendererOffline')).toBe(false);
  });

  // Ended while an ask is out and one has already gone unanswered: that ask failing too is no offline.
  it.each<[string, (r: Rig) => Promise<unknown>]>([
    ['stopped', (r) => r.call('stop', { udn: 'uuid:fake-0' }).catch(() => undefined)],
    ['shut down', (r) => r.call('shutdown')],
  ])('no longer watches a renderer once it is %s', async (_label, end) => {
    const r = await rig();
    await discovered(r);
    await r.call('play', { udn: 'uuid:fake-0' });
    r.renderer.knobs.silent = true;
    // At this point the first ask has timed out and the second is still open, so one more failure
    // would be enough for an offline event.
    await until(() => r.renderer.unanswered === 2, 'a second unanswered ask');
    // A stop sent to a silent renderer can fail, which is why that row swallows the rejection; the
    // watch has to end whatever becomes of the call.
    await end(r);
    // After the 300 ms of the open ask, 400 ms remain, room for about thirteen intervals of 30 ms
    // in which a surviving watch would ask again.
    await settleFor(700, 'the ask in flight (300 ms time-out) and many watch intervals after it');
    expect(r.renderer.unanswered).toBe(2);
    expect(r.events.some((event) => event.method === 'rendererOffline')).toBe(false);
  });

  // The first row waits 1.1 s to show that a time-out of 30 is not cut to the 1 s of the second
  // row. The last number is how many renderers may be found from the late answer.
  it.each<[string, number, (r: Rig) => Promise<unknown>, number]>([
    ['still runs', 30, () => settleFor(1100, 'past the end a search of 1 s would have'), 1],
    ['has run out of time', 1, (r) => ended(r), 0],
    ['was stopped', 30, (r) => r.call('stopDiscovery'), 0],
  ])('a search answer that comes while the search %s (time-out %i s) finds %i renderers', async (_label, timeout, before, count) => {
    // With a count of 0 the fake renderer does not answer the search by itself, so the one answer
    // is the one sent by hand below.
    const r = await rig({ count: 0 });
    await r.call('startDiscovery', { timeout });
    await until(() => r.renderer.searches > 0, 'the search');
    await before(r);
    r.renderer.answer();
    // A renderer answering a search of its own beside it shows how long an answer takes.
    const control = await rig();
    await control.call('startDiscovery', { timeout: 30 });
    await until(() => found(control).length === 1, 'the control renderer');
    await settleFor(100, 'the late answer, sent before the control one');
    expect(found(r)).toHaveLength(count);
  });

  it('takes the alive notice of a new renderer while not searching', async () => {
    const r = await rig({ count: 0 });
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => r.renderer.searches > 0, 'the search');
    await r.call('stopDiscovery');
    // Unlike a search answer, which is dropped once the search has ended, a notice counts at any
    // time.
    await r.renderer.notify('ssdp:alive');
    await until(() => found(r).length === 1, 'the renderer');
  });

  // The flag tells whether the renderer should be lost. A notice from its own address extends its
  // life; one from another address must not, or a stranger could keep a vanished renderer in the
  // list.
  it.each<[string, (r: Rig) => Promise<void>, boolean]>([
    ['its own alive notice', (r) => r.renderer.notify('ssdp:alive'), false],
    ['an alive notice from another address', (r) => r.renderer.notify('ssdp:alive', 0, '127.0.0.2'), true],
  ])('a renderer about to expire, after %s, is lost: %s', async (_label, notice, lost) => {
    const r = await rig({ maxAge: 1 });
    await discovered(r);
    // Raised after the discovery, so the renderer is held with 1 s and just the notice carries
    // 1800 s. Whether the loss comes thus shows whether the notice was taken.
    r.renderer.knobs.maxAge = 1800;
    await notice(r);
    if (lost) await until(() => r.events.some((event) => event.method === 'deviceLost'), 'the loss');
    else await settleFor(2300, 'past the 1 s max-age and the expiry sweep after it');
    expect(r.events.some((event) => event.method === 'deviceLost')).toBe(lost);
  });

  it('is told that a renderer leaves only by its own address', async () => {
    const r = await rig();
    await discovered(r);
    await r.renderer.notify('ssdp:byebye', 0, '127.0.0.2');
    await settleFor(100, 'the byebye from the other address');
    expect(r.events.some((event) => event.method === 'deviceLost')).toBe(false);
    // The same notice from the right address does remove the renderer, so the earlier silence was
    // not caused by byebyes failing to arrive.
    await r.renderer.notify('ssdp:byebye');
    await until(() => r.events.some((event) => event.method === 'deviceLost'), 'the loss');
  });

  it("takes the max-age of a renderer's latest notice", async () => {
    const r = await rig();
    await discovered(r);
    // The notice shortens the life that the search answer gave. The latest value has to win, not
    // the longest.
    r.renderer.knobs.maxAge = 1;
    await r.renderer.notify('ssdp:alive');
    await until(() => r.events.some((event) => event.method === 'deviceLost'), 'the loss');
  });

  it('searches for media renderers for 30 s unless told otherwise', async () => {
    const r = await rig({ count: 0 });
    await r.call('startDiscovery');
    await until(() => r.renderer.searches > 0, 'the search');
    // The 30 s are not waited out. An answer still taken after 1.1 s shows that the default is
    // longer than the shortest search used in these tests.
    await settleFor(1100, 'past the end a search of 1 s would have');
    r.renderer.answer();
    await until(() => found(r).length === 1, 'the renderer');
    await r.call('startDiscovery', { searchTarget: 'ssdp:all' });
    await until(() => r.renderer.searches > 1, 'the second search');
    // The first search was started without arguments, so its target here is the default; the
    // second shows that a given target replaces it.
    expect(r.renderer.searchTargets).toEqual([MEDIA_RENDERER, 'ssdp:all']);
  });

  it('passes over datagrams that are no SSDP message, or lack a USN or NTS', async () => {
    const r = await rig({ count: 0 });
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => r.renderer.searches > 0, 'the search');
    // The first datagram fails the start line check, the second parses but has no USN, and the
    // third is a notice without NTS. The proper answer sent after them shows that the socket goes
    // on reading.
    for (const junk of ['garbage', `HTTP/1.1 200 OK\r\nST: ${MEDIA_RENDERER}\r\n\r\n`, 'NOTIFY * HTTP/1.1\r\nUSN: uuid:fake-0\r\n\r\n']) r.renderer.send(junk);
    r.renderer.answer();
    await until(() => found(r).length === 1, 'the renderer');
  });

  it('asks a renderer seen recently for no new description, and asks again once it has said byebye', async () => {
    const r = await rig();
    await discovered(r);
    // The restart makes the host announce the renderer again, yet its description outlives the
    // shutdown: two events, one fetch.
    await r.call('shutdown');
    await r.call('initialize');
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => found(r).length === 2, 'the renderer again');
    expect(r.renderer.descriptionFetches).toBe(1);
    await r.renderer.notify('ssdp:byebye');
    await until(() => r.events.some((event) => event.method === 'deviceLost'), 'the loss');
    r.renderer.answer();
    await until(() => found(r).length === 3, 'the renderer once more');
    // The byebye has dropped the kept description along with the renderer, so the next answer
    // costs a second fetch.
    expect(r.renderer.descriptionFetches).toBe(2);
  });

  // Descriptions that name another device are kept too (they are not asked for again), but only so many.
  it.each([
    [MAX_RENDERERS, 0],
    [MAX_RENDERERS + 1, 1],
  ])('of %i descriptions kept, the first is asked for again %i times', async (count, again) => {
    // The descriptions name other devices, so no renderer is accepted. That leaves the limit on
    // renderers out of play and puts the limit on kept descriptions to the test.
    const r = await rig({ count: MAX_RENDERERS, describedUdn: (index) => `uuid:someone-else-${index}` });
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => r.renderer.descriptionFetches === MAX_RENDERERS, 'the first descriptions');
    // Once those fetches have ended, more answers are taken; nothing tells when they have.
    await settleFor(100, 'the served descriptions to be read');
    // Runs zero times in the first row and once in the second, where one description more than the
    // limit pushes the oldest out.
    for (let index = MAX_RENDERERS; index < count; index++) r.renderer.answer(index);
    await until(() => r.renderer.descriptionFetches === count, 'every description');
    await settleFor(100, 'the served descriptions to be read');
    r.renderer.answer(0);
    await settleFor(200, 'a fetch of the first description again');
    // In the first row the total stays at the limit, since the first description is still kept. In
    // the second it is the limit plus two: the extra one, and the first fetched again.
    expect(r.renderer.descriptionFetches).toBe(count + again);
    expect(found(r)).toEqual([]);
  });

  it('asks again for a description whose max-age has run out', async () => {
    const r = await rig({ maxAge: 1 });
    await discovered(r);
    await r.call('shutdown');
    // The kept description's 1 s max-age runs out on the wall clock alone.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Just Date is faked, so sockets and the polling timers run on as usual. The jump of 1100 ms
    // passes the 1 s max-age without waiting for it.
    try {
      vi.setSystemTime(Date.now() + 1100);
      await r.call('initialize');
      await r.call('startDiscovery', { timeout: 30 });
      await until(() => found(r).length === 2, 'the renderer again');
    } finally {
      // Real time has to come back even when the test fails, or the tests after it would run with
      // a shifted clock.
      vi.useRealTimers();
    }
    expect(r.renderer.descriptionFetches).toBe(2);
  });

  it('announces no renderer whose description arrives after a shutdown', async () => {
    const r = await rig({ descriptionDelayMs: 300 });
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => r.renderer.descriptionFetches === 1, 'the description request');
    // The request is out but its answer is held back, so the shutdown falls between the two and
    // the late description must count for nothing.
    await r.call('shutdown');
    await settleFor(500, "past the description's 300 ms delay");
    expect(found(r)).toEqual([]);
  });

  it('goes on when the app is away and its events fail', async () => {
    const renderer = await startFakeRenderer();
    const channels = new HostChannels();
    const events: string[] = [];
    // Records the method before failing, so the list shows what the host tried to send although no
    // event gets through.
    channels.setRemote(async (_name, method) => {
      events.push(method);
      throw new Error('the app is away');
    });
    const dlna = new HostDlna({
      log: quiet,
      channels,
      searchEndpoint: { address: '127.0.0.1', port: renderer.ssdpPort },
      listenForNotify: false,
      requestTimeoutMs: 300,
    });
    // Registered for cleanup alone; its events and call are stubs and the test uses its own list.
    rigs.push({ dlna, renderer, events: [], call: async () => null });
    await dlna.initialize();
    dlna.startDiscovery('urn:schemas-upnp-org:device:MediaRenderer:1', 30);
    await until(() => events.includes('deviceFound'), 'the renderer');
    await renderer.notify('ssdp:byebye');
    // The loss can be reported just for a renderer the host still holds, so the failed deviceFound
    // did not undo the discovery.
    await until(() => events.includes('deviceLost'), 'the loss');
  });

  it.each<[string, Json, string, string]>([
    ['play', {}, 'invalid_argument', 'udn is missing'],
    ['play', { udn: 5 }, 'invalid_argument', 'udn is missing'],
    ['stop', { udn: '' }, 'invalid_argument', 'udn is missing'],
    ['setMediaUri', { udn: 'uuid:fake-0' }, 'invalid_argument', 'uri is missing'],
    ['setMediaUri', { udn: 'uuid:fake-0', uri: 'ftp://10.0.0.5/v' }, 'invalid_argument', 'the media address must be http or https'],
    ['rewind', {}, 'not_found', 'no method rewind'],
  ])('refuses %s with %j', async (method, args, code, message) => {
    // No discovery has run here, so the renderer in the setMediaUri rows is unknown. They still
    // get invalid_argument and not not_found, which means arguments are checked before the
    // renderer is looked up.
    const r = await rig();
    await expect(r.call(method, args)).rejects.toMatchObject({ code, message });
  });

  it("searches from a named interface's IPv4 address", async () => {
    // Uses the loopback interface by its Linux name, so the system running the test must have one
    // called that.
    const r = await rig({}, { interfaceName: 'lo' });
    await discovered(r);
  });

  it('searches from the new address of an interface whose address went away since the last start', async () => {
    const v4 = (address: string): os.NetworkInterfaceInfo => ({
      address,
      netmask: '255.0.0.0',
      family: 'IPv4',
      mac: '00:00:00:00:00:00',
      internal: true,
      cidr: `${address}/8`,
    });
    // The interface exists in this mock alone. Both addresses it is given are loopback ones, so
    // real sockets can bind them and reach the fake renderer.
    const interfaces = vi.spyOn(os, 'networkInterfaces').mockReturnValue({ test0: [v4('127.0.0.1')] });
    try {
      const r = await rig({}, { interfaceName: 'test0' });
      await discovered(r);
      await r.call('shutdown');
      // discovered() waits for exactly one event, so the one from before the restart has to go.
      r.events.length = 0;
      interfaces.mockReturnValue({ test0: [v4('127.0.0.2')] });
      // The old address is no longer on the host: binding it fails as the system would.
      const bind = dgram.Socket.prototype.bind;
      vi.spyOn(dgram.Socket.prototype, 'bind').mockImplementation(function (this: dgram.Socket, ...args: unknown[]) {
        const options = args[0] as { address?: string } | undefined;
        if (options?.address === '127.0.0.1') {
          // Emitted on the next tick, as a real bind failure arrives after the call has returned
          // and its caller has had time to attach a listener.
          process.nextTick(() => this.emit('error', Object.assign(new Error('bind EADDRNOTAVAIL 127.0.0.1'), { code: 'EADDRNOTAVAIL' })));
          return this;
        }
        return Reflect.apply(bind, this, args) as dgram.Socket;
      });
      await r.call('initialize');
      await discovered(r);
      // The second search must leave from the new address, which shows that the interface is
      // looked up again at each start and not remembered from the first.
      expect(r.renderer.searchSources).toEqual(['127.0.0.1', '127.0.0.2']);
    } finally {
      // Both spies sit on objects shared by the whole process; left in place, they would make
      // later tests see a false interface list and failing binds.
      vi.restoreAllMocks();
    }
  });

  it('shutdown and close leave no socket or timer running', async () => {
    const renderer = await startFakeRenderer();
    const kinds = ['UDPWrap', 'TCPSocketWrap', 'Timeout'];
    // Counts active handles of the whole process by kind, not those of this control point. That is
    // why the comparison is with a baseline and not with zero.
    const resources = () => Object.fromEntries(kinds.map((kind) => [kind, process.getActiveResourcesInfo().filter((k) => k === kind).length]));
    await settleFor(100, 'the sockets of earlier tests to close');
    // The fake renderer is already running, so its own sockets are in the baseline and cancel out.
    const before = resources();
    const dlna = new HostDlna({
      log: quiet,
      channels: new HostChannels(),
      searchEndpoint: { address: '127.0.0.1', port: renderer.ssdpPort },
      listenForNotify: false,
      requestTimeoutMs: 300,
    });
    rigs.push({ dlna, renderer, events: [], call: async () => null });
    // A second start is a no-op, not a second socket.
    await dlna.initialize();
    await dlna.initialize();
    dlna.startDiscovery(MEDIA_RENDERER, 30);
    // By now a search socket has been open and a description requested, so there is something for
    // close() to release.
    await until(() => renderer.descriptionFetches === 1, 'the description');
    await dlna.close();
    // Not a poll: the poll's own timers would count.
    await settleFor(300, 'the closed sockets to be released');
    const after = resources();
    expect([after.UDPWrap, after.TCPSocketWrap]).toEqual([before.UDPWrap, before.TCPSocketWrap]);
    // Timers of earlier work may run out in the meantime, so fewer than before is fine; more would
    // mean one was left behind.
    expect(after.Timeout).toBeLessThanOrEqual(before.Timeout!);
  });

  it('shares the notify port with another SSDP listener on the host', async () => {
    // Both listeners have to ask for address reuse for the system to let them share a UDP port.
    const other = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve) => other.bind(0, resolve));
    const warnings: string[] = [];
    try {
      await rig({}, { listenForNotify: true, notifyPort: other.address().port, log: { ...quiet, warn: (line: string) => warnings.push(line) } });
      // A notify socket that can't bind is reported as a warning, so an empty list means that both
      // sockets hold the port.
      expect(warnings).toEqual([]);
    } finally {
      other.close();
    }
  });

  it.each<[string, boolean]>([
    ['hears alive notices on the notify port', false],
    ['searches on when the notify port is taken', true],
  ])('%s', async (_label, taken) => {
    // Bound without address reuse, so while it is open nobody else can take the port. The same
    // socket serves both rows: kept open it blocks the port, closed it has just picked a free
    // number.
    const blocker = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => blocker.bind(0, resolve));
    const notifyPort = blocker.address().port;
    if (!taken) await new Promise<void>((resolve) => blocker.close(() => resolve()));
    const warnings: string[] = [];
    const sockets = () => process.getActiveResourcesInfo().filter((kind) => kind === 'UDPWrap').length;
    await settleFor(50, 'the sockets of earlier tests to close');
    // Counted after the blocker has been kept or closed, so a blocker that stays open is part of
    // the baseline.
    const before = sockets();
    // Listening for notices is the default.
    const r = await rig({ count: 0 }, { listenForNotify: undefined, notifyPort, log: { ...quiet, warn: (line: string) => warnings.push(line) } });
    try {
      await r.call('startDiscovery', { timeout: 30 });
      await until(() => r.renderer.searches > 0, 'the search');
      if (taken) {
        // The renderer can still be found by its search answer, since the loss of the notify port
        // costs just the notices.
        r.renderer.answer();
        await until(() => found(r).length === 1, 'the renderer');
        expect(warnings.some((line) => line.startsWith('DLNA notifications unavailable'))).toBe(true);
      } else {
        const alive = dgram.createSocket('udp4');
        const notice = [
          'NOTIFY * HTTP/1.1',
          'CACHE-CONTROL: max-age=1800',
          `LOCATION: http://127.0.0.1:${r.renderer.httpPort}/description/0.xml`,
          `NT: ${MEDIA_RENDERER}`,
          'NTS: ssdp:alive',
          'USN: uuid:fake-0',
          '',
          '',
        ].join('\r\n');
        // Sent to the notify port by a socket of its own, so the renderer can be found here solely
        // through the notify listener.
        await new Promise<void>((resolve, reject) => alive.send(notice, notifyPort, '127.0.0.1', (error) => (error ? reject(error) : resolve())));
        alive.close();
        await until(() => found(r).length === 1, 'the renderer');
        expect(warnings).toEqual([]);
      }
      // Only the fake renderer's socket is left: a notify socket that could not bind is closed too.
      await r.dlna.close();
      await vi.waitFor(() => expect(sockets()).toBe(before + 1));
    } finally {
      if (taken) blocker.close();
    }
  });

  it('loses a renderer after an unusable description of it was passed over', async () => {
    const r = await rig({ controlUrl: 'http://127.0.0.2:1/control/transport' });
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => r.renderer.descriptionFetches === 1, 'the unusable description');
    await settleFor(50, 'the served description to be read');
    // Fixed, and at a new address: the old one's refusal must not be remembered as a description.
    r.renderer.knobs.controlUrl = '/control/transport';
    r.renderer.knobs.location = (port) => `http://127.0.0.1:${port}/description/0.xml?moved`;
    r.renderer.answer();
    await until(() => found(r).length === 1, 'the renderer');
    // The byebye has to match the renderer accepted the second time, although the same UDN was
    // passed over before.
    await r.renderer.notify('ssdp:byebye');
    await until(() => r.events.some((event) => event.method === 'deviceLost'), 'the loss');
  });

  it('passes over a search answer that comes before any search, and hears notices on', async () => {
    // Borrows a free port number from the system and gives it back, because the port has to be
    // known before the control point is built.
    const probe = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => probe.bind(0, resolve));
    const notifyPort = probe.address().port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const r = await rig({}, { listenForNotify: true, notifyPort });
    const sender = dgram.createSocket('udp4');
    // Sends the headers both messages share behind the given first lines, so the two differ just
    // in their kind. It resolves once the datagram is handed over, not when it has been read.
    const datagram = (firstLines: string[]) =>
      new Promise<void>((resolve, reject) =>
        sender.send(
          [
            ...firstLines,
            'CACHE-CONTROL: max-age=1800',
            `LOCATION: http://127.0.0.1:${r.renderer.httpPort}/description/0.xml`,
            'USN: uuid:fake-0',
            '',
            '',
          ].join('\r\n'),
          notifyPort,
          '127.0.0.1',
          (error) => (error ? reject(error) : resolve()),
        ),
      );
    try {
      // The answer arrives at the notify port before any startDiscovery. It must not even cause a
      // description fetch, which is why the fetch count is checked along with the events.
      await datagram(['HTTP/1.1 200 OK', `ST: ${MEDIA_RENDERER}`]);
      await settleFor(150, 'a description fetch the answer would start');
      expect([r.renderer.descriptionFetches, found(r)]).toEqual([0, []]);
      // The same renderer is taken when it comes as a notice. This also shows that the listener
      // was up and that the earlier answer was passed over, not lost.
      await datagram(['NOTIFY * HTTP/1.1', `NT: ${MEDIA_RENDERER}`, 'NTS: ssdp:alive']);
      await until(() => found(r).length === 1, 'the renderer');
    } finally {
      sender.close();
    }
  });

  it('a shut-down before the notify socket is open leaves none, and only the latest start opens one', async () => {
    const probe = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => probe.bind(0, resolve));
    const notifyPort = probe.address().port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const sockets = () => process.getActiveResourcesInfo().filter((kind) => kind === 'UDPWrap').length;
    await settleFor(50, 'the sockets of earlier tests to close');
    const before = sockets();
    const dlna = new HostDlna({ log: quiet, channels: new HostChannels(), searchEndpoint: { address: '127.0.0.1', port: 9 }, notifyPort });
    try {
      await dlna.initialize();
      // Initialize returns before the notify socket is open, so this shutdown has to cancel an
      // opening that is still on its way.
      await dlna.shutdown();
      await settleFor(50, 'a notify socket that should not open');
      expect(sockets()).toBe(before);
      await dlna.initialize();
      await dlna.shutdown();
      await dlna.initialize();
      await settleFor(50, 'the notify socket');
      // The search socket and one notify socket.
      expect(sockets()).toBe(before + 2);
    } finally {
      await dlna.close();
    }
    await settleFor(50, 'the closed sockets to be released');
    expect(sockets()).toBe(before);
  });

  it('binds no notify port when told not to listen for notices', async () => {
    const probe = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => probe.bind(0, resolve));
    const notifyPort = probe.address().port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    await rig({}, { listenForNotify: false, notifyPort });
    // A socket that does not share its port binds it only while nobody holds it.
    const after = dgram.createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      // A port still in use ends in this error and fails the test, so a host that had bound it
      // would be noticed.
      after.once('error', reject);
      after.bind(notifyPort, () => resolve());
    });
    after.close();
  });

  it('a shutdown leaves no timer behind, the expiry sweep included', async () => {
    // Faking just these functions makes the timer count below that of the control point alone,
    // while the sockets stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const dlna = new HostDlna({ log: quiet, channels: new HostChannels(), searchEndpoint: { address: '127.0.0.1', port: 9 }, listenForNotify: false });
    try {
      await dlna.initialize();
      dlna.startDiscovery(MEDIA_RENDERER, 30);
      // Three timers run during a search, the expiry sweep among them. Giving the control point
      // another one changes this number.
      expect(vi.getTimerCount()).toBe(3);
      await dlna.shutdown();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
      // Closed after real timers are back, so that the close can't hang on a faked one.
      await dlna.close();
    }
  });

  it('fails to start on an interface whose addresses are all IPv6', async () => {
    // The interface is there and has an address, just none of the needed family, so a check for
    // its mere existence would not be enough.
    vi.spyOn(os, 'networkInterfaces').mockReturnValue({
      v6only: [
        { address: 'fe80::1', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '00:00:00:00:00:00', internal: false, cidr: 'fe80::1/64', scopeid: 2 },
      ],
    });
    const dlna = new HostDlna({ log: quiet, channels: new HostChannels(), interfaceName: 'v6only', listenForNotify: false });
    try {
      await expect(dlna.initialize()).rejects.toMatchObject({ code: 'unavailable', message: 'no IPv4 address on v6only' });
    } finally {
      vi.restoreAllMocks();
      await dlna.close();
    }
  });

  it('fails to start on an interface that has no IPv4 address', async () => {
    const dlna = new HostDlna({ log: quiet, channels: new HostChannels(), interfaceName: 'no-such-if0', listenForNotify: false });
    await expect(dlna.initialize()).rejects.toMatchObject({ code: 'unavailable', message: 'no IPv4 address on no-such-if0' });
    // A failed start must leave the service marked as not running, so that a later attempt starts
    // from scratch.
    expect(await dlna.handle('isInitialized', null, { signal: new AbortController().signal })).toBe(false);
    await dlna.close();
  });

  it('closes twice without failing', async () => {
    const r = await rig();
    // The cleanup after the test closes this rig once more, so three closes in a row have to work.
    await r.dlna.close();
    await expect(r.dlna.close()).resolves.toBeUndefined();
  });

  it('refuses to search before the service is up, and to cast a non-http address', async () => {
    const r = await rig();
    await r.call('startDiscovery', { timeout: 30 });
    await until(() => found(r).length === 1, 'the renderer');
    // The renderer is known by now, so the refusal can come from the address alone.
    await expect(r.call('setMediaUri', { udn: 'uuid:fake-0', uri: 'file:///etc/passwd', title: 'T' })).rejects.toThrow('http or https');
    await r.call('shutdown');
    expect(await r.call('isInitialized')).toBe(false);
    // After a shutdown the service refuses to search, so a search can't run on sockets that are
    // already closed.
    await expect(r.call('startDiscovery', { timeout: 30 })).rejects.toMatchObject({ code: 'unavailable', message: 'the UPnP service is not initialised' });
  });
});
