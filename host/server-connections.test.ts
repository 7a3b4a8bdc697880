/*
 * Checks how the host treats its sockets, its built files and its port. The connection tests each
 * start a second host with short or long time limits and a small cap, then open raw sockets
 * against it, so a limit under test is the one that can act in time. The file tests use the host
 * the fixture starts for each test. Hosts and sockets opened here are closed in finally blocks, so
 * a failed check leaves none behind.
 */
import { describe, expect, it } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { tempHome } from '../test/host-harness.ts';
import { PortError, startHostServer } from './server.ts';
import { silentHostLog } from './host-log.ts';
import { base, cookie, dist, host, hostServerPerTest } from './server-fixture.ts';

hostServerPerTest();

describe('connections', () => {
  it('are capped, and those that send no request are closed within moments', async () => {
    // Forty sockets meet a cap of 20, and the 300 ms idle limit is there to end those that got in.
    const capped = await startHostServer({ services: host.services, log: silentHostLog, distDir: dist, idleSocketMs: 300, maxConnections: 20 });
    try {
      const sockets = await Promise.all(
        Array.from(
          { length: 40 },
          () =>
            new Promise<net.Socket>((resolve) => {
              const socket = net.connect(capped.port, capped.host, () => resolve(socket));
              // A socket the host cuts may report a reset, and an error event without a listener
              // would throw and end the run.
              socket.on('error', () => undefined);
            }),
        ),
      );
      // A socket already destroyed has no close event left to wait for, so it counts as closed at
      // once; otherwise the wait could hang.
      const closed = sockets.map((s) => new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve()))));
      await Promise.all(closed);
      // The door still opens for the page.
      const res = await fetch(capped.newLaunchUrl(), { redirect: 'manual' });
      expect(res.status).toBe(200);
    } finally {
      await capped.close();
    }
  });

  it('a flood of connections that show no session neither locks the person out nor drops their open connection', async () => {
    // Both time limits are a minute, so neither can clear the flood during the test: only the
    // handling of the cap can keep the person connected.
    const capped = await startHostServer({
      services: host.services,
      log: silentHostLog,
      distDir: dist,
      idleSocketMs: 60_000,
      unprovenSocketMs: 60_000,
      maxConnections: 20,
    });
    const flood: net.Socket[] = [];
    // One kept-alive socket at most, so both requests made through this agent share a connection
    // unless the host drops it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // Signed in, with a connection kept open for the next request.
      const launch = await fetch(capped.newLaunchUrl(), { redirect: 'manual' });
      // The cookie's name and value are what comes before the first semicolon; the attributes
      // after it are not sent back.
      const cookieOf = /^([^;]+)/.exec(launch.headers.get('set-cookie') ?? '')![1];
      const get = () =>
        new Promise<{ status: number; socket: net.Socket }>((resolve, reject) => {
          const req = http.get(
            { host: capped.host, port: capped.port, path: '/', agent, headers: { Cookie: cookieOf, Host: `${capped.host}:${capped.port}` } },
            (res) => {
              // The body has to be drained, or the end event never comes and the socket is not
              // handed back to the agent.
              res.resume();
              res.on('end', () => resolve({ status: res.statusCode ?? 0, socket: req.socket! }));
            },
          );
          req.on('error', reject);
        });
      const first = await get();
      // Idle sockets, far past the cap, held open and sending nothing.
      for (let i = 0; i < 100; i++) {
        const socket = net.connect(capped.port, capped.host);
        socket.on('error', () => undefined);
        flood.push(socket);
        await new Promise((resolve) => socket.once('connect', resolve));
      }
      const again = await get();
      expect([first.status, again.status]).toEqual([200, 200]);
      // The same socket object shows the connection was kept; a reconnect would also answer 200
      // but on another socket.
      expect(again.socket).toBe(first.socket);
      // A new sign-in gets through as well, on a connection of its own.
      const signIn = await new Promise<number>((resolve, reject) => {
        const launch = new URL(capped.newLaunchUrl());
        // With the agent set to false this request gets a fresh connection, which has to be let in
        // while the flood is still held open.
        http
          .get({ host: capped.host, port: capped.port, path: `${launch.pathname}${launch.search}`, agent: false, headers: { Host: launch.host } }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      });
      expect(signIn).toBe(200);
    } finally {
      agent.destroy();
      for (const socket of flood) socket.destroy();
      await capped.close();
    }
  });

  it('closes a connection that shows no session within moments, even one that keeps sending', async () => {
    // Idle time is a minute and the limit for unproven sockets 200 ms, so only the second can
    // explain a close within the test.
    const capped = await startHostServer({ services: host.services, log: silentHostLog, distDir: dist, idleSocketMs: 60_000, unprovenSocketMs: 200 });
    try {
      const socket = net.connect(capped.port, capped.host);
      socket.on('error', () => undefined);
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // A slow request that never ends its headers.
      const drip = setInterval(() => socket.write('X-Drip: 1\r\n'), 20);
      socket.write('GET / HTTP/1.1\r\n');
      await closed;
      clearInterval(drip);
    } finally {
      await capped.close();
    }
  });
});

