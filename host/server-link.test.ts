/*
 * Runs a real host and drives it through its link, checking who may connect, how calls and bodies
 * cross, and what happens to unfinished work when a link ends. The tests open links with
 * connectLink, act through client.platform, and check the outcome through that client, directly in
 * host.services, or in the frames logged in client.messages. Calls run both ways: channels served
 * on client.channels answer the host, while client.platform.channels reaches those that the host
 * serves. One link holds the session at a time, so connecting again within a test takes over from
 * the earlier link.
 */
import { describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type net from 'node:net';
import { connectLink, signIn } from '../test/host-harness.ts';
import { PlatformError } from '../src/platform/types.ts';
import { MAX_FETCH_BODY_BYTES, MAX_FILE_BODY_BYTES } from './link/rpc.ts';
import { cookie, host, hostServerPerTest, session, withCookies } from './server-fixture.ts';

// The tests rely on starting from a fresh host: one of them closes the server, and others store
// preferences while later ones expect load to give an empty object.
hostServerPerTest();

describe('the link', () => {
  // The rows are evaluated while tests are being collected, so their headers pass through
  // withCookies only in the test body, once there is a running host. A wrong Host is told apart
  // from the other refusals by its status, 421 instead of 403.
  it.each([
    ['no token', { Cookie: '' }, 403],
    ['a wrong token', { Cookie: 'WRONG_TOKEN' }, 403],
    ["the token under another port's cookie", { Cookie: 'OTHER_PORT' }, 403],
    ['no Origin', { Origin: '' }, 403],
    ['a foreign Origin', { Origin: 'http://evil.example' }, 403],
    ['an Origin on another port', { Origin: 'ORIGIN_OTHER_PORT' }, 403],
    ['an Origin on 127.0.0.1', { Origin: 'ORIGIN_OWN_PORT_ON_127_0_0_1' }, 403],
    ['a foreign Host', { Host: 'evil.example' }, 421],
  ])('refuses a connection with %s', async (_name, headers, status) => {
    await expect(connectLink(host, withCookies(headers))).rejects.toThrow(`refused with ${status}`);
  });

  it("refuses the session cookie alone, or with another session's link key: the cookie reaches every port of its address, the key does not", async () => {
    const other = await signIn(host);
    await expect(connectLink(host, { Cookie: cookie() })).rejects.toThrow('refused with 403');
    await expect(connectLink(host, { Cookie: cookie() }, { linkKey: other.linkKey })).rejects.toThrow('refused with 403');
    // The session's own value is no substitute for its link key either.
    await expect(connectLink(host, { Cookie: cookie() }, { linkKey: session.session })).rejects.toThrow('refused with 403');
    // The cookie is the same as in the refused attempts, so the key alone makes the difference
    // here.
    const client = await connectLink(host, { Cookie: cookie() }, { linkKey: session.linkKey });
    expect(client.socket.protocol).toBe('quillorbit-link');
    client.socket.close();
  });

  it('carries error codes, file bodies and blobs across', async () => {
    const client = await connectLink(host);
    const { files } = client.platform;
    await expect(files.read('cache', 'missing.bin')).rejects.toMatchObject({ code: 'not_found' });
    // A path that climbs out of its area is refused as such, not reported as a missing file.
    await expect(files.read('cache', '../preferences.json')).rejects.toMatchObject({ code: 'permission_denied' });
    // The bytes step through all 256 values before repeating (index 9 gives 279 & 255 = 23), so a
    // lost, doubled or shifted byte breaks the comparison. The odd 3 bytes keep the size off a
    // round boundary.
    const big = new Uint8Array(5 * 1024 * 1024 + 3).map((_, i) => (i * 31) & 0xff);
    await files.write('downloads', 'big.bin', big);
    const back = await files.read('downloads', 'big.bin');
    expect(Buffer.from(back).equals(Buffer.from(big))).toBe(true);
    // readRange takes an offset and a length, while subarray takes two offsets: 10 bytes from
    // 4194304 end before 4194314.
    expect(
      Buffer.from(await files.readRange('downloads', 'big.bin', 4 * 1024 * 1024, 10)).equals(Buffer.from(big.subarray(4 * 1024 * 1024, 4 * 1024 * 1024 + 10))),
    ).toBe(true);
    // The é takes two bytes in UTF-8, so the text survives only if both ends agree on the
    // encoding.
    await files.write('cache', 'text.txt', 'héllo');
    await files.append('cache', 'text.txt', ' world');
    expect(await files.readText('cache', 'text.txt')).toBe('héllo world');
    // A missing entry must arrive as undefined; toBeUndefined would fail on null.
    expect(await client.platform.boxes.get('b', 'missing')).toBeUndefined();
    client.socket.close();
  });

  it('keeps the order of preference writes sent without waiting', async () => {
    const client = await connectLink(host);
    // All thirty calls are started before any is awaited. They write the same key, so the stored
    // value is 29 only if the last one sent is also the last one applied.
    const writes = Array.from({ length: 30 }, (_, i) => client.platform.preferences.setMany({ n: i }));
    await Promise.all(writes);
    expect(await host.services.preferences.load()).toEqual({ n: 29 });
    client.socket.close();
  });

  it('runs a transaction over the link and rolls back one left open', async () => {
    const client = await connectLink(host);
    const db = await client.platform.database.open('link.db');
    await db.exec('CREATE TABLE t (v TEXT)');
    const tx = await db.begin({ deadlineMs: 10_000 });
    await tx.run('INSERT INTO t VALUES (?)', ['kept']);
    await tx.commit();
    // This transaction is never finished in time: its 30 ms deadline has to end it.
    const open = await db.begin({ deadlineMs: 30 });
    await open.run('INSERT INTO t VALUES (?)', ['lost']);
    // Nothing here sleeps, yet the commit below must come after the deadline. The test therefore
    // counts on this query being held up by the open transaction until that has been rolled back,
    // which is also why only the first row is seen.
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await expect(open.commit()).rejects.toMatchObject({ code: 'deadline_exceeded' });
    client.socket.close();
  });

  it('fails calls in flight with unavailable when the link goes down', async () => {
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    let abortedWith: unknown;
    host.services.channels.serve('slow', (_method, _args, { signal }) => {
      entered();
      signal.addEventListener('abort', () => (abortedWith = signal.reason));
      // The handler never settles, so only the loss of the link can end the call.
      return new Promise(() => undefined);
    });
    const client = await connectLink(host);
    const call = client.platform.channels.invoke('slow', 'wait');
    // Waits until the handler is running on the host; closing earlier could catch the call before
    // it had arrived, and there would be no signal to abort.
    await inside;
    await host.server.close();
    // Turns the rejection into a value so that both its class and its code can be checked. Were
    // the call to succeed, the class check would fail.
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('unavailable');
    // The host side stops its work too.
    expect(abortedWith).toMatchObject({ code: 'unavailable' });
  });

  it('calls host services and streams fetch bodies back', async () => {
    const client = await connectLink(host);
    await client.platform.preferences.setMany({ theme_mode: 'dark', count: 3 });
    expect(await client.platform.preferences.load()).toEqual({ theme_mode: 'dark', count: 3 });
    const db = await client.platform.database.open('t.db');
    await db.exec('CREATE TABLE x (a INTEGER, b BLOB)');
    await db.run('INSERT INTO x VALUES (?, ?)', [1, new Uint8Array([1, 2, 3])]);
    const rows = await db.query('SELECT * FROM x');
    expect(rows[0]!.a).toBe(1);
    expect([...(rows[0]!.b as Uint8Array)]).toEqual([1, 2, 3]);
    client.socket.close();
  });

  it('brings a small fetch reply whole in one frame, and streams a large one and one still arriving', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const small = JSON.stringify({ items: 'x'.repeat(2000) });
    const large = 'y'.repeat(300_000);
    const peer = http.createServer((req, res) => {
      // The text is plain ASCII, so its length in characters is also its length in bytes: 10 +
      // 2000 + 2 = 2012.
      if (req.url === '/sized') res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(small.length) }).end(small);
      else if (req.url === '/chunked') {
        // Two chunks without a length, written in the same turn, so they are there together.
        res.write(small.slice(0, 10));
        res.end(small.slice(10));
      } else if (req.url === '/large') res.end(large);
      else if (req.url === '/empty') res.writeHead(204).end();
      else {
        // Sends part of the body and keeps the response open until the test calls release.
        res.write('first ');
        void held.then(() => res.end('last'));
      }
    });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    const address = `http://127.0.0.1:${(peer.address() as net.AddressInfo).port}`;
    const client = await connectLink(host);
    try {
      for (const [path, body] of [
        ['/sized', small],
        ['/chunked', small],
        ['/empty', ''],
      ]) {
        // Marks the end of the log, so that the slice below holds only what this fetch added.
        const before = client.messages.length;
        const res = await client.platform.fetch(`${address}${path}`);
        // Confirms that the peer announced no length, so a short body comes whole even when its
        // size is not known from the headers.
        if (path === '/chunked') expect(res.headers.get('transfer-encoding')).toBe('chunked');
        expect(await res.text()).toBe(body);
        // No result message, chunks or stream end: the result frame held it all.
        expect(client.messages.slice(before)).toEqual([]);
      }
      const before = client.messages.length;
      expect(await (await client.platform.fetch(`${address}/large`)).text()).toBe(large);
      // The 300,000 characters of body reach the reader without an entry in client.messages; only
      // the head and the end of the stream are logged there.
      expect(client.messages.slice(before).map((m) => (JSON.parse(m) as { t: string }).t)).toEqual(['result', 'stream-end']);
      // The head comes while the peer still holds the rest of the body.
      const res = await client.platform.fetch(`${address}/held`);
      const reader = res.body!.getReader();
      expect(new TextDecoder().decode((await reader.read()).value)).toBe('first ');
      // Release comes only after the first part was read. If the link waited for the complete
      // body, the fetch above would never return and the test would time out.
      release();
      expect(new TextDecoder().decode((await reader.read()).value)).toBe('last');
      expect((await reader.read()).done).toBe(true);
    } finally {
      client.socket.close();
      peer.close();
    }
  });

  it('hands the session to a second tab and tells the first', async () => {
    host.services.channels.serve('slow', () => new Promise(() => undefined));
    const first = await connectLink(host);
    // Both tabs serve the same channel name with different answers, so the reply shows which link
    // the host is using.
    first.channels.serve('who', () => 'first');
    const pending = first.platform.channels.invoke('slow', 'wait');
    const second = await connectLink(host);
    second.channels.serve('who', () => 'second');
    // closed resolves with the socket's close code; 4001 lies in the range that WebSocket leaves
    // to applications.
    expect(await first.closed).toBe(4001);
    expect(first.messages).toContain('{"t":"taken-over"}');
    await expect(pending).rejects.toMatchObject({ code: 'taken_over' });
    // A call made after the takeover fails with the same code as the one that was pending, so the
    // page can tell this from a lost link.
    await expect(first.platform.preferences.load()).rejects.toMatchObject({ code: 'taken_over' });
    expect(await second.platform.preferences.load()).toEqual({});
    // The host now talks to the second tab.
    expect(await host.services.channels.invoke('who', 'ask')).toBe('second');
    second.socket.close();
  });

  it('lets the host call a channel that the page serves, and the page one that the host serves', async () => {
    const client = await connectLink(host);
    client.channels.serve('echo', (method, args) => ({ method, args }));
    expect(await host.services.channels.invoke('echo', 'hello', { n: 1 })).toEqual({ method: 'hello', args: { n: 1 } });
    await expect(host.services.channels.invoke('nobody', 'hello')).rejects.toMatchObject({ code: 'not_found' });
    host.services.channels.serve('host_echo', (method, args) => [method, args]);
    expect(await client.platform.channels.invoke('host_echo', 'hi', { list: [1, 'a'] })).toEqual(['hi', { list: [1, 'a'] }]);
    // An error thrown in the page must reach the host's caller with its code intact.
    client.channels.serve('fails', () => {
      throw new PlatformError('conflict', 'no');
    });
    await expect(host.services.channels.invoke('fails', 'x')).rejects.toMatchObject({ code: 'conflict' });
    client.socket.close();
  });
});

