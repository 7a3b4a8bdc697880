import type { AccountTexts } from './en.ts';

const ja: AccountTexts = {
  accountDevicesSection: 'ログイン中のデバイス',
  accountDevicesUsed: (p: { count: number; limit: number }) => `${p.count} / ${p.limit} 台`,
  accountDevicesLoadFailed: 'デバイスを読み込めませんでした',
  accountDevicesEmpty: 'デバイスがありません',
  accountDevicesEmptyHint: 'アカウントにログインしているデバイスがここに表示されます。',
  accountDeviceThis: 'このデバイス',
  accountDeviceLastUsed: (p: { when: string }) => `最終使用: ${p.when}`,
  accountDeviceUnbind: '解除',
  accountDeviceUnbindTitle: 'デバイスの解除',
  accountDeviceUnbindQuestion: (p: { name: string }) => `${p.name} をアカウントからログアウトしますか？再度ログインが必要になります。`,
  accountDeviceUnbindFailed: 'デバイスを解除できませんでした',
  accountDeviceUnnamed: '名前のないデバイス',
};

export default ja;
