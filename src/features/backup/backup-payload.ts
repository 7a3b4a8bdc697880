import { WorkerRequestError, WorkerRequests } from '../../core/async/index.ts';
import { platform, type WorkerPort } from '../../platform/index.ts';
import { isDeviceLocalKey, isManagedKey } from './backup-keys.ts';
import { CipherFailure, deriveKeyText, hasPlatformCipher, openBytes, openText, sealBytes, sealText } from './backup-cipher.ts';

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

/**
 * Seals and opens payloads. The platform's own cipher already works off the page, so where there
 * is one the page calls it: a hop to a worker would only copy the payload there and back. The
 * script cipher, many times slower, runs in the cipher worker; where none starts (or it dies on
 * the way), on the page. A failure the cipher itself reports is final.
 */
export class BackupCipher {
  private readonly requests: WorkerRequests;

  constructor(
    spawn: () => WorkerPort = () => platform().workers.spawn(new URL('./backup-cipher-worker.ts', import.meta.url)),
    private readonly viaWorker = !hasPlatformCipher,
  ) {
    this.requests = new WorkerRequests(
      spawn,
      (message, code) => (code === undefined ? new WorkerRequestError(message) : new CipherFailure(message, code === 'wrong-passphrase' ? code : 'failed')),
      'cipher worker',
    );
  }

  seal(plain: string, settings: BackupKeySettings): Promise<string> {
    return this.run('seal', { text: plain }, settings, () => sealText(plain, settings)).then(asText);
  }

  open(sealed: string, settings: BackupKeySettings): Promise<string> {
    return this.run('open', { text: sealed }, settings, () => openText(sealed, settings)).then(asText);
  }

  /**
   * The value's JSON text, sealed. The page codes the JSON and the worker gets its bytes, moved:
   * handing a whole backup over as an object costs more than coding it.
   */
  sealJson(value: unknown, settings: BackupKeySettings): Promise<string> {
    const plain = new TextEncoder().encode(JSON.stringify(value));
    // Bytes moved to a worker that then died are gone from here (empty): the page codes the value again.
    const onPage = () => (plain.byteLength > 0 ? sealBytes(plain, settings) : sealText(JSON.stringify(value), settings));
    return this.run('sealBytes', { bytes: plain }, settings, onPage, [plain.buffer]).then(asText);
  }

  /** The value whose JSON text `sealed` holds; the worker hands back its bytes, moved. */
  async openJson(sealed: string, settings: BackupKeySettings): Promise<unknown> {
    const plain = await this.run('openBytes', { text: sealed }, settings, () => openBytes(sealed, settings));
    if (!ArrayBuffer.isView(plain)) throw new BackupError('Failed to decrypt data: the cipher gave no bytes');
    try {
      return JSON.parse(new TextDecoder().decode(plain)) as unknown;
    } catch (error) {
      throw new BackupError(`Failed to decrypt data: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async run(op: string, data: object, settings: BackupKeySettings, onPage: () => Promise<unknown>, transfer?: ArrayBuffer[]): Promise<unknown> {
    const doing = op.startsWith('seal') ? 'encrypt' : 'decrypt';
    try {
      if (!this.viaWorker) return await onPage();
      try {
        return await this.requests.request(op, { ...data, settings: { passphrase: settings.passphrase, salt: settings.salt } }, transfer);
      } catch (error) {
        if (error instanceof CipherFailure) throw error;
        return await onPage();
      }
    } catch (error) {
      if (error instanceof CipherFailure) throw new BackupError(error.message, error.code === 'wrong-passphrase');
      throw new BackupError(`Failed to ${doing} data: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  close(): void {
    this.requests.close();
  }
}

function asText(result: unknown): string {
  if (typeof result !== 'string') throw new BackupError('Failed to decrypt data: the cipher gave no text');
  return result;
}

let shared: BackupCipher | undefined;
const backupCipher = (): BackupCipher => (shared ??= new BackupCipher());

/** 32 bytes from PBKDF2-HMAC-SHA256, 10,000 rounds, as base64 text. */
export async function deriveBackupKey(settings: BackupKeySettings): Promise<string> {
  return deriveKeyText(settings);
}

/** base64(16-byte vector) ":" base64(cipher text and tag), AES-256-GCM. */
export async function encryptBackupText(plain: string, settings?: BackupKeySettings): Promise<string> {
  return backupCipher().seal(plain, settings ?? (await loadBackupKeySettings()));
}

export async function decryptBackupText(sealed: string, settings?: BackupKeySettings): Promise<string> {
  return backupCipher().open(sealed, settings ?? (await loadBackupKeySettings()));
}

/** The value's JSON text, encrypted as `encryptBackupText` does; the cipher off the page. */
export async function encryptBackupJson(value: unknown, settings?: BackupKeySettings): Promise<string> {
  return backupCipher().sealJson(value, settings ?? (await loadBackupKeySettings()));
}

/** The value a payload of `encryptBackupJson` (or of JSON text through `encryptBackupText`) holds. */
export async function decryptBackupJson(sealed: string, settings?: BackupKeySettings): Promise<unknown> {
  return backupCipher().openJson(sealed, settings ?? (await loadBackupKeySettings()));
}

export const portablePreferences = (prefs: Readonly<Record<string, unknown>>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(prefs).filter(([k]) => !isDeviceLocalKey(k) && !isManagedKey(k)));
