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

/** 32 bytes from PBKDF2-HMAC-SHA256, 10,000 rounds, as base64 text. */
export async function deriveBackupKey(settings: BackupKeySettings): Promise<string> {
  return bytesToBase64(await pbkdf2Async(sha256, utf8(settings.passphrase), utf8(settings.salt), { c: 10_000, dkLen: 32 }));
}

/** base64(16-byte vector) ":" base64(cipher text and tag), AES-256-GCM. */
export async function encryptBackupText(plain: string, settings?: BackupKeySettings): Promise<string> {
  try {
    const key = base64ToBytes(await deriveBackupKey(settings ?? (await loadBackupKeySettings())));
    const iv = randomBytes(16);
    return `${bytesToBase64(iv)}:${bytesToBase64(gcm(key, iv).encrypt(utf8(plain)))}`;
  } catch (error) {
    throw new BackupError(`Failed to encrypt data: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function decryptBackupText(sealed: string, settings?: BackupKeySettings): Promise<string> {
  const [iv, body] = sealed.split(':');
  if (!iv || !body) throw new BackupError('Failed to decrypt data: malformed payload');
  const key = base64ToBytes(await deriveBackupKey(settings ?? (await loadBackupKeySettings())));
  try {
    const ivBytes = base64ToBytes(iv);
    const bodyBytes = base64ToBytes(body);
    let plain: Uint8Array;
    try {
      plain = gcm(key, ivBytes).decrypt(bodyBytes);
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
