/*
 * Runs the cast notifier against a scripted control point, to pin down the order in which
 * discovery, casting and service shut-down reach the platform. The rig function wires a new
 * platform and store together and returns the notifier with a reader for its state. A case sets up
 * gates or failures first, then calls the notifier or raises device events through the captured
 * handlers, and compares the recorded calls, the state and the logged lines. Gates and failures
 * are used up by the calls that meet them, so they have to be set before the call they are meant
 * for.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import type { DlnaCastNotifier } from './dlna-cast-notifier.ts';
import { DLNADeviceInfo, dlnaCastProvider, dlnaPlatformAtom } from './dlna-cast-notifier.ts';
import type { DlnaDeviceDescription, DlnaEventHandlers, DlnaPlatform } from './dlna-platform.ts';
import { nextTurn } from '../../../test/settle.ts';

/**
 * Leaves out listen, which returns its handle directly and never goes through a gate or a scripted
 * failure.
 */
type Method = Exclude<keyof DlnaPlatform, 'listen'>;

/** A control point whose every call can be held open or made to fail, and which records them. */
class ScriptedPlatform implements DlnaPlatform {
  /**
   * Each entry is the method name, followed by a space and the arguments if it has some, in the
   * order the calls came in.
   */
  calls: string[] = [];
  /**
   * Changes only after the init or shut-down step has succeeded, so a scripted failure leaves the
   * service as it was.
   */
  initialized = false;
  handlers: DlnaEventHandlers | null = null;
  searches: { searchTarget: string; timeout: number }[] = [];
  listens = 0;
  /**
   * A queue of gates per method; each call takes the oldest one.
   */
  private readonly held = new Map<Method, { promise: Promise<void>; release(): void; fail(error: Error): void }[]>();
  private readonly failures = new Map<Method, number>();

  /** The next call of `method` waits until released. */
  hold(method: Method): { release(): void; fail(error: Error): void } {
    // Both are assigned inside the promise executor, which runs synchronously, so they are set by
    // the time the gate is built.
    let release!: () => void;
    let fail!: (error: Error) => void;
    const promise = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    const gate = { promise, release, fail };
    // Added at the end, so two holds on one method catch its next two calls in turn.
    this.held.set(method, [...(this.held.get(method) ?? []), gate]);
    return gate;
  }

  /** The next `times` calls of `method` fail. */
  failNext(method: Method, times = 1): void {
    // Replaces the number of failures still due and does not add to it.
    this.failures.set(method, times);
  }

  /**
   * The path shared by the scripted calls: record, wait at a gate if there is one, then fail if a
   * failure is due.
   */
  private async step(method: Method, detail = ''): Promise<void> {
    // Recorded before the wait, so a held call already counts as sent.
    this.calls.push(detail ? `${method} ${detail}` : method);
    const gate = this.held.get(method)?.shift();
    // A gate ended with fail throws from here and leaves the failure count untouched.
    if (gate) await gate.promise;
    // Looked up after the gate, so a failure scripted while the call is held still applies to it.
    const failures = this.failures.get(method) ?? 0;
    if (failures > 0) {
      this.failures.set(method, failures - 1);
      throw new Error(`${method} failed`);
    }
  }

  count(method: Method): number {
    // Compares the whole first word, so counting stop takes in "stop uuid:tv" but not
    // "stopDiscovery".
    return this.calls.filter((call) => call.split(' ')[0] === method).length;
  }

  async isUpnpServiceInitialized() {
    await this.step('isUpnpServiceInitialized');
    // Read after the step, so a held check answers with the state at the time of its release.
    return this.initialized;
  }
  async initUpnpService() {
    await this.step('initUpnpService');
    this.initialized = true;
  }
  async shutdownUpnpService() {
    await this.step('shutdownUpnpService');
    this.initialized = false;
  }
  startDiscovery(options: { searchTarget: string; timeout: number }) {
    // Noted before the step, so a search that goes on to fail is listed too.
    this.searches.push(options);
    return this.step('startDiscovery');
  }
  stopDiscovery() {
    return this.step('stopDiscovery');
  }
  setMediaUri(udn: string, uri: string, metadata: { title: string; upnpClass: string }) {
    return this.step('setMediaUri', `${udn} ${uri} ${metadata.title} ${metadata.upnpClass}`);
  }
  play(udn: string) {
    return this.step('play', udn);
  }
  stop(udn: string) {
    return this.step('stop', udn);
  }
  listen(handlers: DlnaEventHandlers) {
    this.listens++;
    this.handlers = handlers;
    // Dropping the handlers lets a case see that the notifier has let go of its listener.
    return { dispose: async () => void (this.handlers = null) };
  }
}

