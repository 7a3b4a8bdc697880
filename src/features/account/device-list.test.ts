/*
 * Exercises the device list with hand-driven replies, a fake clock and a local API peer. The
 * holder cases start loads and unbinds, then settle recorded requests in a chosen order to show
 * which result may reach the state. The fetch-ahead cases number each reply, so its text tells
 * whether a kept reply or a fresh one was handed out. The remaining cases read raw reply data and
 * send real calls to the peer, checking the request sent and the kind and text of a failure. A
 * request must be recorded before a test can answer it, hence the waits between the steps.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { ApiCode41xx, ApiException, ApiUnauthorized } from '../../core/net/index.ts';
import { AccountApiClient } from './account-client.ts';
import { startMakerApi, type MakerApiPeer } from '../../../test/peers/maker-api.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { testCert } from '../../../test/peers/tls-cert.ts';
import {
  DeviceListAhead,
  DeviceListNotifier,
  fetchDevices,
  isSessionFailure,
  readDeviceList,
  removeDevice,
  type DeviceList,
  type DeviceListServices,
} from './device-list.ts';
import { FakeClock } from '../../../test/fake-clock.ts';
import { nextTurn } from '../../../test/settle.ts';

/**
 * Id and name are the same string, and the time is fixed, so two calls with the same names build
 * equal lists that can be compared by structure.
 */
const list = (...names: string[]): DeviceList => ({
  devices: names.map((n) => ({ id: n, deviceName: n, platform: 'android', osVersion: '14', lastUsedAt: new Date(0), isCurrentDevice: false })),
  total: names.length,
  limit: 5,
});

/** Answers each request when the test says so, in any order. */
function deferredServices(token: string | null = 'tok') {
  // Entries stand in the order the requests were made, so fetches[0] is the oldest. The promise
  // executor runs synchronously, so an entry exists as soon as the holder calls the service.
  const fetches: { scope: string | undefined; resolve: (l: DeviceList) => void; reject: (e: unknown) => void }[] = [];
  const removals: { id: string; resolve: () => void; reject: (e: unknown) => void }[] = [];
  const services: DeviceListServices = {
    // Even this immediate token comes through a promise, so no request is recorded within the call
    // that starts a load. Indexing fetches before a settle would find nothing.
    accessToken: async () => token,
    fetchDevices: (_token, scope) => new Promise((resolve, reject) => fetches.push({ scope, resolve, reject })),
    removeDevice: (_token, id) => new Promise((resolve, reject) => removals.push({ id, resolve, reject })),
  };
  return { services, fetches, removals };
}

/**
 * Lets pending promise steps run, such as the token read that comes before each request or the
 * reload that follows a removal.
 */
const settle = () => nextTurn();

