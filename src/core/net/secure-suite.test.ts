/*
 * Checks that the WebCrypto and script suites are interchangeable, first operation by operation
 * and then through the whole transport. The shared cases run against each suite, and a second
 * group compares their output byte for byte. The last group seals one request with each suite and
 * compares the envelopes as strings. That works only because the random draws and the clock are
 * fixed and reset before each envelope.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdapterResponse, HttpAdapter, HttpRequest } from './http-types.ts';
import { encodeKeyText } from './secure-primitives.ts';
import { scriptSuite, webCryptoSuite, type SecureSuite } from './secure-suite.ts';
import type * as Primitives from './secure-primitives.ts';

// Fixed draws, so both ways of sealing see the same ephemeral key, salt and nonce.
vi.mock('./secure-primitives.ts', async (importOriginal) => {
  const real = await importOriginal<typeof Primitives>();
  let draw = 0;
  // The counter advances per byte and is shared by all calls: from a reset the bytes run 1, 9, 17,
  // and after a 32-byte draw the next one starts at 33. Key, salt and nonce therefore differ, yet
  // repeat after a reset.
  return { ...real, randomBytes: (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + ++draw) & 0xff), resetDraws: () => (draw = 0) };
});

const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((h) => parseInt(h, 16)));
// X25519's published test vector: Alice's private key, her public key, Bob's public key and their shared secret.
const ALICE = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
const ALICE_PUBLIC = hex('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
const BOB_PUBLIC = hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
const SHARED = hex('4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742');

/**
 * Captured before any test stubs the global, so the suites and the spy keep using the real object.
 */
const subtle = globalThis.crypto.subtle;
const suites: [string, () => Promise<SecureSuite>][] = [
  ['WebCrypto', async () => webCryptoSuite(subtle)],
  ['script', scriptSuite],
];

describe.each(suites)('the %s ciphers of the secure transport', (_name, make) => {
  it('agree on the curve’s published vector', async () => {
    const suite = await make();
    expect(await suite.publicKey(ALICE)).toEqual(ALICE_PUBLIC);
    expect(await suite.sharedSecret(ALICE, BOB_PUBLIC)).toEqual(SHARED);
  });

  it('refuse a low-order server key or give an all-zero secret for it', async () => {
    const suite = await make();
    // An all-zero public key is a low-order point. Implementations may reject it or return zeros,
    // so a rejection becomes null and both outcomes pass.
    const secret = await suite.sharedSecret(ALICE, new Uint8Array(32)).catch(() => null);
    if (secret) expect(secret.every((b) => b === 0)).toBe(true);
  });

  it('open what they sealed only with the same associated data', async () => {
    const suite = await make();
    const key = new Uint8Array(32).fill(3);
    const nonce = new Uint8Array(12).fill(4);
    const aad = new TextEncoder().encode('head');
    const sealed = await suite.seal(key, nonce, aad, Uint8Array.of(1, 2, 3));
    // GCM keeps the plaintext's length and appends a 16-byte tag, so 3 bytes become 19.
    expect(sealed).toHaveLength(3 + 16);
    expect(await suite.open(key, nonce, aad, sealed)).toEqual(Uint8Array.of(1, 2, 3));
    await expect(suite.open(key, nonce, new TextEncoder().encode('other'), sealed)).rejects.toThrow();
  });
});

describe('both ways of sealing', () => {
  it('derive the same keys and the same sealed bytes', async () => {
    const [web, script] = [webCryptoSuite(subtle), await scriptSuite()];
    const salt = new Uint8Array(32).fill(9);
    const info = new TextEncoder().encode('quor-api-v1\nk1');
    const okm = await web.derive(SHARED, salt, info);
    expect(okm).toHaveLength(64);
    expect(await script.derive(SHARED, salt, info)).toEqual(okm);
    const nonce = new Uint8Array(12).fill(5);
    const aad = new TextEncoder().encode('aad');
    const plain = new TextEncoder().encode('{"method":"GET"}');
    // The subarray is a view into the 64-byte output, so this also covers keys that do not own
    // their whole buffer.
    const sealed = await web.seal(okm.subarray(0, 32), nonce, aad, plain);
    // GCM is deterministic for a given key, nonce and associated data, which is why equal bytes
    // can be demanded.
    expect(await script.seal(okm.subarray(0, 32), nonce, aad, plain)).toEqual(sealed);
    expect(await script.open(okm.subarray(0, 32), nonce, aad, sealed)).toEqual(plain);
  });
});

/** Keeps the envelope sent and answers 503, which the transport reports without opening anything. */
function capture(): HttpAdapter & { sent: string[] } {
  return {
    sent: [],
    async fetchRequest(_request: HttpRequest, body: Uint8Array | null): Promise<AdapterResponse> {
      this.sent.push(new TextDecoder().decode(body!));
      return { status: 503, statusText: '', headers: new Headers(), body: null, url: 'https://maker.test/api/v1/secure', redirected: false };
    },
    close() {},
  };
}

const request: HttpRequest = {
  method: 'GET',
  path: '/api/v1/devices',
  baseUrl: 'https://maker.test',
  query: {},
  headers: { Authorization: 'Bearer t' },
  data: null,
  extra: {},
  responseType: 'json',
  followRedirects: true,
  validateStatus: (s) => s >= 200 && s < 300,
};

describe('the secure transport', () => {
  // Runs after a failed assertion too, so a stubbed crypto or frozen clock cannot leak into the
  // next case.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  async function sealedEnvelope(): Promise<string> {
    const primitives = (await import('./secure-primitives.ts')) as unknown as { resetDraws(): void };
    // Must come before the transport draws anything; otherwise the second envelope would continue
    // the sequence and differ from the first.
    primitives.resetDraws();
    // Only Date is faked, so real timers and promises still run while the timestamp stays fixed.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_767_000_000_000 });
    const { SecureApiTransport } = await import('./secure-transport.ts');
    const inner = capture();
    const transport = new SecureApiTransport(inner, { baseUrl: 'https://maker.test', keyId: 'k1', serverPublicKey: encodeKeyText(BOB_PUBLIC) });
    // The 503 makes this call fail by design; only the envelope already captured matters.
    await transport.fetchRequest(request, null).catch(() => undefined);
    expect(inner.sent).toHaveLength(1);
    return inner.sent[0]!;
  }

  // The first case has nothing to try, while the second fails the trial key import. That import is
  // the only call made before falling back, so the stub needs no other working method.
  it.each([
    ['no WebCrypto at all (outside a secure context)', undefined],
    ['WebCrypto without X25519', { ...subtle, importKey: () => Promise.reject(new DOMException('Unrecognized name', 'NotSupportedError')) }],
  ])('seals the same envelope with WebCrypto as with the script ciphers it falls back to with %s', async (_case, without) => {
    const spy = vi.spyOn(subtle, 'deriveBits');
    const web = await sealedEnvelope();
    // Proves the native path was taken; without it the final comparison could be the script suite
    // against itself.
    expect(spy).toHaveBeenCalled();
    spy.mockClear();
    // Outside a secure context the random source stays; only `subtle` is gone.
    const real = globalThis.crypto;
    // The changed subtle object makes the suite choice run again instead of reusing the remembered
    // one. getRandomValues is bound because the native method rejects a foreign receiver.
    vi.stubGlobal('crypto', { subtle: without, getRandomValues: real.getRandomValues.bind(real) });
    const fallback = await sealedEnvelope();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    expect(fallback).toBe(web);
    expect(JSON.parse(web)).toMatchObject({ v: 1, kid: 'k1', timestamp: 1_767_000_000_000 });
  });
});
