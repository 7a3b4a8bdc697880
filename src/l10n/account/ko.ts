import type { AccountTexts } from './en.ts';

const ko: AccountTexts = {
  accountDevicesSection: '로그인된 기기',
  accountDevicesUsed: (p: { count: number; limit: number }) => `${p.count} / ${p.limit}대`,
  accountDevicesLoadFailed: '기기를 불러오지 못했습니다',
  accountDevicesEmpty: '기기 없음',
  accountDevicesEmptyHint: '계정에 로그인된 기기가 여기에 표시됩니다.',
  accountDeviceThis: '이 기기',
  accountDeviceLastUsed: (p: { when: string }) => `마지막 사용: ${p.when}`,
  accountDeviceUnbind: '연결 해제',
  accountDeviceUnbindTitle: '기기 연결 해제',
  accountDeviceUnbindQuestion: (p: { name: string }) => `${p.name}을(를) 계정에서 로그아웃할까요? 다시 로그인해야 합니다.`,
  accountDeviceUnbindFailed: '기기 연결을 해제하지 못했습니다',
  accountDeviceUnnamed: '이름 없는 기기',
};

export default ko;