describe('loading the device list', () => {
  // The tv load holds ticket 1 and the mobile load ticket 2. When the television list arrives
  // last, ticket 1 no longer equals the generation, so it is dropped.
  it('shows only the newest load, whatever order the answers arrive in', async () => {
    const s = deferredServices();
    const holder = new DeviceListNotifier(s.services);
    const first = holder.loadDevices('tv');
    await settle();
    const second = holder.loadDevices('mobile');
    await settle();
    expect(s.fetches.map((f) => f.scope)).toEqual(['tv', 'mobile']);
    s.fetches[1]!.resolve(list('phone'));
    await second;
    s.fetches[0]!.resolve(list('television'));
    await first;
    expect(holder.state.devices?.devices.map((d) => d.id)).toEqual(['phone']);
    expect(holder.state.isLoading).toBe(false);
  });

  it.each([
    ['answers', (f: { resolve: (l: DeviceList) => void }) => f.resolve(list('television'))],
    ['fails', (f: { reject: (e: unknown) => void }) => f.reject(new ApiException('Failed to fetch devices: busy', 500))],
  ])('an older load that %s while the newest still runs changes nothing', async (_case, end) => {
    const s = deferredServices();
    const holder = new DeviceListNotifier(s.services);
    const first = holder.loadDevices('tv');
    await settle();
    const second = holder.loadDevices('mobile');
    await settle();
    // The older load ends first here. Its ticket is checked on success, in the catch and in the
    // finally, so it can neither store a result or error nor switch off the loading flag that
    // belongs to the newer load.
    end(s.fetches[0]!);
    await first;
    expect(holder.state).toMatchObject({ isLoading: true, errorText: null, devices: null });
    s.fetches[1]!.resolve(list('phone'));
    await second;
    expect(holder.state).toMatchObject({ isLoading: false, errorText: null, devices: list('phone') });
  });

  // Each load ends before the next starts, so fetches 0, 1 and 2 belong to the three failures in
  // order. The third load begins with the sign-in action pending, the fourth with an error text.
  it('a new load clears the last failure and the pending action while it runs', async () => {
    const s = deferredServices();
    const holder = new DeviceListNotifier(s.services);
    const failing = holder.loadDevices('mobile');
    await settle();
    s.fetches[0]!.reject(new ApiException('Failed to fetch devices: busy', 500));
    await failing;
    const expired = holder.loadDevices('mobile');
    await settle();
    s.fetches[1]!.reject(new ApiUnauthorized('Unauthorized', 401));
    await expired;
    expect(holder.state.pendingAction).toEqual({ kind: 'redirectToSignIn' });
    const failed = holder.loadDevices('mobile');
    await settle();
    s.fetches[2]!.reject(new ApiException('Failed to fetch devices: busy', 500));
    await failed;
    expect(holder.state.errorText).toBe('Failed to fetch devices: busy');
    // Not awaited on purpose: the holder resets its state before its first await, so the cleared
    // fields must be visible as soon as the call returns.
    void holder.loadDevices('mobile');
    expect(holder.state).toMatchObject({ isLoading: true, errorText: null, pendingAction: null });
  });

  it('a list already here is shown within the call, with no loading state and no request, and supersedes a load under way', async () => {
    const s = deferredServices();
    // Undefined while the slow load starts, so that load goes on to a real request. It is filled
    // in afterwards, and only the second load finds it.
    let ready: DeviceList | undefined = undefined;
    const holder = new DeviceListNotifier({ ...s.services, takeReadyList: (scope) => (scope === 'mobile' ? ready : undefined) });
    const slow = holder.loadDevices('mobile');
    await settle();
    ready = list('phone');
    const seen: boolean[] = [];
    // Subscribed after the slow load has set its loading state, so only changes made from here on
    // are recorded. A single false shows that the ready list came in one update.
    holder.subscribe(() => seen.push(holder.state.isLoading));
    void holder.loadDevices('mobile');
    expect(holder.state.devices?.devices.map((d) => d.id)).toEqual(['phone']);
    expect(seen).toEqual([false]);
    // The ready list also raised the generation, from 1 to 2, so the slow load's late answer fails
    // its ticket check and the phone stays.
    s.fetches[0]!.resolve(list('stale'));
    await slow;
    expect(holder.state.devices?.devices.map((d) => d.id)).toEqual(['phone']);
    expect(s.fetches).toHaveLength(1);
  });

  it('a load superseded while the token is read sends no request', async () => {
    const s = deferredServices();
    const holder = new DeviceListNotifier(s.services);
    // No turn passes between the two calls, so both token reads are pending when the second load
    // raises the generation. The first then finds itself outdated before it reaches the fetch.
    void holder.loadDevices('tv');
    void holder.loadDevices('mobile');
    await settle();
    expect(s.fetches.map((f) => f.scope)).toEqual(['mobile']);
  });

  it('a token read that a newer load overtook neither hands out its answer nor sends the person to sign-in', async () => {
    let answerFirst: (token: string | null) => void = () => undefined;
    // The first load gets a read that stays open until answerFirst is called, and the second gets
    // a token at once. The executor assigns answerFirst while this line runs, so the placeholder
    // above is already replaced.
    const reads = [new Promise<string | null>((resolve) => (answerFirst = resolve)), Promise.resolve('tok')];
    const s = deferredServices();
    const holder = new DeviceListNotifier({ ...s.services, accessToken: () => reads.shift()! });
    const stale = holder.loadDevices('mobile');
    const newest = holder.loadDevices('mobile');
    await settle();
    s.fetches[0]!.resolve(list('phone'));
    await newest;
    // A null token normally asks for sign-in. The holder checks that the load is still wanted
    // before it looks at the token, so this late null leaves the newer load's state alone.
    answerFirst(null);
    await stale;
    expect(s.fetches).toHaveLength(1);
    expect(holder.state).toMatchObject({ devices: list('phone'), pendingAction: null, isLoading: false });
  });

  it.each([
    ['a load', (h: DeviceListNotifier) => h.loadDevices('mobile')],
    ['an unbind', (h: DeviceListNotifier) => h.unbindDevice({ id: 'phone' })],
  ])('%s whose holder is disposed while the token is read sends nothing', async (_case, start) => {
    let answer: (token: string | null) => void = () => undefined;
    const s = deferredServices();
    // The holder asks for the token before its first await, so answer is the real resolver by the
    // time start returns. Resolving it after the dispose puts the end of the holder's life exactly
    // within the token read.
    const holder = new DeviceListNotifier({ ...s.services, accessToken: () => new Promise((resolve) => (answer = resolve)) });
    void start(holder);
    holder.dispose();
    answer('tok');
    await settle();
    expect([s.fetches.length, s.removals.length]).toEqual([0, 0]);
  });

  // With a null token the load ends before the fetch, so awaiting it needs no reply from the test.
  it('signed out, asks for the sign-in page, sends nothing and stops loading', async () => {
    const s = deferredServices(null);
    const holder = new DeviceListNotifier(s.services);
    await holder.loadDevices('mobile');
    expect(s.fetches).toEqual([]);
    expect(holder.state).toMatchObject({ pendingAction: { kind: 'redirectToSignIn' }, isLoading: false });
  });

  const toSignIn = { kind: 'redirectToSignIn' };
  // Code 4101 is a session failure that the holder must act on itself, while 4106 is among the
  // codes handled app-wide, so it leaves both the error text and the action null. Sending the
  // person to sign-in here as well would move them twice.
  it.each([
    ['an expired session (401)', new ApiUnauthorized('Unauthorized', 401), null, toSignIn],
    ['an account code of the 41xx range', new ApiCode41xx('token revoked', 4101), null, toSignIn],
    // The app as a whole handles these: one dialog, one move to sign-in.
    ['a rejected session (4106)', new ApiCode41xx('Session no longer exists', 4106), null, null],
    [
      'a server error',
      new ApiException('Failed to fetch devices: Server error. Please try again later.', 500),
      'Failed to fetch devices: Server error. Please try again later.',
      null,
    ],
  ])('%s ends loading, shows its error text or goes to sign-in, and keeps the earlier list', async (_case, failure, errorText, pendingAction) => {
    // The first load succeeds so that there is a list to lose. The failure paths write only the
    // error text, the action and the flags, never the devices.
    const s = deferredServices();
    const holder = new DeviceListNotifier(s.services);
    const ok = holder.loadDevices('mobile');
    await settle();
    s.fetches[0]!.resolve(list('phone'));
    await ok;
    const failing = holder.loadDevices('mobile');
    await settle();
    s.fetches[1]!.reject(failure);
    await failing;
    expect(holder.state).toMatchObject({ isLoading: false, errorText, devices: list('phone'), pendingAction });
  });
});

