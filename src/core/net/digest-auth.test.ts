/*
 * Pins how the Digest helpers read a server's challenges, choose one and build the Authorization
 * header. newDigestAuth ties a parsed challenge to a user and password, and digestAuthorization
 * turns that into a header for one method, path and optional body. The auth object carries the
 * nonce count from call to call, so it matters whether a case reuses one or makes a new one.
 * Expected hashes come from RFC 7616 or are worked out here with node:crypto, with the cnonce
 * fixed where it enters the hash. One group signs in over HTTP against a test server.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDigestServer, type DigestServerOptions } from '../../../test/peers/digest-server.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import {
  HttpClient,
  bestDigestChallenge,
  configureHttpClient,
  digestAuthorization,
  splitAuthChallenges,
  newDigestAuth,
  parseDigestChallenge,
  type DigestChallenge,
} from './index.ts';

/**
 * Carries no algorithm, because the table rows add their own; its qop list offers both forms, and
 * the expected header answers with plain auth.
 */
const RFC_CHALLENGE = {
  realm: 'http-auth@example.org',
  nonce: '7ypf/xlj9XXwfDPEoM4URrv/xwf94BcCAzFZH4GiTo0v',
  opaque: 'FQhe/qaU925kfnzjCev0ciny7QMkPqMAFRtzCUYo5tdS',
  qop: 'auth, auth-int',
};
/**
 * The response hash covers the cnonce, so the RFC's digests can only be reproduced with the RFC's
 * own value.
 */
const RFC_CNONCE = 'f2/wE4q74E6zIJEtWaHKaf5wv/H5QzzpXusqGemxURZJ';

/**
 * Reads an Authorization header back with the challenge parser, as both are a scheme followed by
 * name=value pairs. The parser fills absent challenge fields with empty strings; dropping those
 * lets the cases test absence with toHaveProperty. Order and quoting are lost here, so cases about
 * those look at the raw header.
 */
function fields(header: string): Record<string, string> {
  const challenge = parseDigestChallenge(header) as Record<string, string>;
  return Object.fromEntries(Object.entries(challenge).filter(([, v]) => v !== ''));
}

