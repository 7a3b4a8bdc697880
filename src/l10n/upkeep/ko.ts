/*
 * Supplies the Korean upkeep texts, with each key of the English object present and its functions
 * taking the same parameters. The TMDB attribution is the English sentence unchanged.
 */
import type { UpkeepTexts } from './en.ts';

const ko: UpkeepTexts = {
  upkeepVideoCache: '동영상 캐시',
  upkeepSubtitles: '자막',
  upkeepWidgetData: '위젯 데이터',
  upkeepDataSources: '데이터 소스',
  upkeepCalculating: '계산 중...',
  upkeepClearFailed: '삭제하지 못했습니다. 다시 시도해 주세요.',
  upkeepDownloadsWarning: '다운로드한 모든 동영상과 작업을 삭제합니다. 되돌릴 수 없습니다.',
  upkeepSubtitlesWarning: '다운로드, 로컬, AI 자막 파일을 모두 삭제합니다.',
  upkeepCacheUsage: '캐시 사용량',
  upkeepCacheItems: '캐시',
  // The noun comes first and the number takes the counter 개, so 12 gives "파일 12개".
  upkeepDanmakuCount: (p: { count: number }) => `파일 ${p.count}개`,
  // Same pattern as for files: 12 gives "이미지 12개".
  upkeepTmdbCount: (p: { count: number }) => `이미지 ${p.count}개`,
  upkeepNotYetHere: '이 버전에는 아직 없습니다',
  upkeepFigureFailed: '측정할 수 없습니다',
  upkeepLogs: '로그',
  upkeepLogsHint: '앱 로그 보기 및 내보내기',
  upkeepPlaybackEngine: '재생 엔진',
  upkeepCheckHint: '새 버전 확인',
  upkeepUpdateOutside: '이 사본은 앱 밖에서 업데이트됩니다. 다운로드는 브라우저에서 열리며, 지금처럼 설치하면 됩니다.',
  upkeepUpdateDownload: '다운로드',
  upkeepChecking: '확인 중...',
  upkeepNoDownloadUrl: '이 업데이트에는 다운로드 주소가 없습니다.',
  upkeepTmdbAttribution: 'This product uses the TMDB API but is not endorsed or certified by TMDB.',
  upkeepQrMissing: '이 버전에는 그룹 코드가 포함되어 있지 않습니다. Discord 또는 Telegram으로 참여하세요.',
  upkeepClose: '닫기',
  upkeepWhatsNewTitle: '새로운 기능',
  // The particle is written 이(가) because the right form depends on the final sound of the version,
  // which varies with the value passed in.
  upkeepWhatsNewBody: (p: { version: string }) => `Quillorbit ${p.version}이(가) 나왔습니다. 서버와 설정은 그대로입니다.`,
  upkeepWhatsNewDone: '확인',
};

export default ko;
