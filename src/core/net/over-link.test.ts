/*
 * Sends real requests from an HttpClient over a link to a test host and on to a local server,
 * checking a JSON reply, an error status and a cancelled stream. The platform installed during
 * setup is shared by the cases, so each client created later uses the link. The server sets the
 * shared `aborted` flag when its stalled response closes, which is how the last case sees a cancel
 * arrive at the far end.
 */
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectLink, startTestHost, type LinkClient, type TestHost } from '../../../test/host-harness.ts';
import { startHttpServer, type TestServer } from '../../../test/peers/http-servers.ts';
import { setPlatform } from '../../platform/index.ts';
import { HttpClient, HttpClientError, configureHttpClient } from './index.ts';

describe('the HTTP client in the page, over the link to the host', () => {
  let host: TestHost;
  let link: LinkClient;
  let server: TestServer;
  let aborted = false;

  beforeAll(async () => {
    server = await startHttpServer((req, res) => {
      const r = res as http.ServerResponse;
      if (req.url === '/stall') {
        r.writeHead(200);
        // Holds the body open after its first chunk, so only the client's cancel can end it;
        // nothing more arrives that a read could take before the abort.
        r.write('part');
        r.on('close', () => {
          aborted = true;
        });
        return;
      }
      r.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
    // The host has to be running before the link can connect, and the link supplies the platform.
    host = await startTestHost();
    link = await connectLink(host);
    setPlatform(link.platform);
  });
  afterAll(async () => {
    // Takes the link's platform out of use before its socket closes.
    setPlatform(null);
    link.socket.close();
    await host.stop();
    await server.close();
  });

  it('gets JSON and strips the host report header', async () => {
    const client = new HttpClient({ baseUrl: server.origin });
    configureHttpClient(client);
    const res = await client.get('/a');
    expect(res.data).toEqual({ ok: true });
    expect(res.headers.get('x-quillorbit-transport')).toBeNull();
    const error = await client.get('/missing').catch((e: HttpClientError) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).response?.status).toBe(404);
  });

  it('cancels a body mid-way, and the host lets go of the peer', async () => {
    const client = new HttpClient({ baseUrl: server.origin });
    configureHttpClient(client);
    const controller = new AbortController();
    const res = await client.get('/stall', { responseType: 'stream', signal: controller.signal });
    const reader = (res.data as ReadableStream<Uint8Array>).getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('part');
    // This read is already waiting when the abort comes, so its rejection shows that a pending
    // read ends too.
    const next = reader.read();
    controller.abort('user left');
    await expect(next).rejects.toBeTruthy();
    // The server hears of the close in its own time, possibly after the client's read has failed,
    // so the flag is polled.
    await expect.poll(() => aborted).toBe(true);
  });
});
