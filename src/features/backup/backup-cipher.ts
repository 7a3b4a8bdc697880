/**
 * The backup payload's cipher: AES-256-GCM under a PBKDF2 key. The platform's cipher is
 * called from the page; the script one runs in the cipher worker, and on the page only where
 * no worker starts.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesToBase64 } from '../../platform/index.ts';
import { BoundedMap } from '../../core/collections/index.ts';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

export interface CipherKeySettings {
  readonly passphrase: string;
  readonly salt: string;
}

/** How a payload failed to open or seal; the page turns it into its own error. */
export class CipherFailure extends Error {
  constructor(
    message: string,
    readonly code: 'wrong-passphrase' | 'failed',
  ) {
    super(message);
  }
}

/** The platform's own cipher where there is one (a secure context); the JS one otherwise. */
const subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle;
export const hasPlatformCipher = subtle !== undefined;
/** The platform's cipher takes bytes that own their buffer. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

/** Derived keys by passphrase and salt: a sync round seals and opens several payloads under the same one. */
const MAX_DERIVED = 4;
const derived = new BoundedMap<string, Promise<Uint8Array>>(MAX_DERIVED);

function pbkdf2Key(settings: CipherKeySettings): Promise<Uint8Array> {
  const id = JSON.stringify([settings.passphrase, settings.salt]);
  let key = derived.get(id);
  if (!key) {
    key = derivePbkdf2(settings);
    derived.set(id, key);
    key.catch(() => derived.delete(id));
  }
  return key;
}

async function derivePbkdf2(settings: CipherKeySettings): Promise<Uint8Array> {
  if (subtle) {
    const base = await subtle.importKey('raw', own(utf8(settings.passphrase)), 'PBKDF2', false, ['deriveBits']);
    return new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: own(utf8(settings.salt)), iterations: 10_000 }, base, 256));
  }
  return pbkdf2Async(sha256, utf8(settings.passphrase), utf8(settings.salt), { c: 10_000, dkLen: 32 });
}

/** 32 bytes from PBKDF2-HMAC-SHA256, 10,000 rounds, as base64 text. */
export async function deriveKeyText(settings: CipherKeySettings): Promise<string> {
  return bytesToBase64(await pbkdf2Key(settings));
}

async function sealGcm(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  if (!subtle) return gcm(key, iv).encrypt(plain);
  const k = await subtle.importKey('raw', own(key), 'AES-GCM', false, ['encrypt']);
  return new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: own(iv) }, k, own(plain)));
}

/** Throws when the tag does not match (another passphrase or salt, or changed bytes). */
async function openGcm(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  if (!subtle) return gcm(key, iv).decrypt(sealed);
  const k = await subtle.importKey('raw', own(key), 'AES-GCM', false, ['decrypt']);
  try {
    return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: own(iv) }, k, own(sealed)));
  } catch {
    throw new Error('aes-gcm: invalid tag');
  }
}

const why = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** base64(16-byte vector) ":" base64(cipher text and tag). */
export async function sealText(plain: string, settings: CipherKeySettings): Promise<string> {
  return sealBytes(utf8(plain), settings);
}

/** `sealText` of the text whose UTF-8 bytes `plain` holds. */
export async function sealBytes(plain: Uint8Array, settings: CipherKeySettings): Promise<string> {
  try {
    const key = await pbkdf2Key(settings);
    const iv = randomBytes(16);
    return `${bytesToBase64(iv)}:${bytesToBase64(await sealGcm(key, iv, plain))}`;
  } catch (error) {
    throw new CipherFailure(`Failed to encrypt data: ${why(error)}`, 'failed');
  }
}

export async function openText(sealed: string, settings: CipherKeySettings): Promise<string> {
  return new TextDecoder().decode(await openBytes(sealed, settings));
}

/** The UTF-8 bytes of the text `sealed` holds. */
export async function openBytes(sealed: string, settings: CipherKeySettings): Promise<Uint8Array> {
  const [iv, body] = sealed.split(':');
  if (!iv || !body) throw new CipherFailure('Failed to decrypt data: malformed payload', 'failed');
  try {
    const key = await pbkdf2Key(settings);
    const ivBytes = base64ToBytes(iv);
    const bodyBytes = base64ToBytes(body);
    try {
      return await openGcm(key, ivBytes, bodyBytes);
    } catch (error) {
      throw new CipherFailure(`Failed to decrypt data: the backup passphrase does not open this backup (${why(error)})`, 'wrong-passphrase');
    }
  } catch (error) {
    if (error instanceof CipherFailure) throw error;
    throw new CipherFailure(`Failed to decrypt data: ${why(error)}`, 'failed');
  }
}
