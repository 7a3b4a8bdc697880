/*
 * Checks which addresses openLink passes to the device and how loadAppInfo reports versions and
 * failures. openLink finds its device through the installed platform, so its tests install one
 * first, and the platform is reset to null after every test. loadAppInfo is mostly given its
 * device directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostDevice, inProcessPlatform } from '../../../test/host-harness.ts';
import { setPlatform, type DeviceService } from '../../platform/index.ts';
import { loadAppInfo, openLink, SUPPORT_EMAIL, versionText } from './link-actions.ts';

afterEach(() => setPlatform(null));

/**
 * Installs the recorder as the platform's device as well as returning it, so call this before
 * openLink.
 */
function recordingDevice(): { device: DeviceService; opened: string[] } {
  const opened: string[] = [];
  const real = hostDevice();
  const device: DeviceService = {
    facts: () => real.facts(),
    share: async () => ({ ok: false, reason: 'no_share_sheet' }),
    takeStoreNotices: async () => [],
    openUrl: async (url) => {
      opened.push(url);
      return { ok: true };
    },
  };
  setPlatform({ ...inProcessPlatform().platform, device });
  return { device, opened };
}

describe('openLink', () => {
  it.each([
    ['https://discord.gg/quillorbit', true],
    ['http://quillorbit.app', true],
    ['mailto:support@quillorbit.app', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['quillorbit.app', false],
    ['', false],
  ])('%s opens: %s', async (address, opens) => {
    const { opened } = recordingDevice();
    const result = await openLink(address);
    // The recorder answers ok to every address, so a refusal can only come from openLink, and the
    // empty list shows the device was not asked.
    expect(result.ok).toBe(opens);
    expect(opened.length).toBe(opens ? 1 : 0);
  });

  it('writes to support through the mail composer', async () => {
    const { opened } = recordingDevice();
    await openLink(`mailto:${SUPPORT_EMAIL}`);
    expect(opened).toEqual([`mailto:${SUPPORT_EMAIL}`]);
  });

  it('reports a device that cannot open it instead of failing', async () => {
    // Uses the harness's own device, whose refusal must come back as a result and not as a
    // rejection.
    setPlatform({ ...inProcessPlatform().platform, device: hostDevice() });
    const result = await openLink(`mailto:${SUPPORT_EMAIL}`);
    // The `&&` narrows the result so `reason` can be read; an ok result would yield false and fail
    // the match.
    expect(result.ok === false && result.reason).toBe('no_desktop');
  });
});

describe('loadAppInfo', () => {
  it('reads the version and build number, and fails quietly when the device cannot tell', async () => {
    const read = await loadAppInfo({ facts: async () => ({ ...(await hostDevice().facts()), version: '0.1.0', buildNumber: '1' }) });
    expect(read.ok && versionText(read.info)).toBe('0.1.0 (1)');
    const failed = await loadAppInfo({ facts: () => Promise.reject(new Error('package info unreadable')) });
    expect(failed.ok).toBe(false);
    // With no device passed and no platform installed by this test, the call still resolves, as
    // not ok.
    expect((await loadAppInfo()).ok).toBe(false);
  });
});
