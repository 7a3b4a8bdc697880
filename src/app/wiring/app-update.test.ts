/*
 * Downloads an update package from a local TLS peer through the app's download provider, once by
 * way of a proxy and once from a server whose certificate is not trusted. Each suite installs its
 * own network platform and peer and takes them down afterwards. Both are skipped when there is no
 * test certificate.
 */
import crypto from 'node:crypto';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMakerApi, type MakerApiPeer } from '../../../test/peers/maker-api.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { startTinyproxy, type Tinyproxy } from '../../../test/peers/tinyproxy.ts';
import { testCert } from '../../../test/peers/tls-cert.ts';
import { resetSystemProxyState, setIgnoreCertificateErrors } from '../../core/net/index.ts';
import { updateDownloadProvider } from './app-update.ts';

const cert = testCert();
const PACKAGE = crypto.randomBytes(64 * 1024);

describe.skipIf(!cert)('the update package download', () => {
  let net: NetPlatform;
  let proxy: Tinyproxy;
  let peer: MakerApiPeer;

  beforeAll(async () => {
    proxy = await startTinyproxy();
    // The device's proxy, as its environment names it.
    net = installNetPlatform({ env: { HTTPS_PROXY: `http://127.0.0.1:${proxy.port}` }, trustedCertificates: [cert!.cert] });
    peer = await startMakerApi(cert!);
    peer.files.set('quillorbit-2.0.0.pkg', PACKAGE);
    // Proxy state is kept outside the platform, so it is reset once the new environment is in, and
    // again at the end so that later tests do not keep this proxy.
    resetSystemProxyState();
  });
  afterAll(async () => {
    resetSystemProxyState();
    await peer.close();
    await net.close();
    await proxy.stop();
  });

  it("comes through the device's proxy", async () => {
    // A new store gives the test a download of its own.
    const download = createStore().get(updateDownloadProvider);
    await download.start(`${peer.origin}/files/quillorbit-2.0.0.pkg`);
    expect(download.state).toMatchObject({ downloading: false, progress: 1 });
    // The finished state alone would not show the route, so the proxy's log has to name the peer's
    // port. It is polled because the line may appear a little later.
    await expect.poll(() => proxy.log()).toContain(`CONNECT 127.0.0.1:${new URL(peer.origin).port} HTTP/1.1`);
  });
});

describe.skipIf(!cert)('the update package from a server it cannot verify', () => {
  let net: NetPlatform;
  let peer: MakerApiPeer;

  beforeAll(async () => {
    // The peer's certificate is trusted by nothing here.
    net = installNetPlatform();
    peer = await startMakerApi(cert!);
    peer.files.set('quillorbit-2.0.0.pkg', PACKAGE);
  });
  afterAll(async () => {
    // The switch outlives the test, so it is put back here.
    setIgnoreCertificateErrors(false);
    await peer.close();
    await net.close();
  });

  it('is refused even while the app ignores certificate errors for media servers', async () => {
    setIgnoreCertificateErrors(true);
    const download = createStore().get(updateDownloadProvider);
    // A refused download does not make start reject: the failure is read from the state, which has
    // an error and no file path.
    await download.start(`${peer.origin}/files/quillorbit-2.0.0.pkg`);
    expect(download.state.downloading).toBe(false);
    expect(download.state.filePath).toBeUndefined();
    expect(download.state.error).toMatch(/certificate/i);
  });
});