describe('Digest answers', () => {
  it.each([
    ['MD5', '8ca523f5e9506fed4657c9700eebdbec'],
    ['SHA-256', '753927fa0e85d155564e2e272a28d1802ca10daf4496794697cf8db5856cb6c1'],
  ])('reproduce the RFC 7616 example with %s', (algorithm, response) => {
    const auth = newDigestAuth('Mufasa', 'Circle of Life', { ...RFC_CHALLENGE, algorithm });
    auth.cnonce = () => RFC_CNONCE;
    const header = digestAuthorization(auth, 'GET', '/dir/index.html')!;
    expect(header.startsWith('Digest username="Mufasa", realm="http-auth@example.org", nonce=')).toBe(true);
    expect(fields(header)).toEqual({
      username: 'Mufasa',
      realm: RFC_CHALLENGE.realm,
      nonce: RFC_CHALLENGE.nonce,
      uri: '/dir/index.html',
      response,
      algorithm,
      qop: 'auth',
      nc: '00000001',
      cnonce: RFC_CNONCE,
      opaque: RFC_CHALLENGE.opaque,
    });
  });

  it('counts the nonce up per header while the challenge stays', () => {
    const auth = newDigestAuth('u', 'p', { nonce: 'n', qop: 'auth' });
    // The result is dropped on purpose: this call uses up count 00000001, and the next one has to
    // show 00000002.
    digestAuthorization(auth, 'GET', '/');
    expect(fields(digestAuthorization(auth, 'GET', '/')!).nc).toBe('00000002');
  });

  it('sends a fresh cnonce of 16 random bytes with every header', () => {
    const auth = newDigestAuth('u', 'p', { nonce: 'n', qop: 'auth' });
    const cnonces = Array.from({ length: 3 }, () => fields(digestAuthorization(auth, 'GET', '/')!).cnonce);
    // 16 bytes written as hex make 32 digits.
    for (const cnonce of cnonces) expect(cnonce).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(cnonces).size).toBe(3);
  });

  it('uses the short form without qop, and hashes the body for auth-int (no body = digest of no bytes)', () => {
    const plain = fields(digestAuthorization(newDigestAuth('u', 'p', { nonce: 'n', realm: 'r' }), 'GET', '/a')!);
    expect(plain).not.toHaveProperty('qop');
    expect(plain).not.toHaveProperty('nc');
    expect(plain).not.toHaveProperty('cnonce');
    const md5 = (s: string) => crypto.createHash('md5').update(s).digest('hex');
    // Without qop the hash joins just three parts: the hash of user, realm and password, the
    // nonce, and the hash of method and path. MD5 applies because the challenge names no
    // algorithm.
    expect(plain.response).toBe(md5(`${md5('u:r:p')}:n:${md5('GET:/a')}`));
    const withBody = newDigestAuth('u', 'p', { nonce: 'n', qop: 'auth-int' });
    withBody.cnonce = () => 'c';
    // A second auth object, so that its count also starts at 00000001, as the shared expected
    // formula assumes.
    const empty = newDigestAuth('u', 'p', { nonce: 'n', qop: 'auth-int' });
    empty.cnonce = () => 'c';
    // The challenge has no realm, which leaves an empty part between the two colons.
    const ha1 = md5('u::p');
    // With qop the count, cnonce and qop join the outer hash, and auth-int adds the body's hash as
    // a third part after method and path. A missing body must hash like an empty string, not be
    // left out.
    const expected = (body: string) => md5(`${ha1}:n:00000001:c:auth-int:${md5(`PUT:/f:${md5(body)}`)}`);
    expect(fields(digestAuthorization(withBody, 'PUT', '/f', new TextEncoder().encode('x'))!).response).toBe(expected('x'));
    expect(fields(digestAuthorization(empty, 'PUT', '/f')!)).toMatchObject({ qop: 'auth-int', response: expected('') });
  });

  it.each<[string, DigestChallenge]>([
    ['no nonce', { nonce: '', qop: 'auth' }],
    ['an unknown qop only', { nonce: 'n', qop: 'auth-conf' }],
    ['an unknown algorithm', { nonce: 'n', algorithm: 'SHA-1' }],
  ])('gives no header for a challenge with %s', (_name, challenge) => {
    // An unusable challenge is answered with null rather than an exception, so callers have to
    // check before setting the header.
    expect(digestAuthorization(newDigestAuth('u', 'p', challenge), 'GET', '/')).toBeNull();
  });

  it('quotes the fields RFC 7616 quotes, and leaves algorithm, qop and nc bare', () => {
    const auth = newDigestAuth('u', 'p', { nonce: 'n', realm: 'r', qop: 'auth', algorithm: 'SHA-256', opaque: 'o' });
    auth.cnonce = () => 'c';
    const header = digestAuthorization(auth, 'GET', '/a')!;
    for (const quoted of ['username="u"', 'realm="r"', 'nonce="n"', 'uri="/a"', 'cnonce="c"', 'opaque="o"']) expect(header).toContain(quoted);
    expect(header).toMatch(/response="[0-9a-f]{64}"/);
    // The leading comma and blank tie the match to the start of a field; a quoted value would have
    // a quote after the equals sign and not match.
    for (const bare of ['algorithm=SHA-256', 'qop=auth', 'nc=00000001']) expect(header).toContain(`, ${bare}`);
  });

  it.each([
    ['sha256', 64],
    ['SHA-512', 128],
    ['sha512', 128],
    ['SHA-512-256', 64],
    ['SHA-256-sess', 64],
    ['md5', 32],
  ])('answers the algorithm %s with a digest of %i hex digits', (algorithm, length) => {
    const header = digestAuthorization(newDigestAuth('u', 'p', { nonce: 'n', algorithm }), 'GET', '/')!;
    // Checks the digest's size only: SHA-256 gives 32 bytes, so 64 digits, and the -sess variant
    // keeps the length of its base algorithm. The rows also show that letter case and the hyphen
    // after SHA do not matter.
    expect(fields(header).response).toHaveLength(length);
  });

  it('takes auth from a qop list with blanks, and gives nothing for a list of unknown ones', () => {
    // Entries are trimmed, and auth is preferred even when auth-int comes first.
    expect(fields(digestAuthorization(newDigestAuth('u', 'p', { nonce: 'n', qop: ' auth-int , auth ' }), 'GET', '/')!).qop).toBe('auth');
    // The comma makes this a list without a known entry, which is refused; a value of blanks alone
    // counts as no qop at all, as a later case shows.
    expect(digestAuthorization(newDigestAuth('u', 'p', { nonce: 'n', qop: ' , ' }), 'GET', '/')).toBeNull();
  });

  it('escapes quotes and backslashes in quoted values', () => {
    const header = digestAuthorization(newDigestAuth('a"b', 'p', { nonce: 'n', realm: 'my "realm" \\ x' }), 'GET', '/')!;
    // In the header itself, each quote gains one backslash and the realm's single backslash
    // becomes two.
    expect(header).toContain('realm="my \\"realm\\" \\\\ x"');
    expect(header).toContain('username="a\\"b"');
  });
});

