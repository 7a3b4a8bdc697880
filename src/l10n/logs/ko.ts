/*
 * Supplies the Korean texts of the log viewer, complete by its `LogsTexts` type; error reasons are
 * inserted as the caller passes them.
 */
import type { LogsTexts } from './en.ts';

const ko: LogsTexts = {
  logsTitle: '오류 로그',
  logsAll: '전체',
  logsEmpty: '로그가 없습니다',
  logsCleared: '로그를 지웠습니다',
  logsSaved: '오류 로그를 저장했습니다',
  logsSaveFailed: (p) => `오류 로그 저장 실패: ${p.error}`,
  logsClearTitle: '로그 지우기',
  logsClearMessage: '모든 로그를 지울까요?',
  logsSave: '오류 로그 저장',
  logsFailed: '문제가 발생했습니다',
  logsLevel: '로그 수준',
  logsPlaybackTitle: '재생 로그',
  logsKeepPlaybackLogs: '재생 로그 보관',
  logsKeepPlaybackLogsHint: '이 엔진의 재생 세션마다 전용 로그 파일을 만들어 보관합니다.',
  logsNoPlaybackLogs: '로그 없음',
  logsCurrentSession: '현재 세션',
  logsSavePlaybackLog: '재생 로그 저장',
  logsSavePlaybackFailed: (p) => `재생 로그 저장 실패: ${p.error}`,
  logsClearPlaybackFailed: (p) => `재생 로그 삭제 실패: ${p.error}`,
  logsRotation: '로그는 엔진마다 최신 20개 파일까지 보관하며 전체 크기는 50MB로 제한됩니다.',
  logsClearPlaybackMessage: '이 플레이어의 재생 로그를 모두 삭제할까요? 현재 세션 파일은 비워집니다.',
  logsSavedFile: '재생 로그를 저장했습니다',
  logsUnknownEngine: '이 플레이어에는 재생 로그가 없습니다.',
  // The count follows the noun here, unlike in English: `{ size: '3 MB', count: 4 }` gives `파일 4개
  // · 3 MB`.
  logsTotal: (p) => `파일 ${p.count}개 · ${p.size}`,
};

export default ko;
