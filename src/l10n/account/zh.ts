/*
 * Simplified Chinese wording for the account's device list, complete against the English keys
 * because its type is not partial.
 */
import type { AccountTexts } from './en.ts';

const zh: AccountTexts = {
  accountDevicesSection: '管理您的设备',
  // Count 2 and total 5 give "2 / 5 台设备".
  accountDevicesUsed: (p: { count: number; total: number }) => `${p.count} / ${p.total} 台设备`,
  accountDevicesLoadFailed: '无法加载设备',
  accountDevicesEmpty: '未找到设备',
  accountDevicesEmptyHint: '登录你账号的设备会显示在这里。',
  accountDeviceThis: '当前设备',
  accountDeviceLastUsed: '上次登录',
  accountDeviceUnbind: '解绑设备',
  accountDeviceUnbindTitle: '解绑设备',
  accountDeviceUnbindQuestion: '确定要解绑此设备吗？',
  accountDeviceUnbindFailed: '无法解绑设备',
  accountDeviceUnnamed: '未命名设备',
};

export default zh;