const tv: DlnaDeviceDescription = { udn: 'uuid:tv', friendlyName: 'Test TV', ipAddress: '10.0.0.9', manufacturer: 'Maker', modelName: 'Model' };
const radio: DlnaDeviceDescription = { udn: 'uuid:radio', friendlyName: 'Radio', ipAddress: '10.0.0.10', manufacturer: 'Maker', modelName: 'R1' };
const device = (d: DlnaDeviceDescription) => DLNADeviceInfo.fromDescription(d);

/**
 * Info lines only. The notifier reports its failures at this level as well, so they can be looked
 * up here.
 */
let logged: string[] = [];

beforeEach(() => {
  logged = [];
  vi.spyOn(AppLogger, 'info').mockImplementation((message: string) => void logged.push(message));
});

afterEach(() => {
  // Puts the real clock back after the timeout case, so later cases do not wait on a clock that
  // stands still.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function rig() {
  const api = new ScriptedPlatform();
  const store = createStore();
  store.set(dlnaPlatformAtom, api);
  // The subscription keeps the provider mounted in the store while a case runs; the disposal cases
  // end it themselves.
  const unsubscribe = store.sub(dlnaCastProvider, () => undefined);
  const notifier: DlnaCastNotifier = notifierOf(store, dlnaCastProvider);
  return { api, notifier, state: () => store.get(dlnaCastProvider), unsubscribe };
}

/**
 * Gives work already under way a turn, so it can run up to its next gate before the case goes on.
 */
const settle = () => nextTurn();

describe('renderer events', () => {
  it('keeps one entry per UDN, in its first place, with the later name and address', async () => {
    const { api, notifier, state } = rig();
    await notifier.startDiscovery();
    void api.handlers?.deviceFound(tv);
    void api.handlers?.deviceFound(radio);
    // This announcement repeats the first UDN, so the entry is replaced where it stands: still two
    // devices, with the TV first.
    void api.handlers?.deviceFound({ ...tv, friendlyName: 'Living room', ipAddress: '10.0.0.99' });
    expect(state().devices.map(String)).toEqual([
      'DLNADeviceInfo(name: Living room, udn: uuid:tv, ip: 10.0.0.99, manufacturer: Maker, model: Model)',
      'DLNADeviceInfo(name: Radio, udn: uuid:radio, ip: 10.0.0.10, manufacturer: Maker, model: R1)',
    ]);
  });

  // Lost takes the renderer off the list, and offline leaves it there. Either one ends the cast
  // only if it names the selected renderer; an unknown UDN changes nothing.
  it.each<[string, (h: DlnaEventHandlers) => void, { devices: string[]; casting: boolean; selected?: string }]>([
    ['lost, not in the list', (h) => h.deviceLost('uuid:nobody'), { devices: ['uuid:tv', 'uuid:radio'], casting: true, selected: 'uuid:tv' }],
    ['offline, not the selected one', (h) => h.rendererOffline('uuid:radio'), { devices: ['uuid:tv', 'uuid:radio'], casting: true, selected: 'uuid:tv' }],
    ['lost, the selected one', (h) => h.deviceLost('uuid:tv'), { devices: ['uuid:radio'], casting: false }],
    ['offline, the selected one', (h) => h.rendererOffline('uuid:tv'), { devices: ['uuid:tv', 'uuid:radio'], casting: false }],
    ['lost, another one', (h) => h.deviceLost('uuid:radio'), { devices: ['uuid:tv'], casting: true, selected: 'uuid:tv' }],
  ])('a renderer %s', async (_label, event, expected) => {
    const { api, notifier, state } = rig();
    await notifier.startDiscovery();
    void api.handlers?.deviceFound(tv);
    void api.handlers?.deviceFound(radio);
    expect(await notifier.castToDevice(device(tv), 'Film', 'http://10.0.0.2/v')).toBe(true);
    event(api.handlers!);
    // The state is read straight after the event with no wait between, so the handlers have to
    // update it before they first yield.
    expect(state().devices.map((d) => d.udn)).toEqual(expected.devices);
    expect(state().isCasting).toBe(expected.casting);
    expect(state().selectedDevice?.udn).toBe(expected.selected);
  });
});

describe('discovery', () => {
  it('a stop before the control point answers the start stops its search, and nothing scans', async () => {
    const { api, notifier, state } = rig();
    const gate = api.hold('startDiscovery');
    const starting = notifier.startDiscovery();
    await settle();
    // The state says searching as soon as the start is under way, before the control point has
    // answered.
    expect(state().isDiscovering).toBe(true);
    const stopping = notifier.stopDiscovery();
    gate.release();
    await Promise.all([starting, stopping]);
    await settle();
    // The stop went out while the start was still open; the run stops the search it began once more.
    expect(api.calls.filter((call) => call.endsWith('Discovery'))).toEqual(['startDiscovery', 'stopDiscovery', 'stopDiscovery']);
    // This line belongs to a start that went through; a start overtaken by a stop must not report
    // itself as listening.
    expect(logged).not.toContain('Discovery started, listening for devices...');
    expect(state().isDiscovering).toBe(false);
  });

  it('starts asked for while a start runs fold into one restart', async () => {
    const { api, notifier, state } = rig();
    // The failure is for the first search; the restart finds none left and succeeds.
    api.failNext('startDiscovery');
    // Parks the first start at its service check, so that the next two requests arrive while it is
    // still running.
    const gate = api.hold('isUpnpServiceInitialized');
    const first = notifier.startDiscovery();
    void notifier.startDiscovery();
    void notifier.startDiscovery();
    gate.release();
    await first;
    // Awaiting the first start does not cover the restart that follows it, so the restart gets
    // turns of its own.
    await settle();
    await settle();
    // The first run failed, so the restart ran a second search; a third start never came.
    expect(api.count('startDiscovery')).toBe(2);
    expect(state().isDiscovering).toBe(true);
    expect(logged).toContain('Failed to start DLNA discovery: startDiscovery failed');
  });

  it('a start while the service shuts down waits for it, then brings the service up again', async () => {
    const { api, notifier, state } = rig();
    await notifier.startDiscovery();
    const shutdown = api.hold('shutdownUpnpService');
    const stopping = notifier.stopDiscovery();
    await settle();
    // With nothing playing, the stop goes straight on to the shut-down, which is now held open.
    expect(api.count('shutdownUpnpService')).toBe(1);
    const starting = notifier.startDiscovery();
    await settle();
    // Still the one from the first start: the new start must not bring the service up while it is
    // going down.
    expect(api.count('initUpnpService')).toBe(1);
    shutdown.release();
    await Promise.all([stopping, starting]);
    expect(api.count('initUpnpService')).toBe(2);
    // Proves the order and not only the count: the second init came after the shut-down had been
    // sent.
    expect(api.calls.lastIndexOf('initUpnpService')).toBeGreaterThan(api.calls.indexOf('shutdownUpnpService'));
    expect(state().isDiscovering).toBe(true);
  });

  it('a search that finds nothing stops itself after 30 s and shuts the service down', async () => {
    // Has to come before the search starts, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    const { api, notifier, state } = rig();
    await notifier.startDiscovery();
    // One second short of the limit the search must still be running; the next 1,000 ms reach 30 s
    // and end it.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(state().isDiscovering).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(logged).toContain('Discovery timeout, stopping search');
    expect(state().isDiscovering).toBe(false);
    // The search is stopped first and the service second.
    expect(api.calls.slice(-2)).toEqual(['stopDiscovery', 'shutdownUpnpService']);
  });

  it('stopping while a renderer plays keeps the service up', async () => {
    const { api, notifier } = rig();
    await notifier.startDiscovery();
    void api.handlers?.deviceFound(tv);
    await notifier.castToDevice(device(tv), 'Film', 'http://10.0.0.2/v');
    await notifier.stopDiscovery();
    expect(api.count('stopDiscovery')).toBe(1);
    expect(api.count('shutdownUpnpService')).toBe(0);
    // Stopping the cast lets it go.
    await notifier.stopCasting();
    // Ending the cast sends no shut-down either, although the search has stopped by now.
    expect(api.count('shutdownUpnpService')).toBe(0);
  });

  it('a failed shut-down is tried again at the next idle check', async () => {
    const { api, notifier } = rig();
    await notifier.startDiscovery();
    api.failNext('shutdownUpnpService');
    await notifier.stopDiscovery();
    expect(logged).toContain('Error shutting down UPnP service: shutdownUpnpService failed');
    // No search is running any more, but a stop still makes the idle check, and that tries the
    // shut-down again.
    await notifier.stopDiscovery();
    expect(api.count('shutdownUpnpService')).toBe(2);
    expect(api.initialized).toBe(false);
  });

  // The failed shut-down leaves the service up with nothing using it. The failed cast ends in
  // another idle check, which sends the second shut-down.
  it('a failed shut-down is tried again when a cast that followed it ends', async () => {
    const { api, notifier } = rig();
    await notifier.startDiscovery();
    void api.handlers?.deviceFound(tv);
    api.failNext('shutdownUpnpService');
    await notifier.stopDiscovery();
    expect(api.count('shutdownUpnpService')).toBe(1);
    api.failNext('play');
    // The cast finds the service still up, since the shut-down did not go through, and fails only
    // at play.
    expect(await notifier.castToDevice(device(tv), 'Film', 'http://10.0.0.2/v')).toBe(false);
    expect(api.count('shutdownUpnpService')).toBe(2);
    expect(api.initialized).toBe(false);
  });

  it('asks for media renderers for 30 s, bringing up only a service that is down and listening once', async () => {
    const { api, notifier } = rig();
    // Stands for a service that was running before the notifier first looked, so the first start
    // must not initialise it again.
    api.initialized = true;
    await notifier.startDiscovery();
    await notifier.stopDiscovery();
    await notifier.startDiscovery();
    expect(api.searches).toEqual([
      { searchTarget: 'urn:schemas-upnp-org:device:MediaRenderer:1', timeout: 30 },
      { searchTarget: 'urn:schemas-upnp-org:device:MediaRenderer:1', timeout: 30 },
    ]);
    // Up already at the first start; down after the stop, so the second brings it up.
    expect(api.count('initUpnpService')).toBe(1);
    // The listener outlives a stop and a shut-down, so a second start must not add another; a
    // second one would deliver each event twice.
    expect(api.listens).toBe(1);
  });

  it('idle checks that meet while the service shuts down share that one shut-down', async () => {
    const { api, notifier } = rig();
    await notifier.startDiscovery();
    const shutdown = api.hold('shutdownUpnpService');
    const first = notifier.stopDiscovery();
    await settle();
    // Arrives while the first shut-down is open, so it has to wait for that one instead of sending
    // its own.
    const second = notifier.stopDiscovery();
    await settle();
    shutdown.release();
    await Promise.all([first, second]);
    expect(api.count('shutdownUpnpService')).toBe(1);
  });

  it('the service is shut down only after the search it ran has stopped', async () => {
    const { api, notifier } = rig();
    await notifier.startDiscovery();
    void api.handlers?.deviceFound(tv);
    // Keeps the platform's stop open, so that the search counts as not yet ended when the cast
    // fails below.
    const stop = api.hold('stopDiscovery');
    const stopping = notifier.stopDiscovery();
    await settle();
    // A failed cast ends in an idle check while the platform stop is still open.
    api.failNext('play');
    expect(await notifier.castToDevice(device(tv), 'Film', 'http://10.0.0.2/v')).toBe(false);
    // The failed cast leaves nothing playing, but the open stop alone must hold the shut-down
    // back.
    expect(api.count('shutdownUpnpService')).toBe(0);
    stop.release();
    await stopping;
    // Exactly one: the idle check after the stop sends it, and the cast's earlier check left none
    // behind.
    expect(api.count('shutdownUpnpService')).toBe(1);
    expect(api.initialized).toBe(false);
  });

  // Covers two ways of never being up: a stop with no start before it, and a start whose init
  // failed.
  it('a stop with the service never brought up shuts nothing down', async () => {
    const { api, notifier } = rig();
    await notifier.stopDiscovery();
    api.failNext('initUpnpService');
    await notifier.startDiscovery();
    await notifier.stopDiscovery();
    expect(api.count('shutdownUpnpService')).toBe(0);
  });

  it('a new search empties the list; renderers found after a stop still join it', async () => {
    const { api, notifier, state } = rig();
    await notifier.startDiscovery();
    void api.handlers?.deviceFound(tv);
    await notifier.stopDiscovery();
    // The listener is still in place after the stop, so a late announcement is added behind the
    // devices already listed.
    void api.handlers?.deviceFound(radio);
    expect(state().devices.map((d) => d.udn)).toEqual(['uuid:tv', 'uuid:radio']);
    await notifier.startDiscovery();
    expect(state().devices).toEqual([]);
  });

  it('disposal while searching stops the search and shuts the service down, publishing nothing', async () => {
    const { api, notifier, state, unsubscribe } = rig();
    await notifier.startDiscovery();
    // Keeps the state object itself, so the identity check at the end fails if anything is
    // published after disposal, even an equal state.
    const before = state();
    notifier.dispose();
    unsubscribe();
    // Disposal returns without waiting for its clean-up, so the case polls for the line logged at
    // the end of it.
    await vi.waitFor(() => expect(logged).toContain('UPnP service shut down'));
    expect(logged).toContain('Cleaning up DLNA resources...');
    expect(api.calls.slice(-2)).toEqual(['stopDiscovery', 'shutdownUpnpService']);
    expect(api.handlers).toBeNull();
    expect(notifier.state).toBe(before);
  });

  it('an uninitialisable service skips discovery and leaves the state alone', async () => {
    const { api, notifier, state } = rig();
    api.failNext('initUpnpService');
    await notifier.startDiscovery();
    expect(logged).toEqual(
      expect.arrayContaining(['Failed to initialize DLNA service: initUpnpService failed', 'DLNA service not initialized, skip discovery']),
    );
    // With the service down, the search request must not reach the platform at all.
    expect(api.count('startDiscovery')).toBe(0);
    expect(state().isDiscovering).toBe(false);
  });
});

describe('casting', () => {
  it('sends "Video" for an absent title, and a failed cast sends stop and clears the selection', async () => {
    const { api, notifier, state } = rig();
    await notifier.startDiscovery();
    void api.handlers?.deviceFound(tv);
    // An absent title does not stop the cast; the recorded call below shows what is sent in its
    // place.
    expect(await notifier.castToDevice(device(tv), undefined, 'http://10.0.0.2/v')).toBe(true);
    expect(api.calls).toContain('setMediaUri uuid:tv http://10.0.0.2/v Video object.item.videoItem.movie');
    await notifier.stopCasting();
    api.failNext('play');
    expect(await notifier.castToDevice(device(tv), 'Film', 'http://10.0.0.2/v')).toBe(false);
    // The stop after a failed play goes to the same renderer. It is also the last call: the search
    // still runs, so no shut-down follows.
    expect(api.calls.slice(-2)).toEqual(['play uuid:tv', 'stop uuid:tv']);
    expect(state()).toMatchObject({ isCasting: false, selectedDevice: undefined });
    expect(logged).toContain('Failed to cast to device: play failed');
  });

  it('a second cast while one runs is refused; casting to another renderer sends the old one no stop', async () => {
    const { api, notifier, state } = rig();
    await notifier.startDiscovery();
    void api.handlers?.deviceFound(tv);
    void api.handlers?.deviceFound(radio);
    // Holds the first cast at play, after its address has been set, so the second request meets a
    // cast still under way.
    const gate = api.hold('play');
    const first = notifier.castToDevice(device(tv), 'Film', 'http://10.0.0.2/v');
    await settle();
    // Answers while the gate is still closed, which shows that the second request is turned down
    // at once and not queued.
    expect(await notifier.castToDevice(device(radio), 'Film', 'http://10.0.0.2/v')).toBe(false);
    gate.release();
    expect(await first).toBe(true);
    expect(await notifier.castToDevice(device(radio), 'Film', 'http://10.0.0.2/v')).toBe(true);
    // The prefix matches stopDiscovery as well; neither kind of stop is expected here.
    expect(api.calls.filter((call) => call.startsWith('stop'))).toEqual([]);
    expect(state().selectedDevice?.udn).toBe('uuid:radio');
  });

  it('a service that cannot come up sends the renderer nothing and answers false', async () => {
    const { api, notifier, state } = rig();
    api.failNext('initUpnpService');
    expect(await notifier.castToDevice(device(tv), 'Film', 'http://10.0.0.2/v')).toBe(false);
    // The space in the pattern limits it to commands that name a renderer, so stopDiscovery and
    // the service calls do not count.
    expect(api.calls.filter((call) => /^(setMediaUri|play|stop) /.test(call))).toEqual([]);
    expect(state().selectedDevice).toBeUndefined();
  });

  it('a stop the renderer refuses still ends the cast and takes the next one', async () => {
    const { api, notifier, state } = rig();
    await notifier.startDiscovery();
    void api.handlers?.deviceFound(tv);
    await notifier.castToDevice(device(tv), 'Film', 'http://10.0.0.2/v');
    api.failNext('stop');
    // The renderer's refusal is logged and not thrown, so callers need no catch of their own.
    await expect(notifier.stopCasting()).resolves.toBeUndefined();
    expect(logged).toContain('Failed to stop casting: stop failed');
    // The cast is given up locally whatever the renderer answered; otherwise its row would stay
    // marked as playing.
    expect(state()).toMatchObject({ isCasting: false, selectedDevice: undefined });
    expect(await notifier.castToDevice(device(tv), 'Film', 'http://10.0.0.2/v')).toBe(true);
  });

  it('a search stopped while a cast to another renderer runs shuts the service down once that cast fails', async () => {
    const { api, notifier, state } = rig();
    await notifier.startDiscovery();
    void api.handlers?.deviceFound(tv);
    void api.handlers?.deviceFound(radio);
    await notifier.castToDevice(device(tv), 'Film', 'http://10.0.0.2/v');
    // Set after the first cast has finished, because the TV's own play would have used the gate
    // up.
    const gate = api.hold('play');
    const second = notifier.castToDevice(device(radio), 'Film', 'http://10.0.0.2/v');
    await settle();
    await notifier.stopDiscovery();
    // A cast is still running, so stopping the search leaves the service up for now.
    expect(api.count('shutdownUpnpService')).toBe(0);
    gate.fail(new Error('play failed'));
    expect(await second).toBe(false);
    expect(state().isCasting).toBe(false);
    // The failure ends the last use of the service, so the shut-down held back earlier is sent
    // now, once.
    expect(api.count('shutdownUpnpService')).toBe(1);
  });

  // The counterpart of the failing case: after a cast that succeeds, neither the end of the cast
  // call nor stopCasting shuts the service down.
  it('a cast that succeeds after its search was stopped keeps the service up past its own stop', async () => {
    const { api, notifier } = rig();
    await notifier.startDiscovery();
    void api.handlers?.deviceFound(tv);
    const gate = api.hold('play');
    const cast = notifier.castToDevice(device(tv), 'Film', 'http://10.0.0.2/v');
    await settle();
    await notifier.stopDiscovery();
    gate.release();
    expect(await cast).toBe(true);
    await notifier.stopCasting();
    expect(api.count('shutdownUpnpService')).toBe(0);
  });

  // Play is already with the renderer when the notifier goes, so the cast has to clean up after
  // itself once play answers.
  it('disposal during a cast stops the renderer after its play and answers false', async () => {
    const { api, notifier, unsubscribe } = rig();
    await notifier.startDiscovery();
    void api.handlers?.deviceFound(tv);
    const gate = api.hold('play');
    const cast = notifier.castToDevice(device(tv), 'Film', 'http://10.0.0.2/v');
    await settle();
    notifier.dispose();
    unsubscribe();
    gate.release();
    // The renderer did accept play, yet the answer is false, because the cast does not outlive the
    // notifier.
    expect(await cast).toBe(false);
    // A stop that was never sent gives index -1, so this one comparison checks both that it was
    // sent and that it came after play.
    expect(api.calls.indexOf('stop uuid:tv')).toBeGreaterThan(api.calls.indexOf('play uuid:tv'));
  });
});