describe('Digest fields beyond the RFC example', () => {
  it('hashes the user name when the challenge asks, says so bare, and passes the charset on bare', () => {
    // The upper-case TRUE checks that the userhash flag is read regardless of case.
    const auth = newDigestAuth('Jäsøn', 'p', { nonce: 'n', realm: 'r', algorithm: 'SHA-512-256', userhash: 'TRUE', charset: 'UTF-8' });
    const header = digestAuthorization(auth, 'GET', '/')!;
    // SHA-512/256 has its own starting values, so cutting a SHA-512 digest to 64 digits would not
    // give the same result.
    const sha512t256 = (s: string) => crypto.createHash('sha512-256').update(s).digest('hex');
    // The hashed name covers user and realm joined by a colon, under the challenge's algorithm,
    // with the text taken as UTF-8.
    expect(fields(header).username).toBe(sha512t256('Jäsøn:r'));
    expect(header).toContain(', userhash=true');
    expect(header).toContain(', charset=UTF-8');
    // Sending the plain name beside its hash would defeat the userhash request.
    expect(header).not.toContain('Jäsøn');
  });

  it('answers the unhyphenated name of SHA-512/256, and a qop of blanks as no qop', () => {
    expect(fields(digestAuthorization(newDigestAuth('u', 'p', { nonce: 'n', algorithm: 'sha512-256' }), 'GET', '/')!).response).toHaveLength(64);
    const blank = fields(digestAuthorization(newDigestAuth('u', 'p', { nonce: 'n', qop: '  ' }), 'GET', '/')!);
    expect(blank).not.toHaveProperty('qop');
  });

  it.each([
    ['a Basic challenge', 'Basic realm="files"'],
    ['a Basic challenge whose realm names Digest', 'Basic realm="a Digest b", nonce="n"'],
    ['a scheme that only ends in Digest', 'NotDigest nonce="n"'],
    ['nothing', ''],
  ])('reads %s as no Digest challenge', (_case, header) => {
    expect(parseDigestChallenge(header)).toBeNull();
  });

  it('reads a Digest challenge with every field present, missing ones empty', () => {
    // Leading blanks and the case of scheme and field names are ignored, and the escaped quote
    // arrives unescaped. Fields that were not sent are empty strings, not undefined.
    expect(parseDigestChallenge('  digest Nonce="n\\"1", QOP=auth')).toEqual({
      realm: '',
      nonce: 'n"1',
      qop: 'auth',
      opaque: '',
      algorithm: '',
      charset: '',
      userhash: '',
    });
  });

  it('answers no authorization for a read challenge without a nonce', () => {
    // The missing nonce is parsed as an empty string, which has to be refused just like a
    // challenge built with one.
    expect(digestAuthorization(newDigestAuth('u', 'p', parseDigestChallenge('Digest realm="files", qop="auth"')!), 'GET', '/')).toBeNull();
  });
});

