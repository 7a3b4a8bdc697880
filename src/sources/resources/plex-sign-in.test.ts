import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../../core/async/index.ts';
import { startPlexAccount, type PlexAccount } from '../../../test/peers/plex/index.ts';
import { approveFromAddress, quickClock } from '../../../test/plex-fixture.ts';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { PlexAccountService, plexServiceAddressesFor } from '../plex/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { ResourceConfigService, type ResourceConfigPlexAuthRequest } from './resource-config-service.ts';

let account: PlexAccount;
/**
 * A copy of the full device list, taken once, because a test may remove entries from the shared
 * one.
 */
const devices: PlexAccount['signIn']['devices'] = [];
beforeAll(async () => {
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
  account = await startPlexAccount();
  devices.push(...account.signIn.devices);
});
afterAll(() => account.stop());
beforeEach(() => {
  // Replaces the contents in place, so the account keeps using the same array.
  account.signIn.devices.splice(0, Infinity, ...devices);
  account.signIn.knobs.approval = 'page';
});

async function setUp() {
  const fixture = await resourcesFixture();
  const events: string[] = [];
  // Addresses are passed in directly here, so no global setting has to be changed.
  const plexAccount = new PlexAccountService({ clock: quickClock(), addresses: { apiUrl: account.signIn.apiUrl, authPageUrl: account.signIn.authPageUrl } });
  const service = new ResourceConfigService({
    persistence: { addResource: (r) => fixture.notifier.addResource(r), updateResourceEntry: (r) => fixture.notifier.updateResourceEntry(r) },
    // Flattens each event to name, method and result. An event without a result ends in a bare
    // colon, which the expected strings below rely on.
    logEvent: (name, p) => void events.push(`${name}:${String(p.auth_method)}:${String(p.result ?? '')}`),
    plexSignIn: (steps) => plexAccount.signInWithPin(steps),
  });
  return { ...fixture, service, events };
}

/**
 * Defaults describe a sign-in that succeeds: no typed name, a remark with spaces to trim,
 * immediate approval and the second server. Each test overrides only what it is about.
 */
const request = (more: Partial<ResourceConfigPlexAuthRequest> = {}): ResourceConfigPlexAuthRequest => ({
  type: 'plex',
  name: '',
  path: '',
  remark: ' upstairs ',
  openSignInPage: (address) => void approveFromAddress(account.signIn, address),
  onWaiting: () => undefined,
  // With a single device this would be undefined, which counts as a dismissed choice.
  chooseServer: async (servers) => servers[1],
  ...more,
});

