/**
 * The secure transport's algorithms behind one asynchronous face: the browser's WebCrypto where
 * it has X25519 (native, and off the page's script while the page draws), else the script ciphers,
 * loaded with the first request so their code stays out of the app's start. Both give the same bytes.
 */

export interface SecureSuite {
  publicKey(privateKey: Uint8Array): Promise<Uint8Array>;
  sharedSecret(privateKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array>;
  /** HKDF-SHA256 to 64 bytes: the request key, then the response key. */
  derive(secret: Uint8Array, salt: Uint8Array, info: Uint8Array): Promise<Uint8Array>;
  /** AES-256-GCM; the sealed form is the ciphertext followed by its 16-byte tag. */
  seal(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  open(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

// PKCS#8 wrapping of a raw X25519 private key, the one form WebCrypto imports it in.
const PKCS8_X25519_PREFIX = Uint8Array.from([0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20]);
const BASE_POINT = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 9 : 0));
const X25519 = { name: 'X25519' } as const;

const bytes = (buffer: ArrayBuffer) => new Uint8Array(buffer);
// WebCrypto takes only ArrayBuffer-backed views.
const own = (view: Uint8Array): Uint8Array<ArrayBuffer> => (view.buffer instanceof ArrayBuffer ? (view as Uint8Array<ArrayBuffer>) : new Uint8Array(view));

function privateKeyOf(subtle: SubtleCrypto, privateKey: Uint8Array): Promise<CryptoKey> {
  const pkcs8 = new Uint8Array(PKCS8_X25519_PREFIX.length + privateKey.length);
  pkcs8.set(PKCS8_X25519_PREFIX);
  pkcs8.set(privateKey, PKCS8_X25519_PREFIX.length);
  return subtle.importKey('pkcs8', pkcs8, X25519, false, ['deriveBits']);
}

async function agree(subtle: SubtleCrypto, privateKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array> {
  const mine = await privateKeyOf(subtle, privateKey);
  const theirs = await subtle.importKey('raw', own(publicKey), X25519, false, []);
  return bytes(await subtle.deriveBits({ name: 'X25519', public: theirs }, mine, 256));
}

export function webCryptoSuite(subtle: SubtleCrypto): SecureSuite {
  const aesKey = (key: Uint8Array, use: KeyUsage) => subtle.importKey('raw', own(key), 'AES-GCM', false, [use]);
  const gcm = (nonce: Uint8Array, aad: Uint8Array): AesGcmParams => ({ name: 'AES-GCM', iv: own(nonce), additionalData: own(aad), tagLength: 128 });
  return {
    // The public key is the agreement with the curve's base point.
    publicKey: (privateKey) => agree(subtle, privateKey, BASE_POINT),
    sharedSecret: (privateKey, publicKey) => agree(subtle, privateKey, publicKey),
    async derive(secret, salt, info) {
      const key = await subtle.importKey('raw', own(secret), 'HKDF', false, ['deriveBits']);
      return bytes(await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: own(salt), info: own(info) }, key, 512));
    },
    seal: async (key, nonce, aad, plaintext) => bytes(await subtle.encrypt(gcm(nonce, aad), await aesKey(key, 'encrypt'), own(plaintext))),
    open: async (key, nonce, aad, sealed) => bytes(await subtle.decrypt(gcm(nonce, aad), await aesKey(key, 'decrypt'), own(sealed))),
  };
}

export async function scriptSuite(): Promise<SecureSuite> {
  const { secureAlgorithms: a } = await import('./secure-algorithms.ts');
  return {
    publicKey: async (privateKey) => a.keyAgreement.publicKey(privateKey),
    sharedSecret: async (privateKey, publicKey) => a.keyAgreement.sharedSecret(privateKey, publicKey),
    derive: async (secret, salt, info) => a.keyDerivation.derive(secret, salt, info),
    seal: async (key, nonce, aad, plaintext) => a.cipher.seal(key, nonce, aad, plaintext),
    open: async (key, nonce, aad, sealed) => a.cipher.open(key, nonce, aad, sealed),
  };
}

let chosen: { subtle: SubtleCrypto | undefined; suite: Promise<SecureSuite> } | undefined;

/**
 * WebCrypto when this context has it with X25519 (it is missing outside secure contexts, and
 * older engines lack the curve), else the script ciphers. Decided once per `crypto.subtle`.
 */
export function secureSuite(): Promise<SecureSuite> {
  const subtle = (globalThis.crypto as Crypto | undefined)?.subtle;
  if (chosen?.subtle !== subtle || !chosen) chosen = { subtle, suite: pick(subtle) };
  return chosen.suite;
}

async function pick(subtle: SubtleCrypto | undefined): Promise<SecureSuite> {
  if (!subtle) return scriptSuite();
  try {
    await privateKeyOf(subtle, new Uint8Array(32).fill(1));
    return webCryptoSuite(subtle);
  } catch {
    return scriptSuite();
  }
}
