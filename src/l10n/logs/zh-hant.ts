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
};

export default zh_hant;