describe('signing in to Plex and saving the server', () => {
  it('stores the chosen server by its id with the account token, named after the server', async () => {
    const { service, notifier, events } = await setUp();
    let offered: unknown;
    // The comma expression keeps the offered list for a later check and still answers with the
    // second server.
    const result = await service.signInPlex(request({ chooseServer: async (servers) => ((offered = servers), servers[1]) }));
    expect(result.kind).toBe('saved');
    const stored = notifier.resources![0]!;
    expect(stored).toMatchObject({
      type: 'plex',
      name: 'Office Plex',
      userId: 'server-two',
      token: account.signIn.accountToken,
      remark: 'upstairs',
      host: undefined,
      port: undefined,
    });
    // The account token is stored, not the token the server itself carries.
    expect(stored.token).not.toBe(account.servers[1]!.accessToken);
    // The sheet is shown names and connections, never a server's token.
    expect(JSON.stringify(offered)).not.toContain(account.servers[1]!.accessToken);
    expect(events).toEqual(['server_connection_attempt:plex_oauth:', 'server_connection_result:plex_oauth:connected', 'server_resource_saved:plex_oauth:']);
  });

  it('takes a typed name, and an account with one server asks nothing', async () => {
    // Leaves only the first server; the next reset brings the second one back.
    account.signIn.devices.splice(1, 1);
    const { service, notifier } = await setUp();
    let asked = false;
    // The callback would answer with no choice, so the save can succeed only if it is never
    // called.
    const result = await service.signInPlex(request({ name: ' Den ', chooseServer: async () => ((asked = true), undefined) }));
    expect(result.kind).toBe('saved');
    expect([asked, notifier.resources![0]!.name, notifier.resources![0]!.userId]).toEqual([false, 'Den', 'server-one']);
  });

  it('editing keeps the resource and its place, and takes the newly chosen server', async () => {
    // Every value that must survive, such as the id, order and tags, differs from what a new
    // resource would plausibly get.
    const old = testResource('px-1', {
      type: 'plex',
      host: undefined,
      port: undefined,
      token: 'old',
      userId: 'server-one',
      name: 'Mine',
      sortOrder: 4,
      tags: ['tv'],
    });
    const { service, notifier } = await setUp();
    // The entry has to exist first, since editing updates it rather than adding another.
    await notifier.addResource(old);
    // The default choice is the second server, so the stored id must move from server-one to
    // server-two and the old token must give way.
    const result = await service.signInPlex(request({ existing: old, name: 'Mine' }));
    expect(result.kind).toBe('saved');
    expect(notifier.resources!.map((r) => [r.id, r.userId, r.token, r.sortOrder, r.tags])).toEqual([
      ['px-1', 'server-two', account.signIn.accountToken, 4, ['tv']],
    ]);
  });

  it.each([
    ['the sheet is dismissed', { chooseServer: async () => undefined }, 'choiceCancelled'],
    [
      'the sign-in page cannot open',
      {
        openSignInPage: () => {
          throw new Error('blocked');
        },
      },
      undefined,
    ],
    ['the service refuses the PIN', {}, 'service'],
  ] as const)('fails and stores nothing when %s', async (_, more, failure) => {
    // Set only for the refusal case, as the other two need a PIN to reach their own failure.
    if (failure === 'service') account.signIn.knobs.pinStatus = 503;
    const { service, notifier, events } = await setUp();
    const started = Date.now();
    const result = await service.signInPlex(request(more as Partial<ResourceConfigPlexAuthRequest>));
    // Restored before the assertions, so a failing one cannot leave the refusal on for later
    // tests.
    account.signIn.knobs.pinStatus = undefined;
    expect(result.kind).toBe('failed');
    // The error thrown by the callback is a plain one without a failure field, hence undefined for
    // that case.
    if (result.kind === 'failed') expect((result.error as { failure?: string }).failure).toBe(failure);
    // A page that cannot open ends the sign-in at once instead of polling for two minutes.
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(notifier.resources).toEqual([]);
    expect(events.at(-1)).toBe('server_connection_result:plex_oauth:failed');
  });

  it('leaving the page stops the sign-in without a failure', async () => {
    account.signIn.knobs.approval = 'never';
    const { service, notifier } = await setUp();
    const cancelToken = new CancelToken();
    // Cancels 20 ms after the waiting begins, so the sign-in is stopped in the middle of the wait
    // rather than before it starts.
    const running = service.signInPlex(request({ cancelToken, onWaiting: () => setTimeout(() => cancelToken.cancel('left'), 20) }));
    // Cancelling is a result of its own, which lets the page stay silent instead of showing an
    // error.
    expect((await running).kind).toBe('cancelled');
    expect(notifier.resources).toEqual([]);
  });
});

describe('the sign-in service setting', () => {
  // An http or https address replaces the default but loses its path. No setting, another scheme,
  // embedded credentials or unreadable text all fall back to the public service.
  it.each([
    [null, 'https://plex.tv/api/v2'],
    ['http://127.0.0.1:4100/ignored/path', 'http://127.0.0.1:4100/api/v2'],
    ['javascript:alert(1)', 'https://plex.tv/api/v2'],
    ['ftp://files.example', 'https://plex.tv/api/v2'],
    ['https://user:pw@sign-in.example', 'https://plex.tv/api/v2'],
    ['not an address', 'https://plex.tv/api/v2'],
  ])('%j signs in at %s', (setting, apiUrl) => {
    expect(plexServiceAddressesFor(setting).apiUrl).toBe(apiUrl);
  });
});
