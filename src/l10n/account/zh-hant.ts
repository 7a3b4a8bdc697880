import type { AccountTexts } from './en.ts';

const zhHant: AccountTexts = {
  accountDevicesSection: '已登入裝置',
  accountDevicesUsed: (p: { count: number; limit: number }) => `${p.count} / ${p.limit} 台裝置`,
  accountDevicesLoadFailed: '無法載入裝置',
  accountDevicesEmpty: '沒有裝置',
  accountDevicesEmptyHint: '登入你帳號的裝置會顯示在這裡。',
  accountDeviceThis: '本機',
  accountDeviceLastUsed: (p: { when: string }) => `上次使用：${p.when}`,
  accountDeviceUnbind: '解除綁定',
  accountDeviceUnbindTitle: '解除綁定裝置',
  accountDeviceUnbindQuestion: (p: { name: string }) => `要將 ${p.name} 從你的帳號登出嗎？它需要重新登入。`,
  accountDeviceUnbindFailed: '無法解除綁定裝置',
  accountDeviceUnnamed: '未命名裝置',
};

export default zhHant;