describe('what the host holds for a caller', () => {
  /** The answer to a raw call frame, as the page's end of the link sees it. */
  async function answerTo(client: Awaited<ReturnType<typeof connectLink>>, frame: string, id: number) {
    client.socket.send(frame);
    // A raw frame has no promise to await, so the log is polled. The match is on text: an id of 70
    // would also match "id":701, so ids must not be prefixes of one another.
    await vi.waitFor(() => expect(client.messages.some((m) => m.includes(`"id":${id}`))).toBe(true), { timeout: 5_000, interval: 20 });
    return JSON.parse(client.messages.find((m) => m.includes(`"id":${id}`))!) as { ok: boolean; error?: { code: string; message: string } };
  }

  it.each([
    ['a target that is not text', { t: 'call', id: 701, target: 5, method: 'load', args: [] }],
    ['no arguments', { t: 'call', id: 702, target: 'preferences', method: 'load' }],
    ['no method', { t: 'call', id: 703, target: 'preferences', args: [] }],
    ['a bad argument', { t: 'call', id: 704, target: 'database', method: 'query', args: [{ not: 'a name' }, 'SELECT 1', null, null] }],
    ['very deep nesting', `{"t":"call","id":705,"target":"preferences","method":"setMany","args":[${'['.repeat(100_000)}${']'.repeat(100_000)}]}`],
  ])('answers a call with %s with invalid_argument', async (_name, frame) => {
    const client = await connectLink(host);
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    // The id is taken from the text because the deeply nested row is already a string and has no
    // id property to read.
    const answer = await answerTo(client, text, Number(/"id":(\d+)/.exec(text)![1]));
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid_argument' } });
    // The link still works.
    expect(await client.platform.preferences.load()).toEqual({});
    client.socket.close();
  });

  // Each leave function ends the first link in its own way and returns the next one. The closing
  // case waits for the close to finish; the other simply connects, which pushes the first link
  // out.
  it.each([
    [
      'closes',
      async (client: Awaited<ReturnType<typeof connectLink>>) => {
        client.socket.close();
        await client.closed;
        return connectLink(host);
      },
    ],
    ['is taken over', async () => connectLink(host)],
  ])('rolls back at once a transaction left open by a link that %s', async (_name, leave) => {
    const first = await connectLink(host);
    const db = await first.platform.database.open('left.db');
    await db.exec('CREATE TABLE t (v TEXT)');
    const tx = await db.begin({ deadlineMs: 60_000 });
    await tx.run('INSERT INTO t VALUES (?)', ['never committed']);
    const next = await leave(first);
    const again = await next.platform.database.open('left.db');
    // Without the roll-back this would wait for the minute-long deadline, past the test's own time.
    await again.run('INSERT INTO t VALUES (?)', ['next link']);
    // The table was created outside the transaction and remains, while the uncommitted row is
    // gone.
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'next link' }]);
    next.socket.close();
  });

  it('refuses a whole-file body past its cap with a clear error, and a fetch body past its own', async () => {
    const client = await connectLink(host);
    // One byte past the cap: 64 MiB is 67108864 bytes, so this is 67108865.
    const tooBig = new Uint8Array(MAX_FILE_BODY_BYTES + 1);
    const error = await client.platform.files.write('cache', 'big.bin', tooBig).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'invalid_argument', message: 'the body is larger than 64 MiB; use files.writeStream for large files' });
    // The refusal must leave no partial file behind.
    expect(fs.existsSync(path.join(host.home, 'cache', 'big.bin'))).toBe(false);
    let reached = 0;
    const peer = http.createServer((_req, res) => {
      reached++;
      res.end();
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    const address = `http://127.0.0.1:${(peer.address() as net.AddressInfo).port}/upload`;
    const upload = await client.platform.fetch(address, { method: 'PUT', body: new Uint8Array(MAX_FETCH_BODY_BYTES + 1) }).catch((e: unknown) => e);
    expect(upload).toMatchObject({ code: 'invalid_argument', message: 'the body is larger than 128 MiB' });
    // The peer counts its requests, so zero shows that the oversized body was refused before the
    // host contacted it.
    expect(reached).toBe(0);
    peer.close();
    client.socket.close();
  });
});
