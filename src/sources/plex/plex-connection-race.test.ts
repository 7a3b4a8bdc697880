/*
 * Runs the connection race on a hand-driven clock, so that both the winner and the exact
 * millisecond the race ends can be checked. A script says when each address answers or fails; the
 * scripted probe sleeps on the same clock as the race and records the addresses whose wait was
 * cancelled. The table cases start a race, advance the clock past the overall limit and then
 * compare winner, end time and cancelled probes. The remaining tests cover races that must not
 * probe at all and probes that fail by rejecting or by throwing.
 */
import { describe, expect, it } from 'vitest';
import { CancelToken } from '../../core/async/index.ts';
import { FakeClock } from '../../../test/fake-clock.ts';
import { expandPlexConnections, type PlexConnection, type PlexServer } from './plex-connections.ts';
import { selectPlexConnection, type ConnectionProbe } from './plex-connection-race.ts';

const conn = (uri: string, local: boolean, relay = false): PlexConnection => {
  const u = new URL(uri);
  return { protocol: u.protocol.slice(0, -1), address: u.hostname, port: Number(u.port), uri, local, relay };
};
/**
 * These constants cover the four tiers: 0 for local https, 1 for local http, 2 for both remotes
 * and 3 for the relay.
 */
const HTTPS_LOCAL = conn('https://10.0.0.2:32400', true);
const HTTP_LOCAL = conn('http://10.0.0.3:32400', true);
const REMOTE = conn('https://203.0.113.5:32400', false);
const REMOTE_B = conn('https://203.0.113.6:32400', false);
const RELAY = conn('https://relay.example:443', false, true);
const server: PlexServer = { name: 'Home', clientIdentifier: 'srv', accessToken: 'srv-token', connections: [] };

/** When each uri answers (ms after the start), or fails; absent uris never answer. */
type Script = Record<string, { at: number; ok?: boolean }>;

function scriptedProbe(clock: FakeClock, script: Script, cancelled: string[]): ConnectionProbe {
  return async ({ connection }, token) => {
    const step = script[connection.uri];
    try {
      // An unscripted address sleeps for 60 s, far past the 5 s limit, so its wait ends by
      // cancellation and the `step!` below is not reached without a step.
      await clock.sleep(step ? step.at : 60_000, token.signal);
    } catch {
      // The sleep rejects when the race cancels its token; noting the address here lets the test
      // tell a stopped probe from a forgotten one.
      cancelled.push(connection.uri);
      return undefined;
    }
    return step?.ok === false ? undefined : { server, connection, latencyMs: step!.at };
  };
}

interface Case {
  name: string;
  connections: PlexConnection[];
  script: Script;
  winner: string | undefined;
  /**
   * Milliseconds on the fake clock, which starts at 0.
   */
  endsAt: number;
  cancelAt?: number;
}

/**
 * The grace runs from the first answer that is not relayed and is not restarted. With a remote
 * answer at 100 it ends at 500: local http at 400 still takes over, but the race waits on because
 * the silent local https could rank higher; at 600 it would be too late.
 */
const cases: Case[] = [
  {
    name: 'a local https answer beats a faster remote one',
    connections: [REMOTE, HTTPS_LOCAL],
    script: { [REMOTE.uri]: { at: 20 }, [HTTPS_LOCAL.uri]: { at: 80 } },
    winner: HTTPS_LOCAL.uri,
    endsAt: 80,
  },
  {
    name: 'the first local https answer ends the race at once',
    connections: [HTTPS_LOCAL, conn('https://10.0.0.9:32400', true), REMOTE],
    script: { [HTTPS_LOCAL.uri]: { at: 30 }, [REMOTE.uri]: { at: 10 } },
    winner: HTTPS_LOCAL.uri,
    endsAt: 30,
  },
  {
    name: 'a local http answer inside the grace replaces a remote one',
    connections: [REMOTE, HTTP_LOCAL, HTTPS_LOCAL],
    script: { [REMOTE.uri]: { at: 100 }, [HTTP_LOCAL.uri]: { at: 400 } },
    winner: HTTP_LOCAL.uri,
    endsAt: 500,
  },
  {
    name: 'a local answer after the 400 ms grace loses',
    connections: [REMOTE, HTTP_LOCAL],
    script: { [REMOTE.uri]: { at: 100 }, [HTTP_LOCAL.uri]: { at: 600 } },
    winner: REMOTE.uri,
    endsAt: 500,
  },
  {
    name: 'a relayed answer alone waits for the 5 s limit',
    connections: [RELAY, REMOTE],
    script: { [RELAY.uri]: { at: 100 } },
    winner: RELAY.uri,
    endsAt: 5_000,
  },
  {
    name: 'a relayed answer is taken once the others failed',
    connections: [RELAY, REMOTE],
    script: { [RELAY.uri]: { at: 100 }, [REMOTE.uri]: { at: 300, ok: false } },
    winner: RELAY.uri,
    endsAt: 300,
  },
  {
    name: 'equal tiers: the lower latency wins, and nothing pending can rank higher',
    connections: [REMOTE, REMOTE_B, RELAY],
    script: { [REMOTE.uri]: { at: 90 }, [REMOTE_B.uri]: { at: 40 }, [RELAY.uri]: { at: 10 } },
    winner: REMOTE_B.uri,
    endsAt: 40,
  },
  {
    name: 'all failing gives none when the last fails',
    connections: [REMOTE, RELAY],
    script: { [REMOTE.uri]: { at: 10, ok: false }, [RELAY.uri]: { at: 70, ok: false } },
    winner: undefined,
    endsAt: 70,
  },
  { name: 'nothing answering gives none at the 5 s limit', connections: [REMOTE], script: {}, winner: undefined, endsAt: 5_000 },
  {
    name: 'the http twin of a local connection wins when its https fails',
    connections: expandPlexConnections([conn('https://192.168.1.4:32400', true)]),
    script: { 'https://192.168.1.4:32400': { at: 50, ok: false }, 'http://192.168.1.4:32400': { at: 60 } },
    winner: 'http://192.168.1.4:32400',
    endsAt: 60,
  },
  {
    name: 'the caller cancelling gives none even with an answer in',
    connections: [REMOTE, HTTPS_LOCAL],
    script: { [REMOTE.uri]: { at: 10 } },
    winner: undefined,
    endsAt: 50,
    cancelAt: 50,
  },
];