describe('the built app', () => {
  it('serves only regular files inside it, never through a link', async () => {
    const outside = tempHome('quillorbit-outside-');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'app');
    // Three kinds of link: to a file outside, to a file inside the app, and to a folder outside.
    // The second is refused too, although its target is itself served.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dist, 'leak.txt'));
    fs.symlinkSync(path.join(dist, 'assets', 'app.js'), path.join(dist, 'alias.js'));
    fs.symlinkSync(outside, path.join(dist, 'linked'));
    for (const pathname of ['/leak.txt', '/alias.js', '/linked/secret.txt']) {
      const res = await fetch(`${base()}${pathname}`, { headers: { Cookie: cookie() } });
      expect(res.status).not.toBe(200);
      expect(await res.text()).not.toContain('secret');
    }
    expect(await (await fetch(`${base()}/assets/app.js`, { headers: { Cookie: cookie() } })).text()).toBe('app');
  });

  it("answers the app's own addresses with its page, a new build's as soon as it is written, and a missing file with 404", async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'app');
    const get = async (pathname: string) => {
      const res = await fetch(`${base()}${pathname}`, { headers: { Cookie: cookie() } });
      return [res.status, await res.text()];
    };
    const page = '<!doctype html><title>app</title>';
    // An address without a file's ending gets the page, even under assets, and so does an item id
    // with a dot in it. The refused ones below end in .js with no such file, or hold a percent
    // escape cut short that can't be decoded.
    for (const pathname of ['/', '/media', '/media-list/s1/tv.5150?x=1', '/assets/not-a-file', '/media%2Flist'])
      expect(await get(pathname)).toEqual([200, page]);
    for (const pathname of ['/media-list/x.js', '/assets/gone.js', '/%E0%A4%A']) expect((await get(pathname))[0]).not.toBe(200);
    // Rebuilt while the host runs: the next page is the new one.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app 2</title>');
    expect(await get('/media')).toEqual([200, '<!doctype html><title>app 2</title>']);
  });
});

describe('the port', () => {
  it('is an error with a clear message when an explicit port is taken, and falls back when asked to', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds for the whole test.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      const options = { services: host.services, log: silentHostLog, distDir: dist, host: '127.0.0.1', port: taken };
      await expect(startHostServer(options)).rejects.toThrow(PortError);
      await expect(startHostServer(options)).rejects.toThrow(`port ${taken} on 127.0.0.1 is already in use`);
      // The same taken port, now with the fallback allowed, gives a running host on another one.
      const fallback = await startHostServer({ ...options, portFallback: true });
      expect(fallback.port).not.toBe(taken);
      await fallback.close();
    } finally {
      blocker.close();
    }
  });
});
