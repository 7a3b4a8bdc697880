/**
 * A server that demands HTTP Digest authentication (RFC 7616) and checks every answer
 * with its own arithmetic (node:crypto), for the MD5, SHA-256 and SHA-512/256 families.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';

export interface DigestServerOptions {
  user: string;
  password: string;
  realm: string;
  algorithm: string;
  /**
   * Sent quoted as given, so it may be a list such as "auth,auth-int"; the check goes by the one
   * the client names in its answer.
   */
  qop: string;
  userhash?: boolean;
  /** Other challenges the answer offers before and after the real one, in the same header. */
  before?: string;
  after?: string;
}

export interface DigestServer {
  origin: string;
  /** Outcomes of the answers it has checked: "ok" or why it refused. */
  checks: string[];
  close(): Promise<void>;
}

/**
 * Keyed by the lower-case algorithm name without "-sess"; a name that is not here makes createHash
 * throw.
 */
const HASHES: Record<string, string> = { md5: 'md5', 'sha-256': 'sha256', 'sha-512-256': 'sha512-256', 'sha-512': 'sha512' };

/**
 * Reads name=value pairs, quoted or bare, into lower-case keys; a repeated name keeps its last
 * value. A quoted value may hold commas and has its backslash escapes undone: `nc=00000001,
 * uri="/a,b"` gives nc "00000001" and uri "/a,b".
 */
function parse(header: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of header.replace(/^Digest\s+/i, '').matchAll(/([a-z0-9_-]+)=(?:"((?:[^"\\]|\\.)*)"|([^,\s]*))/gi)) {
    out[m[1]!.toLowerCase()] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3]!;
  }
  return out;
}

export async function startDigestServer(options: DigestServerOptions): Promise<DigestServer> {
  // Made once per server, so a client can answer later requests from the first challenge, without
  // another 401.
  const nonce = crypto.randomBytes(16).toString('base64');
  const opaque = crypto.randomBytes(8).toString('hex');
  const checks: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Waits for the whole body, because "auth-int" hashes it.
    req.on('end', () => {
      const header = req.headers.authorization;
      const challenge = () => {
        res.writeHead(401, {
          'www-authenticate': [
            options.before,
            `Digest realm="${options.realm.replace(/"/g, '\\"')}", qop="${options.qop}", algorithm=${options.algorithm}, nonce="${nonce}", opaque="${opaque}"${options.userhash ? ', userhash=true' : ''}`,
            options.after,
          ]
            .filter(Boolean)
            .join(', '),
        });
        res.end();
      };
      // A request without credentials is challenged but leaves no entry in `checks`.
      if (!header) return challenge();
      const p = parse(header);
      // "SHA-256-sess" becomes "sha-256", which picks sha256; the suffix matters only for ha1
      // below.
      const family = options.algorithm.toLowerCase().replace(/-sess$/, '');
      const H = (s: string | Buffer) => crypto.createHash(HASHES[family]!).update(s).digest('hex');
      const expectedUser = options.userhash ? H(`${options.user}:${options.realm}`) : options.user;
      let ha1 = H(`${options.user}:${options.realm}:${options.password}`);
      // The session variants bind ha1 to this nonce and the client's cnonce.
      if (options.algorithm.toLowerCase().endsWith('-sess')) ha1 = H(`${ha1}:${nonce}:${p.cnonce}`);
      const ha2 = p.qop === 'auth-int' ? H(`${req.method}:${p.uri}:${H(Buffer.concat(chunks))}`) : H(`${req.method}:${p.uri}`);
      const expected = H(`${ha1}:${nonce}:${p.nc}:${p.cnonce}:${p.qop}:${ha2}`);
      // The first mismatch names the outcome, so "response" means that the five fields before it
      // matched and only the digest differs.
      const problem =
        p.username !== expectedUser
          ? 'username'
          : p.realm !== options.realm
            ? 'realm'
            : p.nonce !== nonce
              ? 'nonce'
              : p.opaque !== opaque
                ? 'opaque'
                : p.uri !== req.url
                  ? 'uri'
                  : p.response !== expected
                    ? 'response'
                    : 'ok';
      checks.push(problem);
      if (problem !== 'ok') return challenge();
      // Echoes the client's nonce count, so a caller can see which count was accepted.
      res.end(`welcome ${p.nc}`);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return { origin: `http://127.0.0.1:${port}`, checks, close: () => new Promise((r) => server.close(() => r())) };
}
