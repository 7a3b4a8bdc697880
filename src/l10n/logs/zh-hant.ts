/*
 * Supplies the Traditional Chinese texts of the log viewer. The type is the full `LogsTexts`, not
 * a `Partial`, so nothing here relies on Simplified Chinese and a new English key must be added
 * here too.
 */
import type { LogsTexts } from './en.ts';

const zh_hant: LogsTexts = {
  logsTitle: '錯誤日誌',
  logsAll: '全部',
  logsEmpty: '沒有日誌',
  logsCleared: '日誌已清除',
  logsSaved: '錯誤日誌已儲存',
  logsSaveFailed: (p) => `儲存錯誤日誌失敗：${p.error}`,
  logsClearTitle: '清除日誌',
  logsClearMessage: '確定要清除所有日誌嗎？',
  logsSave: '儲存錯誤日誌',
  logsFailed: '發生問題',
  logsLevel: '日誌等級',
  logsPlaybackTitle: '播放日誌',
  logsKeepPlaybackLogs: '保留播放日誌',
  logsKeepPlaybackLogsHint: '為此引擎的每次播放工作階段建立並保留專屬的日誌檔案。',
  logsNoPlaybackLogs: '無日誌',
  logsCurrentSession: '目前工作階段',
  logsSavePlaybackLog: '儲存播放日誌',
  logsSavePlaybackFailed: (p) => `保存播放日誌失敗：${p.error}`,
  logsClearPlaybackFailed: (p) => `清除播放日誌失敗：${p.error}`,
  logsRotation: '日誌輪替保留最新的 20 個檔案，每個引擎總大小上限為 50 MB。',
  logsClearPlaybackMessage: '刪除此播放器的所有播放日誌？目前工作階段的檔案會被清空。',
  logsSavedFile: '播放日誌已儲存',
  logsUnknownEngine: '此播放器沒有播放日誌。',
  // `{ size: '3 MB', count: 4 }` gives `4 個檔案 · 3 MB`.
  logsTotal: (p) => `${p.count} 個檔案 · ${p.size}`,
};

export default zh_hant;
