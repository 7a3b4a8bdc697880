/*
 * Korean wording for the account's device list, with the same keys and parameters as the English
 * table, as its type demands.
 */
import type { AccountTexts } from './en.ts';

const ko: AccountTexts = {
  accountDevicesSection: '기기 관리하기',
  // Count 2 and total 5 give "2 / 5 대의 기기".
  accountDevicesUsed: (p: { count: number; total: number }) => `${p.count} / ${p.total} 대의 기기`,
  accountDevicesLoadFailed: '기기를 불러오지 못했습니다',
  accountDevicesEmpty: '기기를 찾을 수 없습니다',
  accountDevicesEmptyHint: '계정에 로그인된 기기가 여기에 표시됩니다.',
  accountDeviceThis: '현재 기기',
  accountDeviceLastUsed: '마지막 로그인',
  accountDeviceUnbind: '기기 연결 해제',
  accountDeviceUnbindTitle: '기기 연결 해제',
  accountDeviceUnbindQuestion: '이 기기의 연결을 해제하시겠습니까?',
  accountDeviceUnbindFailed: '기기 연결을 해제하지 못했습니다',
  accountDeviceUnnamed: '이름 없는 기기',
};

export default ko;