describe('Digest against a server that demands it', () => {
  let net: NetPlatform;
  beforeAll(() => {
    net = installNetPlatform();
  });
  afterAll(() => net.close());

  it.each<[string, Partial<DigestServerOptions>]>([
    ['MD5', { algorithm: 'MD5' }],
    ['SHA-256', { algorithm: 'SHA-256' }],
    ['SHA-256-sess in mixed case', { algorithm: 'sha-256-SESS' }],
    ['SHA-512-256 with a hashed user name', { algorithm: 'SHA-512-256', userhash: true }],
    ['MD5 with auth-int only', { algorithm: 'MD5', qop: 'auth-int' }],
    ['SHA-512 with auth-int only', { algorithm: 'SHA-512', qop: 'auth-int' }],
  ])('signs in with %s', async (_name, overrides) => {
    // The row's overrides are spread last, so they replace the defaults. The quotes in the realm
    // make each case depend on unescaping it for the hash and escaping it again in the header.
    const server = await startDigestServer({ user: 'Mufasa', password: 'Circle of Life', realm: 'media "share"', algorithm: 'MD5', qop: 'auth', ...overrides });
    // Accepting every status lets the expected 401 come back as a response whose challenge header
    // can be read.
    const client = new HttpClient({ baseUrl: server.origin, responseType: 'text', validateStatus: () => true });
    configureHttpClient(client);
    const first = await client.request('/dav/file.txt', { method: 'PUT', data: 'body' });
    expect(first.status).toBe(401);
    const challenge = parseDigestChallenge(first.headers.get('www-authenticate')!)!;
    // Created once, outside the loop, so the two signed requests use the same nonce with counts 1
    // and 2, which the server's welcome text repeats.
    const auth = newDigestAuth('Mufasa', 'Circle of Life', challenge);
    for (const expected of ['welcome 00000001', 'welcome 00000002']) {
      const body = new TextEncoder().encode('body');
      // Method, path and body must equal those of the request below, since the first two enter the
      // hash, and the body does too for auth-int.
      const header = digestAuthorization(auth, 'PUT', '/dav/file.txt', body)!;
      const res = await client.request('/dav/file.txt', { method: 'PUT', data: body, headers: { Authorization: header } });
      expect(server.checks.at(-1)).toBe('ok');
      expect(res.data).toBe(expected);
    }
    await server.close();
  });
});

describe('the challenges of a 401', () => {
  // Commas inside quotes do not split a challenge, but one followed by a new scheme does. Schemes
  // come out in lower case, while the parameters stay raw, with quotes and backslashes still in
  // place.
  it.each<[string, string[], { scheme: string; params: string }[]]>([
    ['Basic with a quoted realm', ['Basic realm="a, b"'], [{ scheme: 'basic', params: 'realm="a, b"' }]],
    [
      'Digest with a quoted qop list',
      ['Digest realm="r", nonce="n", qop="auth-int, auth"'],
      [{ scheme: 'digest', params: 'realm="r", nonce="n", qop="auth-int, auth"' }],
    ],
    [
      'Basic then Digest in one value',
      ['Basic realm="r", Digest nonce="n"'],
      [
        { scheme: 'basic', params: 'realm="r"' },
        { scheme: 'digest', params: 'nonce="n"' },
      ],
    ],
    ['an escaped quote inside quotes', ['Digest realm="a\\", b", nonce="n"'], [{ scheme: 'digest', params: 'realm="a\\", b", nonce="n"' }]],
    ['the word Digest alone', ['Digest'], [{ scheme: 'digest', params: '' }]],
    [
      'two header values',
      ['Digest nonce="1"', 'Digest nonce="2"'],
      [
        { scheme: 'digest', params: 'nonce="1"' },
        { scheme: 'digest', params: 'nonce="2"' },
      ],
    ],
  ])('%s', (_name, values, challenges) => expect(splitAuthChallenges(values)).toEqual(challenges));

  const best = (...values: string[]) => bestDigestChallenge(splitAuthChallenges(values));
  // The third entry is the nonce of the challenge that should win, or null when none is usable.
  // Strength decides before order: SHA-256 beats an MD5 offer that came first, and between equals
  // the earlier one stays.
  it.each<[string, string[], string | null]>([
    ['SHA-256 over MD5 offered first', ['Digest nonce="md5", algorithm=MD5', 'Digest nonce="sha", algorithm=SHA-256'], 'sha'],
    ['the first of two equals', ['Digest nonce="one", algorithm=SHA-256, Digest nonce="two", algorithm=sha-256'], 'one'],
    ['SHA-256-sess in any case as SHA-256', ['Digest nonce="md5"', 'Digest nonce="sess", algorithm=sha-256-SESS'], 'sess'],
    ['auth from a list naming auth-int first', ['Digest nonce="n", qop="auth-int, auth"'], 'n'],
    ['never a qop of token alone', ['Digest nonce="t", qop="token"'], null],
    ['never an unknown algorithm', ['Digest nonce="x", algorithm=SHA-1'], null],
    ['none without a Digest challenge', ['Basic realm="r"'], null],
  ])('chooses %s', (_name, values, nonce) => expect(best(...values)?.nonce ?? null).toBe(nonce));
});
