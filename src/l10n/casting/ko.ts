/*
 * Korean wording for casting to a device, from the search through to the result. Everything is a
 * constant string except the message that has to name the host.
 */
import type { CastingTexts } from './en.ts';

const ko: CastingTexts = {
  castingTitle: '기기로 전송',
  castingRefresh: '다시 검색',
  castingSearchingTitle: '기기를 찾는 중…',
  castingSearchingHint: '같은 네트워크의 TV와 리시버가 여기에 표시됩니다.',
  castingEmptyTitle: '기기를 찾지 못했습니다',
  castingEmptyHint: 'TV나 리시버가 켜져 있고 이 기기와 같은 네트워크에 있는지 확인하세요.',
  castingSearchButton: '기기 검색',
  castingConnected: '재생 중',
  castingNoVideoUrl: '전송할 동영상이 없습니다.',
  castingSuccess: '전송을 시작했습니다',
  castingFailed: '전송하지 못했습니다',
  castingPlayerButton: '기기로 전송',
  castingLoadingStream: '스트림 주소를 읽는 중…',
  castingStreamFailed: '스트림 주소를 읽지 못했습니다.',
  // Stays a function because the English text is one; the tests compare the kinds.
  castingLoopback: (p) =>
    `이 서버는 로컬 주소(${p.host})로만 등록되어 있어 네트워크의 TV가 접속할 수 없습니다. TV가 접속할 수 있는 주소의 경로를 추가한 뒤 다시 전송하세요.`,
};

export default ko;
