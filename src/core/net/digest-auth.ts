import { md5 } from '@noble/hashes/legacy.js';
import { sha256, sha512, sha512_256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

type Hash = (data: Uint8Array) => Uint8Array;

/** A server's Digest challenge: lower-case parameter names to values. */
export type DigestChallenge = Record<string, string> & { method?: string; uri?: string };

/** User, password, the challenge in force and its nonce count (0 for a new challenge). */
export interface DigestAuth {
  username: string;
  password: string;
  challenge: DigestChallenge;
  nonceCount: number;
  /** For tests of the published examples; otherwise 16 random bytes as hex. */
  cnonce?: () => string;
}

export function newDigestAuth(username: string, password: string, challenge: DigestChallenge): DigestAuth {
  return { username, password, challenge, nonceCount: 0 };
}

function hashFor(algorithm: string): Hash | null {
  const name = algorithm.toLowerCase().replace(/-sess$/, '');
  if (name === '' || name === 'md5') return md5;
  if (name === 'sha-256' || name === 'sha256') return sha256;
  if (name === 'sha-512' || name === 'sha512') return sha512;
  if (name === 'sha-512-256' || name === 'sha512-256') return sha512_256;
  return null;
}

function quote(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The "Authorization" value for one request, or none when the challenge can't be answered. */
export function digestAuthorization(auth: DigestAuth, method: string, uri: string, body: Uint8Array = new Uint8Array(0)): string | null {
  const c = auth.challenge;
  const get = (k: string) => c[k] ?? '';
  const nonce = get('nonce');
  if (!nonce) return null;
  const offered = get('qop')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const qop = offered.includes('auth') ? 'auth' : offered.includes('auth-int') ? 'auth-int' : '';
  if (get('qop').trim() !== '' && !qop) return null;
  const algorithm = get('algorithm');
  const hash = hashFor(algorithm);
  if (!hash) return null;
  c.method = method;
  c.uri = uri;
  auth.nonceCount += 1;
  const nc = auth.nonceCount.toString(16).padStart(8, '0');
  const cnonce = auth.cnonce ? auth.cnonce() : bytesToHex(randomBytes(16));
  const H = (x: string) => bytesToHex(hash(utf8ToBytes(x)));
  const realm = get('realm');
  let ha1 = H(`${auth.username}:${realm}:${auth.password}`);
  if (algorithm.toLowerCase().endsWith('-sess')) ha1 = H(`${ha1}:${nonce}:${cnonce}`);
  const ha2 = qop === 'auth-int' ? H(`${method}:${uri}:${bytesToHex(hash(body))}`) : H(`${method}:${uri}`);
  const response = qop ? H(`${ha1}:${nonce}:${nc}:${cnonce}:${qop}:${ha2}`) : H(`${ha1}:${nonce}:${ha2}`);
  const hashedUser = get('userhash').toLowerCase() === 'true';
  const params: [string, string, boolean][] = [
    ['username', hashedUser ? H(`${auth.username}:${realm}`) : auth.username, true],
    ['userhash', hashedUser ? 'true' : '', false],
    ['realm', realm, true],
    ['nonce', nonce, true],
    ['uri', uri, true],
    ['response', response, true],
    ['algorithm', algorithm, false],
    ['qop', qop, false],
    ['nc', qop ? nc : '', false],
    ['cnonce', qop ? cnonce : '', true],
    ['opaque', get('opaque'), true],
    ['charset', get('charset'), false],
  ];
  const parts = params.filter(([, v]) => v !== '').map(([k, v, q]) => `${k}=${q ? quote(v) : v}`);
  return `Digest ${parts.join(', ')}`;
}

/** Reads a "Digest ..." challenge header into lower-case names and values (the WebDAV client's step). */
export function parseDigestChallenge(header: string): DigestChallenge | null {
  const match = /^\s*Digest\s+(.*)$/is.exec(header);
  if (!match) return null;
  const challenge: DigestChallenge = { realm: '', nonce: '', qop: '', opaque: '', algorithm: '', charset: '', userhash: '' };
  const re = /([A-Za-z0-9_-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]*))/g;
  // Either the quoted or the bare value group takes part in every match.
  for (const m of match[1]!.matchAll(re)) {
    challenge[m[1]!.toLowerCase()] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3]!;
  }
  return challenge;
}

/** One challenge of a "WWW-Authenticate" answer: its scheme in lower case and its parameters as written. */
export interface AuthChallenge {
  readonly scheme: string;
  readonly params: string;
}

/** A header value cut at the commas outside quotes; a backslash inside quotes makes the next character plain. */
function headerParts(value: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let current = '';
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]!;
    if (quoted && ch === '\\' && i + 1 < value.length) {
      current += ch + value[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    if (ch === ',' && !quoted) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  parts.push(current);
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/** The challenges of every header value, in order; a server may offer several in one value. */
export function splitAuthChallenges(values: readonly string[]): AuthChallenge[] {
  const out: AuthChallenge[] = [];
  let current: { scheme: string; params: string[] } | null = null;
  const close = () => current && out.push({ scheme: current.scheme, params: current.params.join(', ') });
  for (const value of values) {
    for (const part of headerParts(value)) {
      const start = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+)(?:\s+(.*))?$/s.exec(part);
      if (!start || /^[^\s=]+\s*=/.test(part)) {
        current?.params.push(part);
        continue;
      }
      close();
      const first = start[2]?.trim() ?? '';
      current = { scheme: start[1]!.toLowerCase(), params: first ? [first] : [] };
    }
  }
  close();
  return out;
}

const RANKS: Record<string, number> = { '': 0, md5: 0, 'sha-256': 1, sha256: 1, 'sha-512': 2, sha512: 2, 'sha-512-256': 3, 'sha512-256': 3 };

/** How strong a Digest challenge's protection is; -1 when this client cannot answer it. */
function digestRank(challenge: DigestChallenge): number {
  const offered = (challenge.qop ?? '').split(',').map((q) => q.trim().toLowerCase());
  if ((challenge.qop ?? '').trim() !== '' && !offered.includes('auth') && !offered.includes('auth-int')) return -1;
  return (
    RANKS[
      (challenge.algorithm ?? '')
        .trim()
        .toLowerCase()
        .replace(/-sess$/, '')
    ] ?? -1
  );
}

/** The strongest Digest challenge this client can answer (the first of equals), or none. */
export function bestDigestChallenge(challenges: readonly AuthChallenge[]): DigestChallenge | null {
  let best: { challenge: DigestChallenge; rank: number } | null = null;
  for (const c of challenges) {
    if (c.scheme !== 'digest') continue;
    const challenge = parseDigestChallenge(`Digest ${c.params}`);
    if (!challenge) continue;
    const rank = digestRank(challenge);
    if (rank >= 0 && (!best || rank > best.rank)) best = { challenge, rank };
  }
  return best?.challenge ?? null;
}
