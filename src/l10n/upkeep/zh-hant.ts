/*
 * Supplies Traditional Chinese wording for the upkeep texts, as a Partial that may leave keys out.
 * A key added to en.ts therefore raises no type error here, unlike in the full translations.
 */
import type { UpkeepTexts } from './en.ts';

/**
 * upkeepSubtitles is absent, and its Simplified text 字幕 is written the same in both scripts.
 */
const zhHant: Partial<UpkeepTexts> = {
  upkeepVideoCache: '影片快取',
  upkeepWidgetData: '元件資料',
  upkeepDataSources: '資料來源',
  upkeepCalculating: '計算中...',
  upkeepClearFailed: '清除失敗，請重試。',
  upkeepDownloadsWarning: '將刪除所有已下載的影片及其下載任務，且無法復原。',
  upkeepSubtitlesWarning: '將刪除所有下載、本機和 AI 字幕檔案。',
  upkeepCacheUsage: '快取佔用',
  upkeepCacheItems: '快取',
  // Uses the measure word 個, so 12 gives "12 個檔案".
  upkeepDanmakuCount: (p: { count: number }) => `${p.count} 個檔案`,
  // Pictures take 張 instead: "12 張圖片".
  upkeepTmdbCount: (p: { count: number }) => `${p.count} 張圖片`,
  upkeepNotYetHere: '此版本尚未提供',
  upkeepFigureFailed: '無法計算',
  upkeepLogs: '日誌',
  upkeepLogsHint: '檢視和匯出應用程式日誌',
  upkeepPlaybackEngine: '播放引擎',
  upkeepCheckHint: '檢查是否有新版本',
  upkeepUpdateOutside: '此版本在應用程式外更新：下載會在瀏覽器中開啟，請依安裝本版的方式安裝。',
  upkeepUpdateDownload: '下載',
  upkeepChecking: '檢查中...',
  upkeepNoDownloadUrl: '此更新未提供下載位址。',
  upkeepQrMissing: '此版本未附帶群組 QR 碼，請透過 Discord 或 Telegram 加入。',
  upkeepClose: '關閉',
  upkeepWhatsNewDone: '知道了',
};

export default zhHant;
