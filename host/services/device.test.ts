import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { HostDevice } from './device.ts';
import { tempHome } from '../../test/host-harness.ts';

function device(home: string, systemIdFiles: string[], env: NodeJS.ProcessEnv = {}) {
  return new HostDevice({ name: 'quillorbit', version: '1.2.3' }, env, { home, systemIdFiles });
}

describe('device', () => {
  it('keeps the machine id across restarts, from the system id', async () => {
    const dir = tempHome();
    const idFile = path.join(dir, 'machine-id');
    fs.writeFileSync(idFile, '0123456789abcdef0123456789abcdef\n');
    const first = await device(tempHome(), [idFile]).facts();
    const second = await device(tempHome(), [idFile]).facts();
    expect(second.machineId).toBe(first.machineId);
    expect(first.machineId).toMatch(/^[0-9a-f]{16}$/);
    // Not the raw system id.
    expect(first.machineId).not.toContain('0123456789abcdef');
    fs.writeFileSync(idFile, 'ffffffffffffffffffffffffffffffff\n');
    expect((await device(tempHome(), [idFile]).facts()).machineId).not.toBe(first.machineId);
  });

  it('keeps the machine id across restarts when the system has none', async () => {
    const home = tempHome();
    const missing = [path.join(home, 'no-such-id')];
    const first = await device(home, missing).facts();
    expect((await device(home, missing).facts()).machineId).toBe(first.machineId);
    expect((await device(tempHome(), missing).facts()).machineId).not.toBe(first.machineId);
  });

  it('gives the package facts and says honestly what it cannot do', async () => {
    const d = device(tempHome(), [], {});
    const facts = await d.facts();
    expect(facts).toMatchObject({ appName: 'Quillorbit', version: '1.2.3', hasDesktop: false });
    expect(await d.openUrl('https://example.com/')).toEqual({ ok: false, reason: 'no_desktop' });
    expect(await d.openUrl('file:///etc/passwd')).toEqual({ ok: false, reason: 'unsupported_scheme' });
    expect(await d.share('look at this')).toEqual({ ok: false, reason: 'no_share_sheet' });
    await expect(d.openUrl('not an address')).rejects.toMatchObject({ code: 'invalid_argument' });
  });
});