describe('the connection race', () => {
  it.each(cases)('$name', async ({ connections, script, winner, endsAt, cancelAt }) => {
    const clock = new FakeClock(0);
    const cancelled: string[] = [];
    const token = new CancelToken();
    // Starting values no race can produce: a race that never ends leaves -1 and 'unset', which
    // differ from an `undefined` winner.
    let endedAt = -1;
    let chosen: string | undefined = 'unset';
    // Not awaited, since the race can only move on while the test advances the clock below.
    void selectPlexConnection(
      connections.map((connection) => ({ server, connection })),
      scriptedProbe(clock, script, cancelled),
      { clock, cancelToken: token },
    ).then((c) => {
      endedAt = clock.now();
      chosen = c?.connection.uri;
    });
    if (cancelAt !== undefined) {
      await clock.advance(cancelAt);
      token.cancel();
    }
    // Goes past the 5 s limit, so every case has ended, yet stays short of the 60 s sleep of
    // silent addresses.
    await clock.advance(6_000);
    expect(chosen).toBe(winner);
    expect(endedAt).toBe(endsAt);
    // Probes still running when the race ended were cancelled, not left to run out.
    const unanswered = connections.filter((c) => !script[c.uri] || script[c.uri]!.at > endsAt).map((c) => c.uri);
    // Sorted on both sides because only the set of cancelled probes matters, not their order.
    expect(cancelled.sort()).toEqual(unanswered.sort());
  });

  it('answers none at once for no candidates or a token cancelled before the start', async () => {
    const clock = new FakeClock(0);
    const token = new CancelToken();
    token.cancel();
    let probed = 0;
    const probe: ConnectionProbe = async () => (probed++, { server, connection: REMOTE, latencyMs: 1 });
    expect(await selectPlexConnection([], probe, { clock })).toBeUndefined();
    expect(await selectPlexConnection([{ server, connection: REMOTE }], probe, { clock, cancelToken: token })).toBeUndefined();
    expect(probed).toBe(0);
  });

  // The two failures take different ways through the race: a rejection reaches the second handler
  // of `then`, a synchronous throw is caught around the probe call itself.
  it.each<[string, ConnectionProbe]>([
    ['rejects', async () => Promise.reject(new Error('refused'))],
    [
      'throws before it returns',
      () => {
        throw new Error('no socket');
      },
    ],
  ])('a probe that %s counts as failed: the other candidate wins, the race ends when it answers', async (_name, failing) => {
    const clock = new FakeClock(0);
    // Comparing by identity works because the race hands each candidate object to the probe
    // unchanged.
    const probe: ConnectionProbe = (candidate, token) =>
      candidate.connection === HTTPS_LOCAL ? failing(candidate, token) : scriptedProbe(clock, { [REMOTE.uri]: { at: 30 } }, [])(candidate, token);
    let endedAt = -1;
    const chosen = selectPlexConnection(
      [HTTPS_LOCAL, REMOTE].map((connection) => ({ server, connection })),
      probe,
      { clock },
    ).then((c) => ((endedAt = clock.now()), c));
    await clock.advance(6_000);
    expect((await chosen)?.connection.uri).toBe(REMOTE.uri);
    // The answer at 30 leaves nothing pending, so the race ends there and not after the grace at
    // 430.
    expect(endedAt).toBe(30);
  });
});