describe('unbinding a device', () => {
  // Gives a holder whose first load has finished. That load used fetches[0] and set the scope to
  // mobile, so an unbind's reload appears as fetches[1] with the same scope.
  async function loaded() {
    const s = deferredServices();
    const holder = new DeviceListNotifier(s.services);
    const load = holder.loadDevices('mobile');
    await settle();
    s.fetches[0]!.resolve(list('phone', 'tablet'));
    await load;
    return { ...s, holder };
  }

  it('removes the device, reloads once for the last scope, and ignores a second unbind meanwhile', async () => {
    const s = await loaded();
    const unbind = s.holder.unbindDevice({ id: 'tablet' });
    // The first unbind sets its busy flag before it awaits anything, so this call returns at once
    // and never reaches the service. It can be awaited although no removal has been answered.
    await s.holder.unbindDevice({ id: 'phone' });
    await settle();
    expect(s.holder.state.isUnbinding).toBe(true);
    expect(s.removals.map((r) => r.id)).toEqual(['tablet']);
    // The reload is requested only after the removal succeeds, so a turn must pass before
    // fetches[1] exists. The unbind itself stays pending until that reload is answered.
    s.removals[0]!.resolve();
    await settle();
    expect(s.fetches.map((f) => f.scope)).toEqual(['mobile', 'mobile']);
    s.fetches[1]!.resolve(list('phone'));
    await unbind;
    expect(s.holder.state).toMatchObject({ devices: list('phone'), isUnbinding: false, pendingAction: null });
  });

  it.each([
    [
      'a server error',
      new ApiException('Failed to unbind device: Server error. Please try again later.', 500),
      { kind: 'unbindFailed', message: 'Failed to unbind device: Server error. Please try again later.' },
    ],
    ['an expired session', new ApiUnauthorized('Unauthorized', 401), { kind: 'redirectToSignIn' }],
  ])('%s on the removal keeps the list and clears the busy flag', async (_case, failure, pendingAction) => {
    const s = await loaded();
    const unbind = s.holder.unbindDevice({ id: 'tablet' });
    await settle();
    s.removals[0]!.reject(failure);
    await unbind;
    // A refused removal ends the unbind before the reload, so the one request counted is that of
    // the first load and the list stays untouched.
    expect(s.fetches).toHaveLength(1);
    expect(s.holder.state).toMatchObject({ devices: list('phone', 'tablet'), isUnbinding: false, pendingAction });
  });

  it('clearing a handled notice leaves a newer one that came before the clear', async () => {
    const s = await loaded();
    const first = s.holder.unbindDevice({ id: 'tablet' });
    await settle();
    s.removals[0]!.reject(new ApiException('device is locked'));
    await first;
    // Keeps the object itself, since clearing goes by identity. The second failure yields a notice
    // with equal content, and a comparison by content would wipe it before the page had shown it.
    const handled = s.holder.state.pendingAction!;
    const second = s.holder.unbindDevice({ id: 'phone' });
    await settle();
    s.removals[1]!.reject(new ApiException('device is locked'));
    await second;
    s.holder.clearPendingAction(handled);
    expect(s.holder.state.pendingAction).toEqual({ kind: 'unbindFailed', message: 'device is locked' });
    s.holder.clearPendingAction(s.holder.state.pendingAction!);
    expect(s.holder.state.pendingAction).toBeNull();
  });

  // The generation goes from 1 for the first load to 2 for the unbind, 3 for its reload and 4 for
  // the new load. The new load therefore owns the list while the unbind is still waiting.
  it("a load started during the unbind wins over the unbind's reload", async () => {
    const s = await loaded();
    const unbind = s.holder.unbindDevice({ id: 'tablet' });
    await settle();
    s.removals[0]!.resolve();
    await settle();
    const load = s.holder.loadDevices('mobile');
    await settle();
    s.fetches[2]!.resolve(list('phone'));
    await load;
    // The reload holds ticket 3 while the generation is 4, so its failure is swallowed: the
    // removal did succeed, and an unbind notice would be wrong. The busy flag is cleared all the
    // same.
    s.fetches[1]!.reject(new Error('late failure'));
    await unbind;
    expect(s.holder.state).toMatchObject({ devices: list('phone'), pendingAction: null, isUnbinding: false, isLoading: false });
  });
});

