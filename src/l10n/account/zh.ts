import type { AccountTexts } from './en.ts';

const zh: AccountTexts = {
  accountDevicesSection: '已登录设备',
  accountDevicesUsed: (p: { count: number; limit: number }) => `${p.count} / ${p.limit} 台设备`,
  accountDevicesLoadFailed: '无法加载设备',
  accountDevicesEmpty: '暂无设备',
  accountDevicesEmptyHint: '登录你账号的设备会显示在这里。',
  accountDeviceThis: '本机',
  accountDeviceLastUsed: (p: { when: string }) => `上次使用：${p.when}`,
  accountDeviceUnbind: '解绑',
  accountDeviceUnbindTitle: '解绑设备',
  accountDeviceUnbindQuestion: (p: { name: string }) => `要将 ${p.name} 从你的账号中退出吗？它需要重新登录。`,
  accountDeviceUnbindFailed: '无法解绑设备',
  accountDeviceUnnamed: '未命名设备',
};

export default zh;
