/*
 * Runs an HttpClient against a local HTTP server while the system proxy is a local SOCKS5 server
 * that answers each CONNECT with reply 5. Both tests share the two servers and the installed
 * platform, and steer the host through one variable, which the channel handler reads when it is
 * asked about an address. Each test resets the proxy state and sets that variable before it sends.
 */
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, type TestServer } from '../../../test/peers/http-servers.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { startSocksServer, type SocksServer } from '../../../test/peers/socks5-server.ts';
import { HttpClient, HttpClientError, PROXY_CHANNEL, configureHttpClient } from './index.ts';
import { resetSystemProxyState } from './system-proxy.ts';

describe('requests through a SOCKS5 system proxy', () => {
  let net: NetPlatform;
  let server: TestServer;
  let refusing: SocksServer;
  let answer = '';
  beforeAll(async () => {
    server = await startHttpServer((_req, res) => (res as http.ServerResponse).end('hello'));
    refusing = await startSocksServer({ reply: () => 5 });
    // The refusing server has to be listening by now, because its port goes into this environment.
    net = installNetPlatform({ env: { HTTP_PROXY: `socks5://127.0.0.1:${refusing.port}` } });
    net.services.channels.serve(PROXY_CHANNEL, async (method) => (method === 'getSystemProxyForUrl' ? answer : null));
  });
  afterAll(async () => {
    await server.close();
    await refusing.close();
    await net.close();
  });

  const client = () => {
    const c = new HttpClient({ responseType: 'text' });
    configureHttpClient(c, false, false);
    return c;
  };

  it('reports a refused CONNECT as a connection error naming the reply', async () => {
    resetSystemProxyState();
    answer = `SOCKS5 127.0.0.1:${refusing.port}`;
    const error = await client()
      .get(`${server.origin}/x`)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).type).toBe('connectionError');
    expect(`${(error as HttpClientError).message} ${String((error as HttpClientError).cause)}`).toContain('connection refused (reply 5)');
  });

  it('goes direct once the SOCKS proxy fails, when the proxy list allows it', async () => {
    resetSystemProxyState();
    // The retry looks for DIRECT after the first semicolon. The answer in the test above has a
    // single entry, so there the error stands.
    answer = `SOCKS5 127.0.0.1:${refusing.port}; DIRECT`;
    net.calls.length = 0;
    const res = await client().get(`${server.origin}/y`);
    expect(res.data).toBe('hello');
    // The failed send left the choice to the host; the direct override then holds for the address,
    // so the second send reads direct.
    expect(net.calls.map((c) => c.options.proxy)).toEqual(['system', 'direct']);
    expect(refusing.requests.at(-1)).toEqual({ atyp: 1, host: '127.0.0.1', port: server.port });
  });
});
