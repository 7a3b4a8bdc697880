/** Texts of the app account's device list. */
const en = {
  accountDevicesSection: 'Signed-in devices',
  accountDevicesUsed: (p: { count: number; limit: number }) => `${p.count} of ${p.limit} devices`,
  accountDevicesLoadFailed: 'Could not load devices',
  accountDevicesEmpty: 'No devices',
  accountDevicesEmptyHint: 'Devices signed in to your account will appear here.',
  accountDeviceThis: 'This device',
  accountDeviceLastUsed: (p: { when: string }) => `Last used ${p.when}`,
  accountDeviceUnbind: 'Unbind',
  accountDeviceUnbindTitle: 'Unbind device',
  accountDeviceUnbindQuestion: (p: { name: string }) => `Sign ${p.name} out of your account? It will need to sign in again.`,
  accountDeviceUnbindFailed: 'Could not unbind the device',
  accountDeviceUnnamed: 'Unnamed device',
};

export type AccountTexts = typeof en;
export default en;
