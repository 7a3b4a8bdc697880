import { afterAll, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './host-harness.ts';

const hosts: TestHost[] = [];
afterAll(async () => {
  await Promise.all(hosts.map((h) => h.stop()));
});

// The host turns its own port number away on every loopback address: a peer that the kernel gave
// the same number (a port of its range, from 32768) would be out of the app's reach by chance.
it("listens below the range the peers' ports come from", async () => {
  for (let i = 0; i < 5; i++) {
    const host = await startTestHost();
    hosts.push(host);
    expect(host.server.port).toBeGreaterThanOrEqual(20_000);
    expect(host.server.port).toBeLessThan(32_768);
  }
});
