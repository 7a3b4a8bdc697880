/**
 * Which device talks to the servers: a device name, a device id that stays the same
 * across starts, and the app version. Readers before initialisation, or after a
 * failure, get safe fallbacks.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { platform, type DeviceFacts, type Platform } from '../../platform/index.ts';

export const DEVICE_ID_KEY = 'device_unique_id_v2';
export const FALLBACK_DEVICE_NAME = 'Android';
export const FALLBACK_APP_VERSION = '1.0.0';

const DIGITS_ONLY = /^\d+$/;

/** What the identity is made from; the default reads the platform's device facts and preferences. */
export interface IdentitySources {
  facts(): Promise<DeviceFacts>;
  readStoredId(): Promise<string | null>;
  writeStoredId(id: string): Promise<void>;
}

/** The sources on a platform binding: device facts and the preference store. */
export function platformIdentitySources(binding: () => Platform = platform): IdentitySources {
  return {
    facts: () => binding().device.facts(),
    async readStoredId() {
      const value = (await binding().preferences.load())[DEVICE_ID_KEY];
      return typeof value === 'string' ? value : null;
    },
    writeStoredId: (id) => binding().preferences.setMany({ [DEVICE_ID_KEY]: id }),
  };
}

/** MD5 hex of the text, hashed again while it is made of digits only. */
export function hashDeviceSource(source: string): string {
  let out = bytesToHex(md5(utf8ToBytes(source))).slice(0, 32);
  while (DIGITS_ONLY.test(out)) out = bytesToHex(md5(utf8ToBytes(out))).slice(0, 32);
  return out;
}

/** A package version made safe for headers and the user agent: "2.3.1 (45)" becomes "2.3.1.45". */
export function normaliseAppVersion(raw: string): string {
  // Trimmed first, so blanks around a build number do not hide it.
  let text = raw.trim();
  try {
    text = decodeURIComponent(text);
  } catch {
    // not percent-encoded: keep it
  }
  const withBuild = /^(.+?)\s*\((\d+)\)$/.exec(text);
  if (withBuild) text = `${withBuild[1]}.${withBuild[2]}`;
  text = text.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[-.]+|[-.]+$/g, '');
  return text === '' ? FALLBACK_APP_VERSION : text;
}

export class ClientIdentityState {
  private name: string | null = null;
  private id: string | null = null;
  private version: string | null = null;
  private running: Promise<void> | null = null;
  initialised = false;

  constructor(private readonly sources: () => IdentitySources = () => platformIdentitySources()) {}

  get deviceName(): string {
    return this.name ?? FALLBACK_DEVICE_NAME;
  }

  /** Before it is known: a random id for the rest of the process (not stored). */
  get deviceId(): string {
    this.id ??= hashDeviceSource(globalThis.crypto.randomUUID());
    return this.id;
  }

  get appVersion(): string {
    return this.version ?? FALLBACK_APP_VERSION;
  }

  /** Reads the three values once; never fails. */
  init(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    this.running ??= (async () => {
      const sources = this.sources();
      const facts = sources.facts();
      facts.catch(() => undefined);
      await Promise.all([this.loadVersion(facts), this.loadId(sources, facts), this.loadName(facts)]);
      this.initialised = true;
      this.running = null;
    })();
    return this.running;
  }

  private async loadVersion(facts: Promise<DeviceFacts>): Promise<void> {
    try {
      this.version = normaliseAppVersion((await facts).version);
    } catch {
      this.version = FALLBACK_APP_VERSION;
    }
  }

  private async loadName(facts: Promise<DeviceFacts>): Promise<void> {
    try {
      this.name = (await facts).model || FALLBACK_DEVICE_NAME;
    } catch {
      this.name = FALLBACK_DEVICE_NAME;
    }
  }

  private async loadId(sources: IdentitySources, facts: Promise<DeviceFacts>): Promise<void> {
    try {
      const stored = await sources.readStoredId();
      if (stored && !DIGITS_ONLY.test(stored)) {
        this.id = stored;
        return;
      }
      let source: string;
      try {
        source = (await facts).machineId || globalThis.crypto.randomUUID();
      } catch {
        source = globalThis.crypto.randomUUID();
      }
      this.id = hashDeviceSource(source);
      await sources.writeStoredId(this.id);
    } catch {
      // Not stored: a new id is made on the next start.
      this.id ??= hashDeviceSource(globalThis.crypto.randomUUID());
    }
  }
}

/** The process-wide identity. */
export const ClientIdentity = new ClientIdentityState();

/** Initialises the process-wide identity (the start-up calls it once). */
export function initClientIdentity(): Promise<void> {
  return ClientIdentity.init();
}
