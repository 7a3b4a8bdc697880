/**
 * A fake of the maker's API: one https endpoint "/api/v1/secure" that opens the sealed
 * envelope (X25519, HKDF-SHA-256, AES-256-GCM, written here with node:crypto), checks it,
 * checks the request signature, lets a handler answer the inner request, and seals the
 * answer. It also serves files, as the maker's downloads do, on "/files/<name>" (plain
 * GET, with their length; a knob holds each reply back between chunks). Knobs: a forced
 * outer status and a corrupted answer tag.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { TestCert } from './tls-cert.ts';

const LABEL = 'quor-api-v1\n';
const INNER_HEADERS = new Set([
  'authorization',
  'content-type',
  'x-signature',
  'x-timestamp',
  'x-device-id',
  'x-device-name',
  'x-device-platform',
  'x-device-os-version',
  'x-app-version',
]);

export interface InnerRequest {
  method: string;
  uri: string;
  headers: Record<string, string>;
  body: string;
  /** The X-Signature header matched the canonical text under the signing key. */
  signatureValid: boolean;
}

export interface InnerAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string[]>;
}

export interface MakerApiPeer {
  origin: string;
  settings: { baseUrl: string; keyId: string; serverPublicKey: string; signingKey: string };
  requests: InnerRequest[];
  /** Envelopes refused, with the reason. */
  refusals: string[];
  outerHits: number;
  /** The headers of the last sealed request, as the peer received them. */
  outerHeaders: Record<string, string | string[] | undefined>;
  knobs: {
    outerStatus?: number;
    /** Answers every sealed request with these bytes and status 200, unread. */
    rawReply?: Buffer;
    /** Answers every sealed request with a redirect to this address. */
    redirectTo?: string;
    tamperTag?: boolean;
    /** Changes the inner payload before it is sealed. */
    payload?: (payload: Record<string, unknown>) => unknown;
    /** Changes the sealed envelope before it is sent. */
    envelope?: (envelope: Record<string, unknown>) => unknown;
    /** Sends a served file in 64 KiB chunks this far apart (ms). */
    fileChunkDelayMs?: number;
    /** Sends a served file chunked, without telling its length. */
    fileWithoutLength?: boolean;
  };
  /** Served on GET "/files/<name>". */
  files: Map<string, Buffer>;
  /** File requests, by name, in order; "aborted" marks one the client left. */
  fileRequests: { name: string; aborted: boolean }[];
  handler: (inner: InnerRequest) => InnerAnswer | Promise<InnerAnswer>;
  close(): Promise<void>;
}

const b64url = (b: Buffer) => b.toString('base64url');

