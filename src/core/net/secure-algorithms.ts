/**
 * The secure transport's ciphers, apart from the key helpers: the transport loads them with
 * its first request, so the curve and cipher code stay out of the app's start.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** The algorithms of the maker API's secure transport, with their fixed sizes. */
export const secureAlgorithms = {
  keyAgreement: {
    keyLength: 32,
    publicKey: (privateKey: Uint8Array) => x25519.getPublicKey(privateKey),
    sharedSecret: (privateKey: Uint8Array, publicKey: Uint8Array) => x25519.getSharedSecret(privateKey, publicKey),
  },
  cipher: {
    keyLength: 32,
    nonceLength: 12,
    tagLength: 16,
    seal: (key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array) => gcm(key, nonce, aad).encrypt(plaintext),
    open: (key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array) => gcm(key, nonce, aad).decrypt(sealed),
  },
  keyDerivation: {
    outputLength: 64,
    derive: (secret: Uint8Array, salt: Uint8Array, info: Uint8Array) => hkdf(sha256, secret, salt, info, 64),
  },
};
