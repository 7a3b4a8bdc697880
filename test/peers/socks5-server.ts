/**
 * A small SOCKS5 proxy (RFC 1928, CONNECT with no authentication) on 127.0.0.1 for
 * transport tests. It relays only to loopback: names are looked up in `names`, so a
 * name that no resolver knows (".invalid") proves the client left the lookup to the proxy.
 */
import net from 'node:net';

export interface SocksRequest {
  /** 1 (IPv4), 3 (domain name) or 4 (IPv6). */
  atyp: number;
  host: string;
  port: number;
}

export interface SocksServerOptions {
  /** Name -> loopback address the proxy dials for it; IP literals are dialled as they are. */
  names?: Record<string, string>;
  /** Reply code for a CONNECT (0 = succeeded); by default 0, or 4 for an unknown name. */
  reply?: (request: SocksRequest) => number;
  /** Stop answering at this point of the handshake, closing the connection. */
  closeAt?: 'greeting' | 'request';
  /** The method the proxy picks from the client's offer (0xff = none acceptable). */
  method?: number;
}

export interface SocksServer {
  port: number;
  /** Every CONNECT request received, in order. */
  requests: SocksRequest[];
  close(): Promise<void>;
}

export async function startSocksServer(options: SocksServerOptions = {}): Promise<SocksServer> {
  const requests: SocksRequest[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    let buffered = Buffer.alloc(0);
    let stage: 'greeting' | 'request' | 'relay' = 'greeting';
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (stage === 'greeting') {
        const methods = buffered[1];
        if (methods === undefined || buffered.length < 2 + methods) return;
        if (options.closeAt === 'greeting') return void client.destroy();
        const offered = [...buffered.subarray(2, 2 + methods)];
        buffered = buffered.subarray(2 + methods);
        const method = options.method ?? (offered.includes(0) ? 0 : 0xff);
        client.write(Buffer.from([5, method]));
        if (method !== 0) return void client.end();
        stage = 'request';
      }
      if (stage === 'request') {
        const request = parseRequest(buffered);
        if (!request) return;
        if (options.closeAt === 'request') return void client.destroy();
        buffered = buffered.subarray(request.length);
        requests.push(request.request);
        const address = addressOf(request.request, options.names ?? {});
        const code = options.reply?.(request.request) ?? (address ? 0 : 4);
        if (code !== 0 || !address) {
          client.end(Buffer.from([5, code || 1, 0, 1, 0, 0, 0, 0, 0, 0]));
          return;
        }
        stage = 'relay';
        client.off('data', onData);
        client.pause();
        const upstream = net.connect(request.request.port, address, () => {
          const local = upstream.address() as net.AddressInfo;
          const bound = Buffer.from([5, 0, 0, 1, ...local.address.split('.').map(Number), local.port >> 8, local.port & 0xff]);
          client.write(bound);
          if (buffered.length > 0) upstream.write(buffered);
          client.pipe(upstream).pipe(client);
          client.resume();
        });
        sockets.add(upstream);
        upstream.on('close', () => {
          sockets.delete(upstream);
          client.destroy();
        });
        upstream.on('error', () => client.end(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0])));
        client.on('close', () => upstream.destroy());
      }
    };
    client.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

function parseRequest(data: Buffer): { request: SocksRequest; length: number } | null {
  if (data.length < 5) return null;
  const atyp = data[3]!;
  let host: string;
  let offset: number;
  if (atyp === 1) {
    offset = 8;
    if (data.length < offset + 2) return null;
    host = [...data.subarray(4, 8)].join('.');
  } else if (atyp === 3) {
    offset = 5 + data[4]!;
    if (data.length < offset + 2) return null;
    host = data.subarray(5, offset).toString('utf8');
  } else {
    offset = 20;
    if (data.length < offset + 2) return null;
    const groups: string[] = [];
    for (let i = 4; i < 20; i += 2) groups.push(data.readUInt16BE(i).toString(16));
    host = groups.join(':');
  }
  return { request: { atyp, host, port: data.readUInt16BE(offset) }, length: offset + 2 };
}

/** Only loopback is ever dialled. */
function addressOf(request: SocksRequest, names: Record<string, string>): string | null {
  const address = request.atyp === 3 ? names[request.host] : request.host;
  if (!address) return null;
  if (net.isIPv4(address) && address.startsWith('127.')) return address;
  if (net.isIPv6(address) && /^(0:){7}1$|^::1$/.test(address)) return '::1';
  return null;
}
