/*
 * Checks the request signature, the origin check and the key and cipher helpers of the API client
 * against exact values. Signatures are compared with an HMAC computed separately through
 * node:crypto, while a stubbed clock makes the time stamp known. Key texts are compared letter by
 * letter, and the cipher by a round trip. A last case looks at the log line of a response.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../async/index.ts';
import { AppLogger } from '../log/index.ts';
import {
  ApiOriginInterceptor,
  HttpClientError,
  RequestLogInterceptor,
  SignatureResult,
  decodeKeyText,
  encodeKeyText,
  isAllZero,
  randomBytes,
  signRequest,
  type HttpRequest,
  type HttpResponse,
} from './index.ts';
import { secureAlgorithms } from './secure-algorithms.ts';
import { canonicalRequestText } from './maker-api.ts';

/**
 * Used as plain text: the expected HMAC takes the UTF-8 bytes of these characters and does not
 * decode them.
 */
const KEY = 'aGVsbG8td29ybGQtdGhpcy1pcy1hLXRlc3Qta2V5IQ==';

function request(init: Partial<HttpRequest>): HttpRequest {
  return {
    method: 'GET',
    path: '/x',
    baseUrl: 'https://api.example/api/v1',
    query: {},
    headers: {},
    data: null,
    extra: {},
    responseType: 'json',
    followRedirects: true,
    validateStatus: () => true,
    ...init,
  };
}

afterEach(() => {
  // Puts the real clock back; a stub left in place would freeze the time stamps of later tests.
  vi.restoreAllMocks();
});

describe('maker API request signature', () => {
  it('covers method, path, query, body text and the millisecond time stamp', () => {
    vi.spyOn(systemClock, 'now').mockImplementation(() => 1_700_000_000_123);
    const get = request({ path: '/devices', query: { page: 2 } });
    // Five parts joined by newlines: method, path, query, body, time stamp. A GET without data has
    // an empty body part, which shows as the blank line before the time stamp.
    expect(canonicalRequestText(get, 1_700_000_000_123)).toBe('GET\n/api/v1/devices\npage=2\n\n1700000000123');
    const signed = signRequest(get, KEY);
    const expected = crypto.createHmac('sha256', Buffer.from(KEY, 'utf8')).update('GET\n/api/v1/devices\npage=2\n\n1700000000123').digest('hex');
    expect(signed).toEqual(new SignatureResult(expected, 1_700_000_000_123));
    // The text form shows 20 of the 64 hex digits, so a printed result does not give the whole
    // signature away.
    expect(String(signed)).toBe(`SignatureResult(signature: ${expected.slice(0, 20)}..., timestamp: 1700000000123)`);
    const post = request({ method: 'POST', path: '/feedback', data: { a: 1 } });
    // Here the query is the empty part, and object data is signed as its JSON text.
    expect(canonicalRequestText(post, 5)).toBe('POST\n/api/v1/feedback\n\n{"a":1}\n5');
  });

  it('gives two equal requests in one millisecond the same signature', () => {
    // The fraction shows that the time stamp is cut down to 42; rounding would give 43.
    vi.spyOn(systemClock, 'now').mockImplementation(() => 42.9);
    const a = signRequest(request({ path: '/a' }), KEY);
    const b = signRequest(request({ path: '/a' }), KEY);
    expect(a).toEqual(b);
    expect(a.timestamp).toBe(42);
  });

  it('passes a trusted request with redirects switched off', () => {
    const passed = new ApiOriginInterceptor('https://api.example').onRequest(request({ path: '/ok' }));
    expect(passed.followRedirects).toBe(false);
    // A bare '#' is refused too, although the `hash` of such a URL reads as empty.
    expect(() => new ApiOriginInterceptor('https://api.example').onRequest(request({ path: '/ok#' }))).toThrow(HttpClientError);
  });
});

describe('the maker API origin check', () => {
  // URL parsing drops the default port, so ':443' on https equals no port, while ':80' on https
  // stays and differs. Plain http is refused even when both origins are the same.
  it.each<[string, string, string, boolean]>([
    ['its default port written out', 'https://api.example', 'https://api.example:443/api/v1/x', true],
    ['the base with its default port written out', 'https://api.example:443', 'https://api.example/api/v1/x', true],
    ['the same explicit port', 'https://api.example:8443', 'https://api.example:8443/api/v1/x', true],
    ['the default port against an explicit one', 'https://api.example:8443', 'https://api.example/api/v1/x', false],
    ['the plain http default port', 'https://api.example', 'https://api.example:80/api/v1/x', false],
    ['another host on the same port', 'https://api.example', 'https://api.example.evil/api/v1/x', false],
    ['plain http to the same host', 'http://api.example', 'http://api.example/api/v1/x', false],
    ['a base that is no address', 'not an address', 'https://api.example/api/v1/x', false],
  ])('with %s: %s → %s trusted %s', (_case, base, path, trusted) => {
    const check = () => new ApiOriginInterceptor(base).onRequest(request({ path, baseUrl: '' }));
    if (trusted) expect(check().followRedirects).toBe(false);
    else expect(check).toThrow(expect.objectContaining({ value: 'api_untrusted_origin' }));
  });
});

