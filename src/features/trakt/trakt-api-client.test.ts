/*
 * Runs every kind of Trakt write against a local peer and checks three things: the answer, the log
 * lines, and whether the client's account caches were emptied. Each test starts with a new client,
 * a new token and caches filled by hand, so a wrongly emptied or wrongly kept cache shows up. The
 * writes sit in one table by name, which lets the same check run over all of them while the peer's
 * knobs choose the refusal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { TRAKT_CLIENT_ID } from '../../../test/peers/trakt/index.ts';
import { captureLogs, traktPeerPerFile } from '../../../test/trakt-fixture.ts';
import { HttpClientError } from '../../core/net/index.ts';
import { TraktApiClient } from './trakt-api-client.ts';
import type { TraktSyncItem } from './trakt-sync-item.ts';

netPlatformPerFile();
const peers = traktPeerPerFile();
let lines: string[];
let client: TraktApiClient;
let token: string;

/**
 * Carries an IMDb and a TMDB id, since a write without valid ids would be turned down before
 * anything is sent.
 */
const movie: TraktSyncItem = { imdb: 'tt1160419', tmdb: 438631, tvdb: null, title: 'Dune', year: 2021, progress: 90, season: null, episode: null };

beforeEach(() => {
  lines = captureLogs();
  client = new TraktApiClient({ clientId: TRAKT_CLIENT_ID, apiBase: peers.peer.origin, authBase: peers.peer.origin });
  token = peers.peer.issueTokens().access_token;
  // An account list read before the write.
  client.listMemo.set('watchlist', { expires: Date.now() + 300_000, list: [] });
  // Any value but null will do: clearing sets it to null, which makes the change visible.
  client.tokenFingerprint = 'fingerprint';
});

/**
 * Each entry reads `client` and `token` only when it is called, so it uses the ones of the current
 * test, including a client that a test has put in place itself.
 */
const writes = {
  'adding to the history': () => client.addToHistory(token, movie),
  'removing from the history': () => client.removeFromHistory(token, movie),
  'a start scrobble': () => client.scrobble(token, movie, 'start'),
  'a pause scrobble': () => client.scrobble(token, movie, 'pause'),
  'a stop scrobble': () => client.scrobble(token, movie, 'stop'),
};
type Write = keyof typeof writes;
/**
 * Goes by the names in the table: true for both history writes and the stop scrobble.
 */
const emptiesCaches = (write: Write) => !write.includes('start') && !write.includes('pause');

describe('Trakt writes', () => {
  it.each(Object.keys(writes) as Write[])('%s succeeds on its own status, and only a history change or a stop empties the account caches', async (write) => {
    expect(await writes[write]()).toBe(true);
    const emptied = emptiesCaches(write);
    // The generation must go up by exactly one, from 0 to 1, so a second invalidation for the same
    // write would fail here.
    expect([client.listMemo.size === 0, client.tokenFingerprint === null, client.generation]).toEqual([emptied, emptied, emptied ? 1 : 0]);
  });

  it.each([
    ['adding to the history', 200, 'Trakt: Add to history returned 200'],
    ['adding to the history', 204, 'Trakt: Add to history returned 204'],
    ['removing from the history', 201, 'Trakt: Remove from history returned 201'],
    ['removing from the history', 204, 'Trakt: Remove from history returned 204'],
    ['a stop scrobble', 200, 'Trakt: Scrobble stop returned 200'],
    ['a start scrobble', 204, 'Trakt: Scrobble start returned 204'],
  ] as [Write, number, string][])('%s answered %i is no success and keeps the caches', async (write, status, warning) => {
    // Success is one exact status for each write: 200 is right for a removal but wrong for an
    // addition, which needs 201.
    peers.peer.knobs.writeStatus = { remaining: 1, status };
    expect(await writes[write]()).toBe(false);
    expect(lines).toContain(warning);
    expect([client.listMemo.size, client.generation]).toEqual([1, 0]);
  });

  it.each(Object.keys(writes) as Write[])('%s refused with 401 raises the error to the caller', async (write) => {
    peers.peer.knobs.revokeAll = true;
    // Turns the rejection into a value. A write that resolves gives undefined and fails the
    // instance check below.
    const failure = await writes[write]().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).response?.status).toBe(401);
    expect(client.generation).toBe(0);
    // A scrobble logs the refusal before raising it; a history call leaves that to its caller.
    expect(lines.filter((l) => l.startsWith('Trakt: Error'))).toEqual(
      write.includes('scrobble')
        ? [`Trakt: Error scrobble ${write.split(' ')[1]}: Request failed with status 401`, 'Trakt: Error response: {"error":"invalid_token"}']
        : [],
    );
  });

  it.each(Object.keys(writes) as Write[])('%s refused with 403 answers false and keeps the caches', async (write) => {
    // An unknown client id makes the peer answer 403. This new client starts at generation 0 with
    // nothing cached, so the generation is what tells whether caches were touched.
    client = new TraktApiClient({ clientId: 'not-this-app', apiBase: peers.peer.origin, authBase: peers.peer.origin });
    expect(await writes[write]()).toBe(false);
    expect(lines).toContain('Trakt: Error response: {"error":"invalid api key"}');
    expect(client.generation).toBe(0);
  });

  it.each(Object.keys(writes) as Write[])('%s failing with 503 answers false and logs the response', async (write) => {
    // Only one failure is set. A second sending would get the normal answer and give true, so
    // false also shows that the write is not repeated.
    peers.peer.knobs.failures = { remaining: 1, status: 503 };
    expect(await writes[write]()).toBe(false);
    expect(lines).toContain('Trakt: Error response: {"error":"server_error"}');
  });

  it('closing the client empties its caches, and a write after it is refused without being sent', async () => {
    client.close();
    expect([client.listMemo.size, client.tokenFingerprint, client.generation]).toEqual([0, null, 1]);
    const sent = peers.peer.requests.length;
    // The closed HTTP client raises an HTTP error without a response, which the write logs and
    // turns into false.
    expect(await writes['adding to the history']()).toBe(false);
    expect(peers.peer.requests).toHaveLength(sent);
  });
});
