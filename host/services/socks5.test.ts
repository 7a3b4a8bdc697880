/*
 * Runs the SOCKS5 client against TCP servers on the loopback address that answer with scripted
 * bytes, and checks endpoint parsing and request encoding directly. A handshake case starts a
 * scripted proxy, connects through its port, then looks at the error or at the first bytes after
 * the reply. The servers count data events instead of parsing what they are sent. They collect in
 * one shared list, which is emptied and closed after each test.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { connectRequest, parseEndpoint, socks5Connect } from './socks5.ts';
import { settleFor } from '../../test/settle.ts';

const servers: net.Server[] = [];
// A server's close callback comes only once its connections have ended, so a test that holds a
// tunnel open must destroy it or this hook waits on.
afterEach(async () => {
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
});

/** A proxy that answers the greeting and the CONNECT with the given bytes, in the given pieces. */
async function scripted(greeting: number[] | number[][], reply: number[][], after?: string): Promise<number> {
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    // Counted per connection, so one server can serve several tunnels in turn, as the failure
    // cases need.
    let stage = 0;
    const answer = async () => {
      // The count rises before the first wait, so a request that arrives between two greeting
      // pieces is already taken as the second stage.
      if (stage++ === 0) {
        for (const piece of (Array.isArray(greeting[0]) ? greeting : [greeting]) as number[][]) {
          socket.write(Buffer.from(piece));
          await settleFor(40, 'greeting pieces apart in time');
        }
        return;
      }
      // Pieces apart in time, so the client meets a reply that comes in parts.
      for (const piece of reply) {
        socket.write(Buffer.from(piece));
        await settleFor(40, 'reply pieces apart in time');
      }
      if (after !== undefined) socket.write(after);
      if (reply.length === 0) socket.end();
    };
    socket.on('data', () => void answer());
  });
  servers.push(server);
  // Port 0 has the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as net.AddressInfo).port;
}

function tunnel(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    socks5Connect({ host: '127.0.0.1', port }, { host: 'media.lan', port: 8096 }, (error, socket) => (error ? reject(error) : resolve(socket!)));
  });
}

const OK = [5, 0, 0, 1, 10, 0, 0, 1, 0x1f, 0x90];

describe('the SOCKS5 handshake', () => {
  it.each<[string, number[], number[][], RegExp]>([
    ['a greeting of another version', [4, 0], [], /does not speak SOCKS version 5/],
    ['no acceptable method', [5, 0xff], [], /accepts none of the offered authentication methods/],
    ['a reply of another version', [5, 0], [[4, 0, 0, 1, 0, 0, 0, 0, 0, 0]], /does not speak SOCKS version 5/],
    ['a refused connect', [5, 0], [[5, 5, 0, 1, 0, 0, 0, 0, 0, 0]], /could not connect to media\.lan:8096: connection refused \(reply 5\)/],
    ['an unknown reply code', [5, 0], [[5, 42, 0, 1, 0, 0, 0, 0, 0, 0]], /unknown reply \(reply 42\)/],
    ['a bad address type', [5, 0], [[5, 0, 0, 9, 0, 0]], /bad address type 9/],
    ['a proxy that hangs up', [5, 0], [], /closed the connection during the SOCKS5 handshake/],
  ])('fails on %s, naming the proxy', async (_case, greeting, reply, message) => {
    const port = await scripted(greeting, reply);
    await expect(tunnel(port)).rejects.toThrow(message);
    await expect(tunnel(port)).rejects.toThrow(`SOCKS5 proxy 127.0.0.1:${port}`);
  });

  it.each([
    ['in one piece', [OK]],
    ['split in pieces', [OK.slice(0, 3), OK.slice(3, 7), OK.slice(7)]],
    ['with a name address', [[5, 0, 0, 3, 3, 97, 98, 99, 0, 80]]],
    ['with an IPv6 address', [[5, 0, 0, 4, ...Array(15).fill(0), 1, 0, 80]]],
  ])('stands the tunnel on a reply %s, keeping what the target sent after it', async (_case, reply) => {
    const port = await scripted([5, 0], reply, 'HTTP/1.1 200');
    const socket = await tunnel(port);
    // The tunnel comes paused, and a data listener alone would not start it again. The listener is
    // added in the same turn, before anything flows.
    socket.resume();
    const first = await new Promise<string>((r) => socket.once('data', (c: Buffer) => r(c.toString())));
    expect(first).toBe('HTTP/1.1 200');
    socket.destroy();
  });
});

describe('the SOCKS5 handshake in odd pieces', () => {
  it('takes a greeting in pieces, keeps target bytes that came with the reply, and leaves the socket to the caller', async () => {
    const port = await scripted([[5], [0]], [[...OK, ...Buffer.from('HTTP/1.1 200')]]);
    const socket = await tunnel(port);
    const own = (of: net.Socket) => ['data', 'end', 'close', 'error'].map((e) => of.listenerCount(e));
    // A fresh socket gives the baseline, as Node may put listeners of its own on one.
    expect(own(socket)).toEqual(own(new net.Socket()));
    socket.resume();
    const first = await new Promise<string>((r) => socket.once('data', (c: Buffer) => r(c.toString())));
    expect(first).toBe('HTTP/1.1 200');
    socket.destroy();
  });

  it('fails through the callback on a target name too long for a SOCKS5 proxy', async () => {
    const port = await scripted([5, 0], []);
    // The request is built only after the greeting is accepted, so the server must still answer 5,
    // 0 for this error to appear.
    const error = await new Promise<Error | null>((resolve) => socks5Connect({ host: '127.0.0.1', port }, { host: 'a'.repeat(256), port: 80 }, resolve));
    expect(error?.message).toMatch(/host name too long/);
  });
});

describe('proxy endpoints and CONNECT requests', () => {
  it.each<[string, unknown]>([
    ['proxy.lan:1080', { host: 'proxy.lan', port: 1080 }],
    [' [::1]:1 ', { host: '::1', port: 1 }],
    ['p:65535', { host: 'p', port: 65535 }],
    ['p:0', null],
    ['p:65536', null],
    ['p', null],
    ['a:b:1', null],
    ['p:1/x', null],
  ])('reads %j as %j', (text, endpoint) => {
    expect(parseEndpoint(text)).toEqual(endpoint);
  });

  it.each<[string, number[]]>([
    ['10.0.0.2', [1, 10, 0, 0, 2]],
    ['[::1]', [4, ...Array(15).fill(0), 1]],
    ['fe80::1:2', [4, 0xfe, 0x80, ...Array(10).fill(0), 0, 1, 0, 2]],
    ['2001:db8:1:2:3:4:5:6', [4, 0x20, 0x01, 0x0d, 0xb8, 0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6]],
    ['::ffff:10.0.0.2', [4, ...Array(10).fill(0), 0xff, 0xff, 10, 0, 0, 2]],
    ['ab', [3, 2, 97, 98]],
  ])('asks for %s by its own kind of address', (host, address) => {
    // Port 258 is 1 * 256 + 2, so the last two bytes 1, 2 show that the high byte goes first.
    expect([...connectRequest({ host, port: 258 })]).toEqual([5, 1, 0, ...address, 1, 2]);
  });

  it('refuses a name longer than a SOCKS5 proxy takes', () => {
    expect(() => connectRequest({ host: 'a'.repeat(256), port: 1 })).toThrow('host name too long');
    // Byte 4 is the name's length, after 5, 1, 0 and the address type 3.
    expect(connectRequest({ host: 'a'.repeat(255), port: 1 })[4]).toBe(255);
  });
});
