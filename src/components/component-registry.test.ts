/*
 * Runs loadInstalledComponents on an in-process platform whose registry file the test writes
 * itself. One case takes that file through four states in order: absent, a valid list, JSON
 * without a list, and text that is not JSON.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../test/host-harness.ts';
import { setPlatform } from '../platform/index.ts';
import { COMPONENT_REGISTRY_FILE, loadInstalledComponents } from './component-registry.ts';

afterEach(() => setPlatform(null));

describe('installed component registry', () => {
  it('is empty without a file, reads a list, and fails on a damaged file', async () => {
    const { platform } = inProcessPlatform();
    setPlatform(platform);
    expect(await loadInstalledComponents()).toEqual([]);
    await platform.files.write('support', COMPONENT_REGISTRY_FILE, JSON.stringify([{ id: 'clock' }]));
    expect(await loadInstalledComponents()).toEqual([{ id: 'clock' }]);
    // This parses, but its components value is no array, so the loader's own error is expected,
    // not a parse error.
    await platform.files.write('support', COMPONENT_REGISTRY_FILE, '{"components": 3}');
    await expect(loadInstalledComponents()).rejects.toThrow('holds no component list');
    await platform.files.write('support', COMPONENT_REGISTRY_FILE, '{');
    await expect(loadInstalledComponents()).rejects.toThrow();
  });
});
