/*
 * Japanese wording for the account's device list, held to the keys and parameters of the English
 * table by its type.
 */
import type { AccountTexts } from './en.ts';

const ja: AccountTexts = {
  accountDevicesSection: 'デバイスを管理',
  // The counter follows the total: count 2 and total 5 give "2 / 5 台のデバイス".
  accountDevicesUsed: (p: { count: number; total: number }) => `${p.count} / ${p.total} 台のデバイス`,
  accountDevicesLoadFailed: 'デバイスを読み込めませんでした',
  accountDevicesEmpty: 'デバイスが見つかりません',
  accountDevicesEmptyHint: 'アカウントにログインしているデバイスがここに表示されます。',
  accountDeviceThis: '現在のデバイス',
  accountDeviceLastUsed: '最終ログイン',
  accountDeviceUnbind: 'デバイスの連携を解除',
  accountDeviceUnbindTitle: 'デバイスの連携を解除',
  accountDeviceUnbindQuestion: 'このデバイスの連携を解除してもよろしいですか？',
  accountDeviceUnbindFailed: 'デバイスを解除できませんでした',
  accountDeviceUnnamed: '名前のないデバイス',
};

export default ja;
