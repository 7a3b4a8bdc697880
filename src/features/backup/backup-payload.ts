import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesToBase64, platform } from '../../platform/index.ts';
import { isDeviceLocalKey, isManagedKey } from './backup-keys.ts';
import { utf8 } from '../../core/storage/index.ts';

/** Earlier builds had these built in; they stay the defaults so their payloads still open. */
export const DEFAULT_BACKUP_PASSPHRASE = 'mZ4kW8pQ2xT6vN9rB3hL7cY1fJ5dS0gEaU';
export const DEFAULT_BACKUP_SALT = 'Hw7Tq3Zk9Lm2Xv5Rb8Nc';
/** The passphrase is a secret, so its setting lives in the secure store; the salt is a preference. */
export const BACKUP_PASSPHRASE_SETTING = 'backup_passphrase';
export const BACKUP_SALT_SETTING = 'backup_salt';

export interface BackupKeySettings {
  readonly passphrase: string;
  readonly salt: string;
}

export async function loadBackupKeySettings(): Promise<BackupKeySettings> {
  const p = platform();
  const passphrase = (await p.secureStore.read(BACKUP_PASSPHRASE_SETTING)) || DEFAULT_BACKUP_PASSPHRASE;
  const salt = (await p.preferences.load())[BACKUP_SALT_SETTING];
  return { passphrase, salt: typeof salt === 'string' && salt ? salt : DEFAULT_BACKUP_SALT };
}

export class BackupError extends Error {
  /** True when the payload's tag failed: the passphrase (or salt) is not the one it was written with. */
  readonly wrongPassphrase: boolean;
  constructor(message: string, wrongPassphrase = false) {
    super(message);
    this.wrongPassphrase = wrongPassphrase;
    this.name = 'BackupError';
  }
}

/** The platform's own cipher where the page has one (a secure context); the JS one otherwise. */
const subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle;
/** The platform's cipher takes bytes that own their buffer. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

/** Derived keys by passphrase and salt: a sync round seals and opens several payloads under the same one. */
const derived = new Map<string, Promise<Uint8Array>>();
const MAX_DERIVED = 4;

function pbkdf2Key(settings: BackupKeySettings): Promise<Uint8Array> {
  const id = JSON.stringify([settings.passphrase, settings.salt]);
  let key = derived.get(id);
  if (!key) {
    if (derived.size >= MAX_DERIVED) derived.delete(derived.keys().next().value!);
    key = derivePbkdf2(settings);
    derived.set(id, key);
    key.catch(() => derived.delete(id));
  }
  return key;
}

async function derivePbkdf2(settings: BackupKeySettings): Promise<Uint8Array> {
  if (subtle) {
    const base = await subtle.importKey('raw', own(utf8(settings.passphrase)), 'PBKDF2', false, ['deriveBits']);
    return new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: own(utf8(settings.salt)), iterations: 10_000 }, base, 256));
  }
  return pbkdf2Async(sha256, utf8(settings.passphrase), utf8(settings.salt), { c: 10_000, dkLen: 32 });
}

/** 32 bytes from PBKDF2-HMAC-SHA256, 10,000 rounds, as base64 text. */
export async function deriveBackupKey(settings: BackupKeySettings): Promise<string> {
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

/** base64(16-byte vector) ":" base64(cipher text and tag), AES-256-GCM. */
export async function encryptBackupText(plain: string, settings?: BackupKeySettings): Promise<string> {
  try {
    const key = await pbkdf2Key(settings ?? (await loadBackupKeySettings()));
    const iv = randomBytes(16);
    return `${bytesToBase64(iv)}:${bytesToBase64(await sealGcm(key, iv, utf8(plain)))}`;
  } catch (error) {
    throw new BackupError(`Failed to encrypt data: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function decryptBackupText(sealed: string, settings?: BackupKeySettings): Promise<string> {
  const [iv, body] = sealed.split(':');
  if (!iv || !body) throw new BackupError('Failed to decrypt data: malformed payload');
  const key = await pbkdf2Key(settings ?? (await loadBackupKeySettings()));
  try {
    const ivBytes = base64ToBytes(iv);
    const bodyBytes = base64ToBytes(body);
    let plain: Uint8Array;
    try {
      plain = await openGcm(key, ivBytes, bodyBytes);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new BackupError(`Failed to decrypt data: the backup passphrase does not open this backup (${why})`, true);
    }
    return new TextDecoder().decode(plain);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`Failed to decrypt data: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export const portablePreferences = (prefs: Readonly<Record<string, unknown>>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(prefs).filter(([k]) => !isDeviceLocalKey(k) && !isManagedKey(k)));
