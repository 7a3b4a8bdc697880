import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import type { DeviceFacts, DeviceService, OpenResult, StoreNotice } from '../../src/platform/types.ts';
import type { KeptAsideFiles } from './kept-aside.ts';
import { PlatformError } from '../../src/platform/types.ts';
import { writeFileAtomic } from '../atomic-write.ts';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);
const SYSTEM_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];
/** Kept in the data folder when the system has no machine id of its own (some containers). */
const OWN_ID_FILE = 'device-id';

/** The system's machine id; failing that, one made once and kept in the data folder. */
async function readMachineId(home: string | undefined, systemFiles: string[]): Promise<string> {
  for (const file of systemFiles) {
    try {
      const id = (await fs.readFile(file, 'utf8')).trim();
      if (id) return id;
    } catch {
      // try the next one
    }
  }
  if (home === undefined) return `${os.hostname()}-${os.userInfo().username}`;
  const own = path.join(home, OWN_ID_FILE);
  try {
    const id = (await fs.readFile(own, 'utf8')).trim();
    if (id) return id;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const id = randomBytes(16).toString('hex');
  await writeFileAtomic(own, id);
  return id;
}

export interface HostDeviceOptions {
  /**
   * The data folder, where a made-up machine id is kept when the system has none;
   * without it the host name and user stand in.
   */
  home?: string;
  /** Where the system keeps its machine id (tests point this elsewhere). */
  systemIdFiles?: string[];
  /** Stored files the host found damaged and started afresh. */
  keptAside?: KeptAsideFiles;
}

/** Device and package facts, and the ways out of the app that a desktop offers. */
export class HostDevice implements DeviceService {
  private cached: Promise<DeviceFacts> | null = null;

  constructor(
    private readonly pkg: { name: string; version: string },
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly options: HostDeviceOptions = {},
  ) {}

  facts(): Promise<DeviceFacts> {
    if (this.cached) return this.cached;
    this.cached = readMachineId(this.options.home, this.options.systemIdFiles ?? SYSTEM_ID_FILES).then((raw) => ({
      // Hashed per app, as an Android id is per app signing key: stable, not the raw machine id.
      machineId: createHash('sha256').update(`quillorbit:${raw}`).digest('hex').slice(0, 16),
      deviceName: os.hostname(),
      model: os.machine?.() ?? os.arch(),
      manufacturer: os.type(),
      osName: os.platform(),
      osVersion: os.release(),
      appName: 'Quillorbit',
      packageName: 'com.brindlemox.quillorbit',
      version: this.pkg.version,
      buildNumber: '1',
      hasDesktop: Boolean(this.env.DISPLAY || this.env.WAYLAND_DISPLAY),
    }));
    this.cached.catch(() => (this.cached = null));
    return this.cached;
  }

  async openUrl(url: string): Promise<OpenResult> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new PlatformError('invalid_argument', 'not an address');
    }
    if (!OPENABLE.has(parsed.protocol)) return { ok: false, reason: 'unsupported_scheme' };
    const facts = await this.facts();
    if (!facts.hasDesktop) return { ok: false, reason: 'no_desktop' };
    return new Promise((resolve) => {
      const child = spawn('xdg-open', [parsed.href], { stdio: 'ignore', detached: true });
      child.on('error', () => resolve({ ok: false, reason: 'no_opener' }));
      child.on('spawn', () => {
        child.unref();
        resolve({ ok: true });
      });
    });
  }

  async takeStoreNotices(): Promise<StoreNotice[]> {
    return this.options.keptAside?.take() ?? [];
  }

  /** Opens a file of the host's own (never one the app names) with the desktop's handler for it. */
  async openFile(file: string): Promise<OpenResult> {
    const facts = await this.facts();
    if (!facts.hasDesktop) return { ok: false, reason: 'no_desktop' };
    return new Promise((resolve) => {
      const child = spawn('xdg-open', [file], { stdio: 'ignore', detached: true });
      child.on('error', () => resolve({ ok: false, reason: 'no_opener' }));
      child.on('spawn', () => {
        child.unref();
        resolve({ ok: true });
      });
    });
  }

  /** A desktop has no share sheet; the result says so rather than pretending. */
  async share(text: string, _subject?: string): Promise<OpenResult> {
    if (typeof text !== 'string') throw new PlatformError('invalid_argument', 'share takes a text');
    return { ok: false, reason: 'no_share_sheet' };
  }
}
