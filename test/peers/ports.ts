/** Loopback ports for peers that a test starts itself, or that must not answer. */
import net from 'node:net';

/**
 * A port the kernel just handed out and the test let go of again: free for a program
 * the test launches, and refusing connections until something binds it. The kernel
 * does not hand the same port out again at once, so within a test it stays closed.
 */
export function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