describe('the list fetched ahead', () => {
  /** Each fetch answers a list named after its number, or fails when told to. */
  function counting(fail: (n: number) => boolean = () => false) {
    const asked: string[] = [];
    const fetch = async (token: string, scope: string | undefined) => {
      asked.push(`${token}/${scope}`);
      if (fail(asked.length)) throw new ApiException('boom');
      return list(`reply ${asked.length}`);
    };
    const clock = new FakeClock(1_000);
    // Replies are kept for 10,000 ms of the fake clock, so a case ages one by jumping the clock,
    // without real waiting.
    const ahead = new DeviceListAhead(fetch, clock, 10_000);
    return { ahead, asked, later: (ms: number) => clock.jump(ms) };
  }
  const names = (l: DeviceList) => l.devices.map((d) => d.deviceName);

  it('hands its reply once to the load for the same token and scope; the next load asks afresh', async () => {
    const { ahead, asked } = counting();
    ahead.start('tok', 'mobile');
    // The second start finds the same key held and sends nothing. Were it to fetch again, asked
    // would hold three entries rather than two.
    ahead.start('tok', 'mobile');
    expect(names(await ahead.fetchDevices('tok', 'mobile'))).toEqual(['reply 1']);
    expect(names(await ahead.fetchDevices('tok', 'mobile'))).toEqual(['reply 2']);
    expect(asked).toEqual(['tok/mobile', 'tok/mobile']);
  });

  // The first two rows change one half of the key and leave the age at 0. The last keeps the key
  // and jumps exactly the keeping time, which pins the boundary: at 10,000 ms a reply is already
  // too old.
  it.each([
    ['another token', 'other', 'mobile', 0],
    ['another scope', 'tok', 'tv', 0],
    ['a reply ten seconds old', 'tok', 'mobile', 10_000],
  ])('%s is fetched afresh', async (_case, token, scope, wait) => {
    const { ahead, asked, later } = counting();
    ahead.start('tok', 'mobile');
    later(wait);
    expect(names(await ahead.fetchDevices(token, scope))).toEqual(['reply 2']);
    expect(asked).toEqual(['tok/mobile', `${token}/${scope}`]);
  });

  // Only call 1, the one made ahead, fails. The load must not see that error, because nobody asked
  // for the early fetch, so it gets the answer of call 2.
  it('a failed reply is asked again, so the load meets its own answer', async () => {
    const { ahead, asked } = counting((n) => n === 1);
    ahead.start('tok', 'mobile');
    expect(names(await ahead.fetchDevices('tok', 'mobile'))).toEqual(['reply 2']);
    expect(asked).toHaveLength(2);
  });

  // Both the early call and the repeat fail. Only the failure of the early one is absorbed; the
  // repeat's rejection goes through to the caller.
  it('a failure of the load itself still reaches it', async () => {
    const { ahead } = counting(() => true);
    ahead.start('tok', 'mobile');
    await expect(ahead.fetchDevices('tok', 'mobile')).rejects.toThrow('boom');
  });

  it('a reply that has come is taken at once, once, and only for its token and scope; one on its way is left to the load', async () => {
    const { ahead, asked } = counting();
    ahead.start('tok', 'mobile');
    // Asked in the same turn as the start, so the reply cannot have come yet. The undefined must
    // not discard the fetch, which is still taken further down.
    expect(ahead.takeArrived('tok', 'mobile')).toBeUndefined();
    await settle();
    // A mismatched key takes nothing and leaves the kept reply in place, unlike fetchDevices,
    // which drops whatever is held for another key.
    expect(ahead.takeArrived('other', 'mobile')).toBeUndefined();
    expect(ahead.takeArrived('tok', 'tv')).toBeUndefined();
    expect(names(ahead.takeArrived('tok', 'mobile')!)).toEqual(['reply 1']);
    expect(ahead.takeArrived('tok', 'mobile')).toBeUndefined();
    expect(names(await ahead.fetchDevices('tok', 'mobile'))).toEqual(['reply 2']);
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['ten seconds old', 10_000, false],
    ['that failed', 0, true],
  ])('a reply %s is not taken', async (_case, wait, fails) => {
    const { ahead, later } = counting(() => fails);
    ahead.start('tok', 'mobile');
    // Lets the early fetch finish, so that undefined below is due to the reply's age or failure
    // and not to its still being on the way.
    await settle();
    later(wait);
    expect(ahead.takeArrived('tok', 'mobile')).toBeUndefined();
  });

  it('after a change to the devices nothing kept stands for them', async () => {
    const { ahead, asked } = counting();
    ahead.start('tok', 'mobile');
    // Cleared while the early fetch is still running: its answer may describe the devices before
    // the change, so the load has to make call 2.
    ahead.clear();
    expect(names(await ahead.fetchDevices('tok', 'mobile'))).toEqual(['reply 2']);
    expect(asked).toHaveLength(2);
  });
});

