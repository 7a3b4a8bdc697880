/*
 * Runs the fake Plex account over real HTTP and checks who may see which token. One account is
 * started for the whole file and shared by the tests, so PINs made in one test stay in the service
 * for the next. The sign-in tests follow a PIN from creation through approval to the poll that
 * yields the account token. The media server tests then use a server's own access token, which is
 * distinct from the account token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlexAccount, type PlexAccount } from './index.ts';

let account: PlexAccount;
beforeAll(async () => {
  account = await startPlexAccount();
});
afterAll(() => account.stop());

const post = (url: string, headers: Record<string, string>) => fetch(url, { method: 'POST', headers: { Accept: 'application/json', ...headers }, body: '{}' });

describe('the fake sign-in service', () => {
  it('gives the token only to the client that made the PIN, once approved', async () => {
    const made = await post(`${account.signIn.apiUrl}/pins`, { 'X-Plex-Client-Identifier': 'me' });
    expect(made.status).toBe(201);
    const pin = (await made.json()) as { id: number; code: string };
    // Parses the body without checking the status, so a PIN that is known but not ready must still
    // answer with JSON holding a null token.
    const poll = async (clientId: string) =>
      (
        (await (await fetch(`${account.signIn.apiUrl}/pins/${pin.id}`, { headers: { 'X-Plex-Client-Identifier': clientId } })).json()) as {
          authToken: string | null;
        }
      ).authToken;
    expect(await poll('me')).toBeNull();
    // A mismatched client id returns before the PIN is touched, so the right client can still
    // approve it on the next line.
    expect(account.signIn.approve(pin.code, 'someone-else')).toBe(false);
    expect(account.signIn.approve(pin.code, 'me')).toBe(true);
    // The PIN is approved by now, so null here can only come from the client id check.
    expect(await poll('other')).toBeNull();
    expect(await poll('me')).toBe(account.signIn.accountToken);
  });

  it('lists the devices for the account token only', async () => {
    // A server's access token is not the account token, so the device list refuses it.
    const denied = await fetch(`${account.signIn.apiUrl}/resources`, { headers: { 'X-Plex-Token': account.servers[0]!.accessToken } });
    expect(denied.status).toBe(401);
    const listed = await fetch(`${account.signIn.apiUrl}/resources?includeHttps=1`, { headers: { 'X-Plex-Token': account.signIn.accountToken } });
    const devices = (await listed.json()) as { provides: string; connections: unknown[] }[];
    // The service sends its device array as it stands, so this also pins the order in which
    // devices were added.
    expect(devices.map((d) => d.provides)).toEqual(['server', 'server', 'player,controller']);
    expect(devices[0]!.connections).toHaveLength(3);
  });
});

describe('the fake media server', () => {
  it('answers on each address, and 401 without its own token', async () => {
    const server = account.servers[0]!;
    for (const address of ['local', 'second', 'relay'] as const) {
      const reply = await fetch(`${server.origin(address)}/library/sections`, { headers: { 'X-Plex-Token': server.accessToken, Accept: 'application/json' } });
      expect(reply.status).toBe(200);
    }
    const wrong = await fetch(`${server.origin('local')}/library/sections`, { headers: { 'X-Plex-Token': account.signIn.accountToken } });
    expect(wrong.status).toBe(401);
  });

  it('pages a section by the container parameters', async () => {
    const server = account.servers[0]!;
    const sections = (await (await fetch(`${server.origin('local')}/library/sections?X-Plex-Token=${server.accessToken}`)).json()) as {
      MediaContainer: { Directory: { key: string; type: string }[] };
    };
    const movies = sections.MediaContainer.Directory.find((d) => d.type === 'movie')!;
    const page = (await (
      await fetch(
        `${server.origin('local')}/library/sections/${movies.key}/all?X-Plex-Container-Start=1&X-Plex-Container-Size=2&X-Plex-Token=${server.accessToken}`,
      )
    ).json()) as {
      MediaContainer: { size: number; totalSize: number; Metadata: { Media: { Part: { key: string }[] }[] }[] };
    };
    expect(page.MediaContainer.size).toBe(2);
    // With a page of 2, a larger total shows that totalSize counts beyond the page while size
    // counts only what was returned.
    expect(page.MediaContainer.totalSize).toBeGreaterThan(2);
    expect(page.MediaContainer.Metadata[0]!.Media[0]!.Part[0]!.key).toMatch(/^\/library\/parts\//);
  });
});
