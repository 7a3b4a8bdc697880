import type { LogsTexts } from './en.ts';

const zh_hant: LogsTexts = {
  logsTitle: '錯誤日誌',
  logsAll: '全部',
  logsEmpty: '沒有日誌',
  logsCleared: '日誌已清除',
  logsSaved: '錯誤日誌已儲存',
  logsSaveFailed: '儲存錯誤日誌失敗：',
  logsClearTitle: '清除日誌',
  logsClearMessage: '確定要清除所有日誌嗎？',
  logsSave: '儲存日誌',
  logsFailed: '發生問題',
  logsLevel: '日誌等級',
  logsPlaybackTitle: '播放日誌',
  logsKeepPlaybackLogs: '保留播放日誌',
  logsKeepPlaybackLogsHint: '為此播放器的每次播放寫入日誌檔案',
  logsNoPlaybackLogs: '尚無播放日誌',
  logsCurrentSession: '目前工作階段',
  logsSaveFile: (p) => `儲存 ${p.name}`,
  logsClearPlaybackMessage: '刪除此播放器的所有播放日誌？目前工作階段的檔案會被清空。',
  logsSavedFile: '日誌已儲存',
  logsUnknownEngine: '此播放器沒有播放日誌。',
  logsTotal: (p) => `${p.count} 個檔案 · ${p.size}`,
};

export default zh_hant;
