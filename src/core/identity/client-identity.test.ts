/*
 * Checks how ClientIdentityState settles the device id, name and version from device facts and
 * stored preferences, and what it falls back to when either source fails. Most tests take an
 * in-process platform, alter its facts with withFacts and run init through identityOn; a second
 * platform on the same home folder plays the next start. Expected ids are computed with Node's own
 * MD5, apart from the library the code under test uses.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inProcessPlatform, tempHome } from '../../../test/host-harness.ts';
import type { DeviceFacts, Platform } from '../../platform/index.ts';
import { ClientIdentityState, DEVICE_ID_KEY, hashDeviceSource, normaliseAppVersion, platformIdentitySources } from './client-identity.ts';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

/**
 * Only `device.facts` is replaced; preferences still come from the given platform, so ids stored
 * through the copy are found there afterwards.
 */
function withFacts(p: Platform, change: Partial<DeviceFacts> | 'fail'): Platform {
  return {
    ...p,
    device: {
      ...p.device,
      facts: async () => {
        if (change === 'fail') throw new Error('no device facts');
        return { ...(await p.device.facts()), ...change };
      },
    },
  };
}

async function identityOn(p: Platform): Promise<ClientIdentityState> {
  const identity = new ClientIdentityState(() => platformIdentitySources(() => p));
  await identity.init();
  return identity;
}

describe('device id', () => {
  it('stays the same across restarts on one data folder, even if the machine id changes', async () => {
    const home = tempHome();
    const first = await identityOn(inProcessPlatform(home).platform);
    expect(first.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(first.deviceId).toBe(md5((await inProcessPlatform(home).platform.device.facts()).machineId));

    // The stored id is read first and wins, so the changed machine id is never hashed.
    const restarted = await identityOn(withFacts(inProcessPlatform(home).platform, { machineId: 'another-machine' }));
    expect(restarted.deviceId).toBe(first.deviceId);
    expect((await inProcessPlatform(home).platform.preferences.load())[DEVICE_ID_KEY]).toBe(first.deviceId);
  });

  it('replaces a stored id of digits only and keeps any other stored id as it is', async () => {
    // '12345' is digits only, so it is discarded and the machine id's hash is written over it;
    // 'legacy-id-7' contains other characters and is kept unhashed.
    for (const [stored, expected] of [
      ['12345', md5('machine-a')],
      ['legacy-id-7', 'legacy-id-7'],
    ] as const) {
      const { platform } = inProcessPlatform();
      await platform.preferences.setMany({ [DEVICE_ID_KEY]: stored });
      const identity = await identityOn(withFacts(platform, { machineId: 'machine-a' }));
      expect(identity.deviceId).toBe(expected);
      expect((await platform.preferences.load())[DEVICE_ID_KEY]).toBe(expected);
    }
  });

  it('without device facts, stores a random id that the next start keeps', async () => {
    const home = tempHome();
    // With the facts rejected, a random UUID is hashed in place of the machine id, and the result
    // is stored like any other. The second start finds it, so a new random id cannot replace it.
    const first = await identityOn(withFacts(inProcessPlatform(home).platform, 'fail'));
    expect(first.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(first.deviceName).toBe('Android');
    expect(first.appVersion).toBe('1.0.0');
    const second = await identityOn(withFacts(inProcessPlatform(home).platform, 'fail'));
    expect(second.deviceId).toBe(first.deviceId);
  });

  it('completes with usable values when the preference store fails', async () => {
    const facts = async (): Promise<DeviceFacts> => ({ ...(await inProcessPlatform().platform.device.facts()), machineId: 'machine-b', model: 'x86_64' });
    const fails = async (): Promise<never> => {
      throw new Error('store unavailable');
    };
    for (const [label, readStoredId, writeStoredId, expected] of [
      // The hashed platform id is kept for this run even when it cannot be stored.
      ['write fails', async () => null, fails, md5('machine-b')],
      ['read fails', fails, async () => undefined, 'random'],
    ] as const) {
      const identity = new ClientIdentityState(() => ({ facts, readStoredId, writeStoredId }));
      await identity.init();
      expect(identity.initialised, label).toBe(true);
      expect(identity.deviceName, label).toBe('x86_64');
      // At least one letter is required, since an id of digits only would be replaced on the next
      // start.
      expect(identity.deviceId, label).toMatch(/^[0-9a-f]*[a-f][0-9a-f]*$/);
      expect(identity.deviceId, label).toHaveLength(32);
      if (expected === 'random') expect(identity.deviceId, label).not.toBe(md5('machine-b'));
      else expect(identity.deviceId, label).toBe(expected);
    }
  });

  it('hashes again while the digest is digits only', () => {
    // This source's MD5 is made of digits only.
    expect(md5('quillorbit-3588214')).toMatch(/^\d{32}$/);
    // The first digest is all digits, so the loop hashes that digest's hex text once more; the
    // second contains a letter and ends it.
    expect(hashDeviceSource('quillorbit-3588214')).toBe(md5(md5('quillorbit-3588214')));
  });

  it('before initialisation gives one random id for the process, and fallbacks', () => {
    // The sources are asked for only by `init`, so a factory that throws proves the getters work
    // without them.
    const identity = new ClientIdentityState(() => {
      throw new Error('not used');
    });
    expect(identity.deviceId).toMatch(/^[0-9a-f]{32}$/);
    // The first read keeps its random id in the instance; without that each read would give
    // another one.
    expect(identity.deviceId).toBe(identity.deviceId);
    expect([identity.deviceName, identity.appVersion]).toEqual(['Android', '1.0.0']);
  });
});

describe('device name and app version', () => {
  it('come from the device facts', async () => {
    const { platform } = inProcessPlatform();
    const identity = await identityOn(withFacts(platform, { model: 'x86_64', version: '2.3.1 (45)' }));
    expect([identity.deviceName, identity.appVersion, identity.initialised]).toEqual(['x86_64', '2.3.1.45', true]);
  });

  // '1.0%20rc' decodes to '1.0 rc' and the blank becomes a hyphen. '100%' is malformed, so
  // decoding throws and the text is kept; its '%' becomes a hyphen that is then trimmed from the
  // end. '..' is trimmed to nothing, which gives the fallback version.
  it.each([
    ['1.4.0 (210)', '1.4.0.210'],
    [' 1.4.0 (210)\n', '1.4.0.210'],
    ['v1.0 beta/2', 'v1.0-beta-2'],
    ['1.0%20rc', '1.0-rc'],
    ['..', '1.0.0'],
    ['100%', '100'],
    ['-2.0_b-', '2.0_b'],
  ])('%s gives %s', (raw, expected) => {
    expect(normaliseAppVersion(raw)).toBe(expected);
  });
});
