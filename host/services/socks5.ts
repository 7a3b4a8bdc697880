/*
 * Parses proxy endpoints, encodes CONNECT requests and carries out the client's side of a SOCKS5
 * handshake on a TCP socket. Once connected, the client sends its greeting; a data listener then
 * gathers bytes, sends the request when the greeting is accepted, and waits for the full reply.
 * Success and failure both go through one finishing step, which takes the handshake's listeners
 * off and calls the callback a single time.
 */
import net from 'node:net';
import { PlatformError } from '../../src/platform/types.ts';

/** The reply texts of a SOCKS5 proxy that refuses a CONNECT. */
const REPLIES: Record<number, string> = {
  1: 'general SOCKS server failure',
  2: 'connection not allowed by ruleset',
  3: 'network unreachable',
  4: 'host unreachable',
  5: 'connection refused',
  6: 'TTL expired',
  7: 'command not supported',
  8: 'address type not supported',
};

export interface Endpoint {
  host: string;
  port: number;
}

/** "host:port" or "[v6]:port" as written in a proxy string. */
export function parseEndpoint(text: string): Endpoint | null {
  // Colons are accepted only inside brackets, so "a:b:1" gives null instead of a guess at where
  // the host ends.
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(text.trim());
  if (!match) return null;
  const port = Number(match[3]);
  return port > 0 && port < 65536 ? { host: match[1] ?? match[2]!, port } : null;
}

/** The CONNECT request; names go as names (ATYP 3) so the proxy does the lookup. */
export function connectRequest(target: Endpoint): Buffer {
  // "[::1]" must lose its brackets here, or it would be taken for a name.
  const host = target.host.replace(/^\[|\]$/g, '');
  let address: Buffer;
  if (net.isIPv4(host)) {
    address = Buffer.from([1, ...host.split('.').map(Number)]);
  } else if (net.isIPv6(host)) {
    address = Buffer.concat([Buffer.from([4]), ipv6Bytes(host)]);
  } else {
    const name = Buffer.from(host, 'utf8');
    // The length has to fit one byte and counts UTF-8 bytes, so a name with non-ASCII letters
    // reaches 255 in fewer characters.
    if (name.length === 0 || name.length > 255) throw new PlatformError('invalid_argument', `host name too long for a SOCKS5 proxy: ${host}`);
    address = Buffer.concat([Buffer.from([3, name.length]), name]);
  }
  return Buffer.concat([Buffer.from([5, 1, 0]), address, Buffer.from([target.port >> 8, target.port & 0xff])]);
}

function ipv6Bytes(host: string): Buffer {
  const [head = '', tail = ''] = host.includes('::') ? host.split('::') : [host, ''];
  const groups = (part: string) => (part ? part.split(':') : []);
  const expand = (list: string[]) =>
    list.flatMap((g) =>
      g.includes('.') ? (([a = 0, b = 0, c = 0, d = 0]) => [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)])(g.split('.').map(Number)) : [g],
    );
  const left = expand(groups(head));
  const right = expand(groups(tail));
  const all = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  const out = Buffer.alloc(16);
  all.forEach((g, i) => out.writeUInt16BE(parseInt(g, 16), i * 2));
  return out;
}

/**
 * Opens a TCP connection to `target` through a SOCKS5 proxy (no authentication).
 * The socket is returned at once so the caller can bound or cancel the whole set-up;
 * `callback` gets it once the tunnel stands, with nothing of the target's data lost.
 * Failures name the proxy and, for a refused CONNECT, the proxy's reply.
 */
export function socks5Connect(proxy: Endpoint, target: Endpoint, callback: (error: Error | null, socket: net.Socket | null) => void): net.Socket {
  const via = `SOCKS5 proxy ${proxy.host.includes(':') ? `[${proxy.host}]` : proxy.host}:${proxy.port}`;
  const socket = net.connect({ host: proxy.host, port: proxy.port });
  let stage: 'greeting' | 'reply' | 'done' = 'greeting';
  let buffered = Buffer.alloc(0);

  const finish = (error: Error | null) => {
    if (stage === 'done') return;
    stage = 'done';
    socket.off('data', onData);
    socket.off('end', onEnd);
    socket.off('close', onEnd);
    socket.off('error', onError);
    if (error) {
      socket.destroy();
      callback(error, null);
      return;
    }
    // Paused before the surplus goes back, so no data event can fire before the caller has its own
    // listeners. The caller must resume the socket, and handle its errors from here on.
    socket.pause();
    if (buffered.length > 0) socket.unshift(buffered);
    callback(null, socket);
  };
  const fail = (message: string) => finish(new PlatformError('network', `${via}: ${message}`));

  const onData = (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    if (stage === 'greeting') {
      if (buffered.length < 2) return;
      if (buffered[0] !== 5) return fail('the proxy does not speak SOCKS version 5');
      if (buffered[1] !== 0) return fail('the proxy accepts none of the offered authentication methods (no authentication)');
      buffered = buffered.subarray(2);
      stage = 'reply';
      let request: Buffer;
      try {
        request = connectRequest(target);
      } catch (error) {
        // A throw out of a data listener would be uncaught, so the error goes to the callback
        // instead.
        return finish(error as Error);
      }
      socket.write(request);
    }
    if (stage === 'reply') {
      // The fifth byte is the length of a name address. A whole reply has at least seven bytes, so
      // this wait cannot hold one up.
      if (buffered.length < 5) return;
      if (buffered[0] !== 5) return fail('the proxy does not speak SOCKS version 5');
      const code = buffered[1]!;
      if (code !== 0) {
        const text = REPLIES[code] ?? 'unknown reply';
        return fail(`could not connect to ${target.host}:${target.port}: ${text} (reply ${code})`);
      }
      const atyp = buffered[3];
      // A name's size includes its own length byte: "abc" takes 1 + 3, which makes a reply of 4 +
      // 4 + 2 = 10 bytes.
      const addressLength = atyp === 1 ? 4 : atyp === 4 ? 16 : atyp === 3 ? 1 + buffered[4]! : -1;
      if (addressLength < 0) return fail(`bad address type ${atyp} in the reply`);
      const total = 4 + addressLength + 2;
      if (buffered.length < total) return;
      buffered = buffered.subarray(total);
      finish(null);
    }
  };
  // Also runs when the caller destroys the socket during the set-up, since close follows, so the
  // callback still gets an error.
  const onEnd = () => fail('the proxy closed the connection during the SOCKS5 handshake');
  const onError = (error: Error & { code?: string }) => finish(Object.assign(new Error(`${via}: ${error.message}`), { code: error.code }));

  socket.on('data', onData);
  socket.once('end', onEnd);
  socket.once('close', onEnd);
  socket.once('error', onError);
  socket.once('connect', () => socket.write(Buffer.from([5, 1, 0])));
  return socket;
}
