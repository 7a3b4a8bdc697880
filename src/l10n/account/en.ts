/** Texts of the app account's device list. */
const en = {
  accountDevicesSection: 'Manage your devices',
  // Both numbers go in as given and the noun stays fixed: count 2 and total 5 give "2 / 5
  // devices".
  accountDevicesUsed: (p: { count: number; total: number }) => `${p.count} / ${p.total} devices`,
  accountDevicesLoadFailed: 'Could not load devices',
  accountDevicesEmpty: 'No devices found',
  accountDevicesEmptyHint: 'Devices signed in to your account will appear here.',
  accountDeviceThis: 'Current',
  accountDeviceLastUsed: 'Last login',
  accountDeviceUnbind: 'Unbind Device',
  accountDeviceUnbindTitle: 'Unbind Device',
  accountDeviceUnbindQuestion: 'Are you sure you want to unbind this device?',
  accountDeviceUnbindFailed: 'Could not unbind the device',
  accountDeviceUnnamed: 'Unnamed device',
};

/**
 * Derived from the table, so a key added above becomes required in each translation typed with it.
 * Plain values widen to string, which leaves their wording free.
 */
export type AccountTexts = typeof en;
export default en;