describe('the list reply', () => {
  // The numeric id 7 becomes the string "7", and a missing name becomes an empty string. The
  // second entry has no fingerprint, so it cannot be this device, whatever is passed in.
  it('marks this device by its fingerprint and allows five devices when no limit is given', () => {
    const reply = readDeviceList(
      {
        devices: [
          { id: 7, device_name: 'Pixel', platform: 'android', last_used_at: '2026-12-01T10:00:00Z', fingerprint: 'f-me' },
          { id: 'x', last_used_at: '2026-11-01T10:00:00Z' },
        ],
        total: 2,
      },
      'f-me',
    );
    expect(reply).toMatchObject({ total: 2, limit: 5 });
    expect(reply.devices.map((d) => [d.id, d.deviceName, d.isCurrentDevice])).toEqual([
      ['7', 'Pixel', true],
      ['x', '', false],
    ]);
  });

  // Entries are read one by one and each error is caught for that entry alone, so neither the
  // missing time of x nor the bare string stops y from being read.
  it('an entry without its last-use time is skipped, the others kept', () => {
    const reply = readDeviceList({ devices: [{ id: 'x' }, { id: 'y', last_used_at: '2026-11-01T10:00:00Z' }, 'junk'] });
    expect(reply.devices.map((d) => d.id)).toEqual(['y']);
  });
});

