/**
 * The network's part of the critical start-up: once the device identity is known, the
 * HTTP layer's device headers read it; the proxy change handler goes up and the first
 * system proxy is loaded, once per process.
 */
import { loadSystemProxy, registerProxyChangeHandler, setNetIdentity } from '../../core/net/index.ts';
import { ClientIdentity, initClientIdentity } from '../../core/identity/index.ts';
import { platform } from '../../platform/index.ts';
import { once } from '../startup/bootstrap.ts';

async function initIdentityForNet(): Promise<void> {
  await initClientIdentity();
  // The identity never fails; the system's version is a nicety the headers can go without.
  const osVersion = await platform()
    .device.facts()
    .then(
      (facts) => facts.osVersion,
      () => null,
    );
  setNetIdentity(() => ({
    deviceName: ClientIdentity.deviceName,
    deviceId: ClientIdentity.deviceId,
    appVersion: ClientIdentity.appVersion,
    osVersion,
  }));
}

export const netStartup = {
  initClientIdentity: once(initIdentityForNet),
  startSystemProxy: once(async () => {
    registerProxyChangeHandler();
    await loadSystemProxy();
  }),
};