export async function startMakerApi(cert: TestCert): Promise<MakerApiPeer> {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('x25519');
  const serverPublicKey = (publicKey.export({ format: 'jwk' }) as { x: string }).x;
  const keyId = 'nox-3195-87';
  const signingKey = crypto.randomBytes(32).toString('base64');
  const peer: MakerApiPeer = {
    origin: '',
    settings: { baseUrl: '', keyId, serverPublicKey, signingKey },
    requests: [],
    refusals: [],
    outerHits: 0,
    outerHeaders: {},
    knobs: {},
    files: new Map(),
    fileRequests: [],
    handler: () => ({ status: 200, body: { code: 1000, message: 'ok', data: {} } }),
    close: async () => undefined,
  };

  const open = (text: string) => {
    const env = JSON.parse(text) as Record<string, unknown>;
    const order = Object.keys(env).join(',');
    if (order !== 'v,kid,epk,salt,nonce,timestamp,ciphertext') throw new Error(`envelope keys ${order}`);
    if (env.v !== 1 || env.kid !== keyId || typeof env.timestamp !== 'number') throw new Error('envelope header');
    const epk = String(env.epk);
    const ephemeral = crypto.createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: epk }, format: 'jwk' });
    const shared = crypto.diffieHellman({ privateKey, publicKey: ephemeral });
    const salt = Buffer.from(String(env.salt), 'base64url');
    const nonce = Buffer.from(String(env.nonce), 'base64url');
    if (salt.length !== 32 || nonce.length !== 12) throw new Error('salt or nonce size');
    const okm = Buffer.from(crypto.hkdfSync('sha256', shared, salt, Buffer.from(`${LABEL}${keyId}\n${epk}\n${serverPublicKey}`), 64));
    const aad = `${LABEL}${keyId}\n${epk}\n${b64url(salt)}\n${b64url(nonce)}\n${env.timestamp}`;
    const sealed = Buffer.from(String(env.ciphertext), 'base64url');
    const decipher = crypto.createDecipheriv('aes-256-gcm', okm.subarray(0, 32), nonce);
    decipher.setAAD(Buffer.from(aad));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
    return { plain, responseKey: okm.subarray(32, 64), aad };
  };

  const serveFile = async (req: http.IncomingMessage, res: http.ServerResponse, name: string) => {
    const file = peer.files.get(name);
    if (!file) return void res.writeHead(404).end('no such file');
    const record = { name, aborted: false };
    peer.fileRequests.push(record);
    res.on('close', () => (record.aborted = !res.writableFinished));
    res.writeHead(200, { 'content-type': 'application/octet-stream', ...(peer.knobs.fileWithoutLength ? {} : { 'content-length': String(file.length) }) });
    for (let at = 0; at < file.length && !res.destroyed; at += 65536) {
      res.write(file.subarray(at, at + 65536));
      if (peer.knobs.fileChunkDelayMs) await new Promise((resolve) => setTimeout(resolve, peer.knobs.fileChunkDelayMs));
    }
    res.end();
  };

  const server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const fileName = req.method === 'GET' ? /^\/files\/([\w.-]+)$/.exec(req.url ?? '')?.[1] : undefined;
    if (fileName) return void serveFile(req, res, fileName);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    const answer = async () => {
      peer.outerHits += 1;
      peer.outerHeaders = { ...req.headers };
      if (peer.knobs.outerStatus) return void res.writeHead(peer.knobs.outerStatus).end('forced');
      if (peer.knobs.rawReply) return void res.writeHead(200, { 'content-type': 'application/json' }).end(peer.knobs.rawReply);
      if (peer.knobs.redirectTo) return void res.writeHead(302, { location: peer.knobs.redirectTo }).end();
      if (req.method !== 'POST' || req.url !== '/api/v1/secure' || !/application\/json/.test(req.headers['content-type'] ?? '')) {
        peer.refusals.push(`${req.method} ${req.url}`);
        return void res.writeHead(404).end();
      }
      let opened: ReturnType<typeof open>;
      let inner: InnerRequest;
      try {
        opened = open(Buffer.concat(chunks).toString('utf8'));
        const raw = JSON.parse(opened.plain) as Omit<InnerRequest, 'signatureValid'>;
        if (Object.keys(raw).join(',') !== 'method,uri,headers,body') throw new Error('inner keys');
        for (const name of Object.keys(raw.headers)) if (!INNER_HEADERS.has(name)) throw new Error(`header ${name} leaked`);
        const url = new URL(raw.uri, 'https://x');
        const canonical = `${raw.method}\n${url.pathname}\n${url.search.slice(1)}\n${Buffer.from(raw.body, 'base64').toString('utf8')}\n${raw.headers['x-timestamp']}`;
        const expected = crypto.createHmac('sha256', Buffer.from(signingKey, 'utf8')).update(canonical).digest('hex');
        inner = { ...raw, signatureValid: expected === raw.headers['x-signature'] };
      } catch (error) {
        peer.refusals.push((error as Error).message);
        return void res.writeHead(400).end('bad envelope');
      }
      peer.requests.push(inner);
      const reply = await peer.handler(inner);
      const bodyText = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      const given = {
        status: reply.status,
        body: Buffer.from(bodyText).toString('base64'),
        headers: reply.headers ?? { 'content-type': ['application/json'], 'x-secret-internal': ['leak'] },
      };
      const payload = JSON.stringify(peer.knobs.payload ? peer.knobs.payload(given) : given);
      const nonce = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', opened.responseKey, nonce);
      cipher.setAAD(Buffer.from(`${opened.aad}\nresponse`));
      const sealed = Buffer.concat([cipher.update(payload), cipher.final(), cipher.getAuthTag()]);
      if (peer.knobs.tamperTag) sealed[sealed.length - 1]! ^= 0x01;
      const envelope = { v: 1, nonce: b64url(nonce), ciphertext: b64url(sealed) };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(peer.knobs.envelope ? peer.knobs.envelope(envelope) : envelope));
    };
    req.on('end', () => void answer());
  });
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  peer.origin = `https://127.0.0.1:${port}`;
  peer.settings.baseUrl = peer.origin;
  peer.close = () =>
    new Promise((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return peer;
}
