/*
 * Exercises the module-level flag store through its public functions: a read returns a copy, and a
 * setter calls the listeners just when the value differs from the stored one. The flags outlive a
 * single case, so both are put back to false after each test and each case can assume that start.
 */
import { afterEach, expect, it } from 'vitest';
import { networkFlags, onNetworkFlagsChanged, setEnableHttp2, setIgnoreCertificateErrors, type NetworkFlags } from './network-flags.ts';

// This resets the flags but not the listener set, so a case that subscribes has to unsubscribe
// itself.
afterEach(() => {
  setIgnoreCertificateErrors(false);
  setEnableHttp2(false);
});

it('starts strict and over HTTP/1.1, and hands out copies a caller cannot change', () => {
  const flags = networkFlags();
  expect(flags).toEqual({ ignoreCertificateErrors: false, enableHttp2: false });
  flags.ignoreCertificateErrors = true;
  expect(networkFlags().ignoreCertificateErrors).toBe(false);
});

it.each([
  { name: 'ignoreCertificateErrors', set: setIgnoreCertificateErrors, changed: { ignoreCertificateErrors: true, enableHttp2: false } },
  { name: 'enableHttp2', set: setEnableHttp2, changed: { ignoreCertificateErrors: false, enableHttp2: true } },
])('$name: a change tells each listener the new flags once; the same value again tells nobody', ({ set, changed }) => {
  const heard: NetworkFlags[] = [];
  const stop = onNetworkFlagsChanged((flags) => heard.push(flags));
  // The flag is already false, so the setter returns before it notifies.
  set(false);
  expect(heard).toEqual([]);
  set(true);
  set(true);
  expect(heard).toEqual([changed]);
  expect(networkFlags()).toEqual(changed);
  // A listener that left hears nothing more, while the flag still changes.
  stop();
  set(false);
  expect(heard).toHaveLength(1);
  expect(networkFlags()).toEqual({ ignoreCertificateErrors: false, enableHttp2: false });
});
