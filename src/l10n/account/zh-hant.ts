/*
 * Traditional Chinese wording for the account's device list.
 */
import type { AccountTexts } from './en.ts';

/**
 * Typed as the full table, although the area loaders would accept a partial one, so each key must
 * be present here.
 */
const zhHant: AccountTexts = {
  accountDevicesSection: '管理你的裝置',
  accountDevicesUsed: (p: { count: number; total: number }) => `${p.count} / ${p.total} 台裝置`,
  accountDevicesLoadFailed: '無法載入裝置',
  accountDevicesEmpty: '找不到裝置',
  accountDevicesEmptyHint: '登入你帳號的裝置會顯示在這裡。',
  accountDeviceThis: '目前裝置',
  accountDeviceLastUsed: '上次登入',
  accountDeviceUnbind: '解除綁定裝置',
  accountDeviceUnbindTitle: '解除綁定裝置',
  accountDeviceUnbindQuestion: '確定要解除綁定此裝置嗎？',
  accountDeviceUnbindFailed: '無法解除綁定裝置',
  accountDeviceUnnamed: '未命名裝置',
};

export default zhHant;
