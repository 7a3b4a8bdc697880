import type { LogsTexts } from './en.ts';

const ko: LogsTexts = {
  logsTitle: '오류 로그',
  logsAll: '전체',
  logsEmpty: '로그가 없습니다',
  logsCleared: '로그를 지웠습니다',
  logsSaved: '오류 로그를 저장했습니다',
  logsSaveFailed: '오류 로그를 저장하지 못했습니다: ',
  logsClearTitle: '로그 지우기',
  logsClearMessage: '모든 로그를 지울까요?',
  logsSave: '로그 저장',
  logsFailed: '문제가 발생했습니다',
  logsLevel: '로그 수준',
};

export default ko;
