/**
 * Seals secrets that must sit in a table column or a stored document: AES-256-GCM under
 * a key that only the secure store holds. A sealed value is a text, so column types stay.
 */
import type { gcm as Gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { base64ToBytes, bytesToBase64, platform, type Platform } from '../../platform/index.ts';
import { rememberSecretValue } from '../log/index.ts';
import { fromUtf8, utf8 } from './bytes.ts';

const KEY_NAME = 'storage_seal_key_v1';
const PREFIX = 'sealed:v1:';
const NONCE_BYTES = 12;

const keys = new WeakMap<Platform, Promise<Uint8Array>>();

function sealKey(): Promise<Uint8Array> {
  const p = platform();
  let key = keys.get(p);
  if (!key) {
    key = (async () => {
      const stored = await p.secureStore.read(KEY_NAME);
      if (stored) {
        const bytes = base64ToBytes(stored);
        if (bytes.length === 32) return bytes;
      }
      const fresh = randomBytes(32);
      await p.secureStore.write(KEY_NAME, bytesToBase64(fresh));
      return fresh;
    })();
    keys.set(p, key);
    key.catch(() => keys.delete(p));
  }
  return key;
}

/** Whether a stored text is a sealed value. */
export const isSealed = (value: string): boolean => value.startsWith(PREFIX);

/**
 * Large sealed documents go through the platform's own AES-GCM where there is one (a secure
 * page, Node); a small secret is quicker in the script cipher than a round trip to it.
 */
const subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle;
const PLATFORM_CIPHER_FROM = 16_384;
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);
const importedKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();
// The script cipher loads with the first secret read or written, not with the first screen. The
// import is asked for once: each call of import() is a trip through the module loader, and a
// backup opens a secret per server and column.
let scriptCipher: Promise<typeof Gcm> | undefined;
function scriptGcm(key: Uint8Array, nonce: Uint8Array) {
  if (!scriptCipher) {
    const loading = import('@noble/ciphers/aes.js').then((cipher) => cipher.gcm);
    scriptCipher = loading;
    // A load that failed (a chunk lost on the way) is tried again with the next secret.
    loading.catch(() => {
      if (scriptCipher === loading) scriptCipher = undefined;
    });
  }
  return scriptCipher.then((gcm) => gcm(key, nonce));
}

function platformKey(key: Uint8Array): Promise<CryptoKey> {
  let imported = importedKeys.get(key);
  if (!imported) {
    imported = subtle!.importKey('raw', own(key), 'AES-GCM', false, ['encrypt', 'decrypt']);
    importedKeys.set(key, imported);
  }
  return imported;
}

async function gcmEncrypt(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  if (!subtle || plain.length < PLATFORM_CIPHER_FROM) return (await scriptGcm(key, nonce)).encrypt(plain);
  return new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: own(nonce) }, await platformKey(key), own(plain)));
}

async function gcmDecrypt(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  if (!subtle || sealed.length < PLATFORM_CIPHER_FROM) return (await scriptGcm(key, nonce)).decrypt(sealed);
  return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: own(nonce) }, await platformKey(key), own(sealed)));
}

/** Seals a secret; null and undefined stay null. */
export async function seal(secret: string | null | undefined): Promise<string | null> {
  if (secret === null || secret === undefined) return null;
  rememberSecretValue(secret);
  const nonce = randomBytes(NONCE_BYTES);
  const body = await gcmEncrypt(await sealKey(), nonce, utf8(secret));
  const out = new Uint8Array(nonce.length + body.length);
  out.set(nonce);
  out.set(body, nonce.length);
  return PREFIX + bytesToBase64(out);
}

/**
 * Opens a sealed value. A text written before sealing was in place is returned as it is;
 * a sealed value that no longer opens (the secure store was reset) gives null, so the
 * user signs in again instead of the read failing.
 */
export async function open(stored: string | null | undefined): Promise<string | null> {
  if (stored === null || stored === undefined) return null;
  if (!isSealed(stored)) return stored;
  try {
    const raw = base64ToBytes(stored.slice(PREFIX.length));
    const secret = fromUtf8(await gcmDecrypt(await sealKey(), raw.subarray(0, NONCE_BYTES), raw.subarray(NONCE_BYTES)));
    rememberSecretValue(secret);
    return secret;
  } catch {
    return null;
  }
}

/** The binding with every secret read from or written to its secure store masked in the logs from then on. */
export function maskingSecureStore(binding: Platform): Platform {
  const store = binding.secureStore;
  const secureStore = {
    read: async (key: string) => {
      const value = await store.read(key);
      rememberSecretValue(value);
      return value;
    },
    write: (key: string, value: string) => {
      rememberSecretValue(value);
      return store.write(key, value);
    },
    delete: (key: string) => store.delete(key),
    keys: () => store.keys(),
  };
  return { ...binding, secureStore };
}