const cert = testCert();

// Without a certificate the whole block is skipped along with its hooks, which is why they can
// assert that cert is present.
describe.skipIf(!cert)('the device calls on the maker API', () => {
  let net: NetPlatform;
  let peer: MakerApiPeer;

  beforeAll(async () => {
    net = installNetPlatform({ trustedCertificates: [cert!.cert] });
    peer = await startMakerApi(cert!);
  });
  afterAll(async () => {
    await peer.close();
    await net.close();
  });
  beforeEach(() => {
    // Empties the array in place, so the peer goes on recording into the same one and each case
    // counts its requests from index 0.
    peer.requests.length = 0;
    // A wait through the system clock's sleep ends at once, so cases that meet failing answers
    // spend no real time on it.
    vi.spyOn(systemClock, 'sleep').mockResolvedValue(undefined);
    vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('lists the devices for the scope with the bearer token', async () => {
    peer.handler = () => ({
      status: 200,
      body: { code: 1000, message: 'ok', data: { devices: [{ id: 'd1', device_name: 'Den TV', last_used_at: '2026-12-30T08:00:00Z' }], total: 1, limit: 3 } },
    });
    const devices = await fetchDevices(new AccountApiClient(() => peer.settings), 'tok-1', 'mobile');
    expect(devices).toMatchObject({ total: 1, limit: 3, devices: [{ id: 'd1', deviceName: 'Den TV' }] });
    expect(peer.requests.map((r) => [r.method, r.uri, r.headers.authorization])).toEqual([['GET', '/api/v1/devices?scope=mobile', 'Bearer tok-1']]);
    // An undefined scope must leave out the query altogether, rather than send an empty or literal
    // "undefined" value.
    await fetchDevices(new AccountApiClient(() => peer.settings), 'tok-1', undefined);
    expect(peer.requests[1]?.uri).toBe('/api/v1/devices');
  });

  // Code 4103 lies within 4100 to 4199 and counts as a session failure even under HTTP 200, while
  // 4250 lies outside and stays a plain API error. Service messages arrive without a prefix.
  it.each([
    ['HTTP 401', { status: 401, body: { message: 'expired' } }, ApiUnauthorized, 'expired'],
    ['account code 4103', { status: 200, body: { code: 4103, message: 'signed out elsewhere' } }, ApiCode41xx, 'signed out elsewhere'],
    ['HTTP 500', { status: 500, body: {} }, ApiException, 'Server error. Please try again later.'],
    ['account code 4250', { status: 200, body: { code: 4250, message: 'Device list unavailable' } }, ApiException, 'Device list unavailable'],
  ])('%s fails the list with its kind and message', async (_case, answer, kind, text) => {
    peer.handler = () => answer;
    // Turns the rejection into a value, so that class and message can both be checked on it. Had
    // the call succeeded, the value would be a list and the class check would fail.
    const failure = await fetchDevices(new AccountApiClient(() => peer.settings), 'tok-1', 'mobile').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(text);
  });

  it('a list that fails outside the service says what failed, and logs it as such', async () => {
    // Has just the two methods that fetchDevices calls. The plain Error is not an API exception,
    // so it takes the path that adds the "Failed to fetch devices" prefix.
    const client = { setToken: () => undefined, get: () => Promise.reject(new Error('storage locked')) } as unknown as AccountApiClient;
    await expect(fetchDevices(client, 'tok-1', 'mobile')).rejects.toThrow(new ApiException('Failed to fetch devices: storage locked'));
    expect(AppLogger.error).toHaveBeenCalledWith('[SettingsDeviceManagementRemoteService] Device fetch error: storage locked');
  });

  it('unbinds with DELETE on the device', async () => {
    peer.handler = () => ({ status: 200, body: { code: 1000, message: 'ok' } });
    // The space in the id shows that it is percent-encoded into the path: "d 1" is sent as
    // "d%201".
    await removeDevice(new AccountApiClient(() => peer.settings), 'tok-1', 'd 1');
    expect(peer.requests.map((r) => [r.method, r.uri])).toEqual([['DELETE', '/api/v1/devices/d%201']]);
  });

  it.each([
    ['HTTP 404', { status: 404, body: { message: 'no such device' } }, ApiException, 'no such device'],
    [
      'account code 4250',
      { status: 403, body: { code: 4250, message: 'Devices may be removed once a day' } },
      ApiException,
      'Devices may be removed once a day',
    ],
    ['HTTP 401', { status: 401, body: { message: 'expired' } }, ApiUnauthorized, 'expired'],
    ['account code 4105', { status: 401, body: { code: 4105, message: 'session gone' } }, ApiCode41xx, 'session gone'],
  ])("an unbind refused with %s fails with its kind and the service's message", async (_case, answer, kind, text) => {
    peer.handler = () => answer;
    const failure = await removeDevice(new AccountApiClient(() => peer.settings), 'tok-1', 'gone').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(text);
    // The class check also accepts subclasses such as the 41xx kind, so the plain refusals are
    // further checked not to count as a rejected session, which would send the person to sign-in.
    if (kind === ApiException) expect(isSessionFailure(failure)).toBe(false);
  });

  // A bare "storage locked" would not tell the person which action failed, so an error that is not
  // an API exception gets the unbind prefix.
  it('an unbind that fails outside the service says what failed', async () => {
    const client = { setToken: () => undefined, delete: () => Promise.reject(new Error('storage locked')) } as unknown as AccountApiClient;
    await expect(removeDevice(client, 'tok-1', 'd1')).rejects.toThrow(new ApiException('Failed to unbind device: storage locked'));
  });
});
