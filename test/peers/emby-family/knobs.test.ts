/*
 * Exercises each kind of misbehaviour against a real listening peer through plain fetch calls. A
 * test starts its peer, switches a rule on, and compares what the caller sees with what the peer
 * recorded. Rules with a count also have to run out, so several tests end with a normal 200. Peers
 * are collected in a shared list and stopped after each test, so no port or held request leaks
 * into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { start, type EmbyFamilyPeer } from './index.ts';
import { signIn } from './test-helpers.ts';

const peers: EmbyFamilyPeer[] = [];
async function peerOf(options: Parameters<typeof start>[0] = {}): Promise<EmbyFamilyPeer> {
  const peer = await start(options);
  // Reached only once the start has succeeded, so a failed start leaves nothing to stop.
  peers.push(peer);
  return peer;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the peers over, so the next test starts with none and
  // no peer is stopped twice.
  await Promise.all(peers.splice(0).map((peer) => peer.stop()));
});

const INFO = '/emby/System/Info/Public';

/**
 * Two peers on one port of two loopback addresses. The first port is the system's choice for
 * the first address; another process may hold it on the second, so that pair is given up for another.
 */
async function pairOnOnePort(): Promise<{ main: EmbyFamilyPeer; backup: EmbyFamilyPeer }> {
  for (let attempt = 1; ; attempt++) {
    const main = await peerOf({ host: '127.0.0.1', serverName: 'main' });
    try {
      return { main, backup: await peerOf({ host: '127.0.0.2', port: main.port, serverName: 'backup' }) };
    } catch (error) {
      // Only a taken port is worth another try. Other errors, and the fifth failure in a row, go
      // to the test.
      if ((error as { code?: string }).code !== 'EADDRINUSE' || attempt === 5) throw error;
      // Taken off the list first, because this peer is stopped here and not by afterEach.
      peers.splice(peers.indexOf(main), 1);
      await main.stop();
    }
  }
}

describe('knobs', () => {
  it('fails a matching path with the status the given number of times, then answers again', async () => {
    const peer = await peerOf();
    // Matches "/emby/System/Info/Public", as a text pattern ignores case and may match anywhere in
    // the path.
    peer.knobs.fail('/system/info', 503, 2);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(peer.url + INFO)).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect(peer.state.requestsTo('/System/Info/Public').map((r) => r.status)).toEqual([503, 503, 200]);
  });

  it('applies only to matching paths, and a removed rule stops at once', async () => {
    const peer = await peerOf();
    const { token, userId } = await signIn(peer);
    // Without a count the rule stays in force until it is removed.
    const rule = peer.knobs.fail(/\/Views$/, 500);
    expect((await fetch(`${peer.apiUrl}/Users/${userId}/Views`, { headers: { 'X-Emby-Token': token } })).status).toBe(500);
    expect((await fetch(peer.url + INFO)).status).toBe(200);
    rule.remove();
    expect((await fetch(`${peer.apiUrl}/Users/${userId}/Views`, { headers: { 'X-Emby-Token': token } })).status).toBe(200);
  });

  it('holds matching requests until released, then answers them, and applies a failure rule after the hold', async () => {
    const peer = await peerOf();
    const hold = peer.knobs.hold('/system/info');
    // A hold does not use up the one failure a request may take, so the first request to arrive
    // takes both rules and the second only the hold.
    peer.knobs.fail('/system/info', 503, 1);
    const answers: number[] = [];
    const first = fetch(peer.url + INFO).then((r) => answers.push(r.status));
    const second = fetch(peer.url + INFO).then((r) => answers.push(r.status));
    // Both requests must have reached the peer, or the empty list of answers below would prove
    // nothing.
    await vi.waitFor(() => expect(hold.held).toBe(2));
    expect(answers).toEqual([]);
    hold.release();
    await Promise.all([first, second]);
    // Sorted because the two answers may come back in either order.
    expect(answers.sort()).toEqual([200, 503]);
    expect((await fetch(peer.url + INFO)).status).toBe(200);
  });

  it('drops the connection in the middle of the body', async () => {
    const peer = await peerOf();
    peer.knobs.dropMidBody(INFO, 1);
    const response = await fetch(peer.url + INFO);
    expect(response.status).toBe(200);
    // The status and headers arrive before the cut, so fetch itself succeeds and the failure shows
    // only when the body is read.
    await expect(response.text()).rejects.toThrow();
    expect(await (await fetch(peer.url + INFO)).json()).toMatchObject({ ProductName: 'Emby Server' });
  });

  it('sends truncated JSON and HTML in complete replies', async () => {
    const peer = await peerOf();
    peer.knobs.truncateJson(INFO, 1);
    const truncated = await fetch(peer.url + INFO);
    const body = await truncated.text();
    expect(truncated.status).toBe(200);
    expect(() => JSON.parse(body)).toThrow();
    expect(body.startsWith('{"LocalAddress"')).toBe(true);

    peer.knobs.html(INFO, 1);
    const html = await fetch(peer.url + INFO);
    expect(html.headers.get('content-type')).toContain('text/html');
    expect(await html.text()).toContain('<html>');
  });

  it('stalls without answering until the caller gives up', async () => {
    const peer = await peerOf();
    peer.knobs.stall(INFO, 1);
    const controller = new AbortController();
    const pending = fetch(peer.url + INFO, { signal: controller.signal });
    // Aborting before the peer has the request could leave no record to check. A record without a
    // status shows that it was never answered.
    await vi.waitFor(() => expect(peer.state.requestsTo(INFO)).toHaveLength(1));
    controller.abort();
    await expect(pending).rejects.toThrow(/abort/i);
    expect(peer.state.requestsTo(INFO)[0]!.status).toBeUndefined();
    expect((await fetch(peer.url + INFO)).status).toBe(200);
  });

  it('holds back a delayed path while other paths answer, then lets a later rule decide the status', async () => {
    const peer = await peerOf();
    peer.knobs.delay(INFO, 300, 1);
    // The same request takes both rules: it waits 300 ms and then fails with 500.
    peer.knobs.fail(INFO, 500, 1);
    const order: string[] = [];
    const delayed = fetch(peer.url + INFO).then((r) => order.push(`info ${r.status}`));
    await vi.waitFor(() => expect(peer.state.requestsTo(INFO)).toHaveLength(1));
    // A sign-in without a body is refused with 400, which is enough to show that other paths
    // answer during the delay.
    await fetch(`${peer.url}/emby/Users/AuthenticateByName`, { method: 'POST' }).then((r) => order.push(`sign-in ${r.status}`));
    await delayed;
    expect(order).toEqual(['sign-in 400', 'info 500']);
    expect((await fetch(peer.url + INFO)).status).toBe(200);
  });

  it('goes down (connections refused) and comes back on the same port with its sessions', async () => {
    const peer = await peerOf();
    const { token, userId } = await signIn(peer);
    await peer.knobs.down();
    // Node's fetch rejects with a general error and keeps the socket's error code in its cause.
    await expect(fetch(peer.url + INFO)).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } });
    await peer.knobs.up();
    // Uses the token from before the downtime, so a 200 means the session survived.
    const views = await fetch(`${peer.apiUrl}/Users/${userId}/Views`, { headers: { 'X-Emby-Token': token } });
    expect(views.status).toBe(200);
  });

  it('runs two servers on different loopback addresses with the same port', async () => {
    const { main, backup } = await pairOnOnePort();
    expect(backup.url).toBe(`http://127.0.0.2:${main.port}`);
    await main.knobs.down();
    expect(await (await fetch(backup.url + INFO)).json()).toMatchObject({ ServerName: 'backup' });
  });
});