describe('secure transport primitives', () => {
  it('writes keys as unpadded base64url and reads them back', () => {
    const ff = new Uint8Array(32).fill(0xff);
    // 32 bytes are 256 bits. 42 letters carry 252 of them, and the last letter holds the remaining
    // 1111 plus two zero bits: 111100 is 60, written '8'.
    expect(encodeKeyText(ff)).toBe(`${'_'.repeat(42)}8`);
    expect(decodeKeyText(`${'_'.repeat(42)}8`, 32)).toEqual(ff);
    expect(encodeKeyText(new Uint8Array(12))).toHaveLength(16);
  });

  // '9' is 61, or 111101, so one of its two unused bits is set. Accepting it would give the same
  // 32 bytes a second spelling.
  it.each([
    ['a trailing "="', `${'_'.repeat(42)}8=`, 32],
    ['the wrong length', `${'_'.repeat(42)}8`, 31],
    ['a non-canonical last character', `${'_'.repeat(42)}9`, 32],
  ])('refuses key text with %s', (_name, text, length) => {
    expect(() => decodeKeyText(text, length)).toThrow('Invalid key or nonce');
  });

  it('writes "+" and "/" as "-" and "_", and reads keys of any length when none is asked for', () => {
    // In groups of six bits these bytes are 62, 63, 62, 63, the two values where base64url differs
    // from plain base64.
    const bytes = Uint8Array.of(0xfb, 0xff, 0xbf);
    expect(encodeKeyText(bytes)).toBe('-_-_');
    expect(decodeKeyText('-_-_')).toEqual(bytes);
    expect(decodeKeyText('AAE')).toEqual(Uint8Array.of(0, 1));
  });

  // Five letters leave one over, and its 6 bits are too few for a byte.
  it.each([
    ['a "+"', '+_-_', 'Invalid base64url character'],
    ['a "/"', '-/-_', 'Invalid base64url character'],
    ['a blank', 'AA E', 'Invalid base64url character'],
    ['one letter too many', 'AAAAA', 'Invalid base64 text'],
  ])('refuses key text with %s', (_name, text, message) => {
    expect(() => decodeKeyText(text)).toThrow(message);
  });

  it('drops every padding letter', () => {
    expect(encodeKeyText(Uint8Array.of(0))).toBe('AA');
  });

  it('opens what it sealed, and only with the same key, nonce and associated data', () => {
    const { seal, open } = secureAlgorithms.cipher;
    const key = randomBytes(32);
    const nonce = randomBytes(12);
    const aad = new TextEncoder().encode('head');
    const sealed = seal(key, nonce, aad, Uint8Array.of(1, 2, 3));
    expect(sealed).toHaveLength(3 + secureAlgorithms.cipher.tagLength);
    expect(open(key, nonce, aad, sealed)).toEqual(Uint8Array.of(1, 2, 3));
    // Key and nonce are unchanged here, so the associated data alone makes the opening fail.
    expect(() => open(key, nonce, new TextEncoder().encode('other'), sealed)).toThrow();
  });

  it('draws random bytes of the length asked for, new each time', () => {
    expect(randomBytes(12)).toHaveLength(12);
    expect(randomBytes(16)).not.toEqual(randomBytes(16));
  });

  it('tells an all-zero secret', () => {
    expect(isAllZero(new Uint8Array(32))).toBe(true);
    expect(isAllZero(Uint8Array.of(0, 1))).toBe(false);
  });

  it('logs a response as it was asked for', () => {
    const info = vi.spyOn(AppLogger, 'info');
    const req = request({ path: 'https://full.example/a?b=1' });
    new RequestLogInterceptor().onResponse({ status: 200, request: req } as HttpResponse);
    // The path is already absolute, so the default `baseUrl` of the helper must not show up in the
    // line.
    expect(info).toHaveBeenCalledWith('← 200 GET https://full.example/a?b=1');
  });
});
