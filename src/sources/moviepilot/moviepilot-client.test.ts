import type http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, startTlsServer, type TestServer } from '../../../test/peers/http-servers.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { testCert } from '../../../test/peers/tls-cert.ts';
import { setIgnoreCertificateErrors, transportFailureKind } from '../../core/net/index.ts';
import { createMoviePilotClient } from './moviepilot-client.ts';

const cert = testCert();
const echo = ((req: http.IncomingMessage, res: http.ServerResponse) =>
  res.end(JSON.stringify({ path: req.url, accept: req.headers.accept, agent: req.headers['user-agent'] }))) as never;

let net: NetPlatform;
let plain: TestServer;
beforeAll(async () => {
  net = installNetPlatform();
  plain = await startHttpServer(echo);
});
afterAll(async () => {
  await plain.close();
  await net.close();
});
afterEach(() => setIgnoreCertificateErrors(false));

describe('the MoviePilot client', () => {
  it('asks under the address it was given, for JSON, as this app, within its own time limits', async () => {
    const client = createMoviePilotClient(`${plain.origin}/moviepilot`);
    const { data } = await client.get('api/v1/subscribe/', { responseType: 'text' });
    expect(JSON.parse(String(data))).toEqual({ path: '/moviepilot/api/v1/subscribe/', accept: 'application/json', agent: 'Quillorbit/1.0.0' });
    expect(net.calls.at(-1)!.options).toMatchObject({ connectTimeoutMs: 15_000, sendTimeoutMs: 15_000, receiveTimeoutMs: 20_000 });
    client.close(true);
  });

  it.skipIf(!cert)('reaches a self-signed server once certificate errors are ignored, with a client made before', async () => {
    const tls = await startTlsServer(cert!, 'h1-only', echo);
    try {
      const client = createMoviePilotClient(tls.origin);
      const refused = await client.get('api/v1/x').then(
        () => null,
        (e: unknown) => e,
      );
      expect(transportFailureKind(refused)).toBe('certificate');
      setIgnoreCertificateErrors(true);
      expect((await client.get('api/v1/x', { responseType: 'text' })).status).toBe(200);
      client.close(true);
    } finally {
      await tls.close();
    }
  });
});
