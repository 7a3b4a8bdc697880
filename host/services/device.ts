import fs from 'node:fs/promises';
import os from 'node:os';
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import type { DeviceFacts, DeviceService, OpenResult } from '../../src/platform/types.ts';

const OPENABLE = /^(https?|mailto):/i;

async function readMachineId(): Promise<string> {
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      const id = (await fs.readFile(file, 'utf8')).trim();
      if (id) return id;
    } catch {
      // try the next one
    }
  }
  return `${os.hostname()}-${os.userInfo().username}`;
}

/** Device and package facts, and the ways out of the app that a desktop offers. */
export class HostDevice implements DeviceService {
  private cached: Promise<DeviceFacts> | null = null;

  constructor(
    private readonly pkg: { name: string; version: string },
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  facts(): Promise<DeviceFacts> {
    this.cached ??= readMachineId().then((raw) => ({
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
    return this.cached;
  }

  async openUrl(url: string): Promise<OpenResult> {
    if (!OPENABLE.test(url)) return { ok: false, reason: 'unsupported_scheme' };
    const facts = await this.facts();
    if (!facts.hasDesktop) return { ok: false, reason: 'no_desktop' };
    return new Promise((resolve) => {
      const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
      child.on('error', () => resolve({ ok: false, reason: 'no_opener' }));
      child.on('spawn', () => {
        child.unref();
        resolve({ ok: true });
      });
    });
  }

  async share(): Promise<OpenResult> {
    return { ok: false, reason: 'no_share_sheet' };
  }
}
