/*
 * Supplies Traditional Chinese for the app's frame: navigation, page titles, the reconnecting
 * notice and the prompt shown when another tab already runs the app. The type is partial, so the
 * compiler does not report an absent key. When a Simplified text changes, check whether its
 * Traditional form now needs an entry here.
 */
import type { ShellTexts } from './en.ts';

/** Only where Traditional differs from Simplified; every other key inherits the Simplified text. */
const zhHant: Partial<ShellTexts> = {
  shellTabResources: '資源',
  shellSearch: '搜尋',
  shellBack: '返回',
  shellMainNavigation: '主導覽',
  shellOpenElsewhereTitle: 'Quillorbit 已在另一個分頁中開啟',
  shellOpenElsewhereBody: '應用程式同一時間只在一個分頁中執行。在此處使用即可繼續，另一個分頁將暫停。',
  shellUseHere: '在此處使用',
  shellReconnecting: '正在重新連線…',
  shellPageDetails: '詳情',
  shellPageLibrary: '媒體庫',
  shellPageSearchResults: '搜尋結果',
  shellPageCollection: '合集',
  shellPagePlayer: '播放器',
  shellPageDlna: 'DLNA 投放',
  shellPageDownloads: '下載',
  shellPageLogs: '日誌',
  shellPageFeedback: '回饋',
  shellPageMyFeedback: '我的回饋',
  shellPageAudio: '音訊',
  shellPageDanmaku: '彈幕',
  shellPageAiServices: 'AI 服務',
  shellPageSuperResolution: '超解析度',
  shellPageMediaLibrary: '媒體庫設定',
  shellPageSubscriptions: '訂閱',
  shellPageWidgets: '元件',
  shellPageHomeEditor: '首頁編輯',
  shellPageSignIn: '登入',
  shellPageDevices: '裝置',
  shellPageBackup: '備份與還原',
  shellPageNotBuilt: '此頁面尚未完成，將在 Quillorbit 的後續版本中提供。',
};

export default zhHant;
