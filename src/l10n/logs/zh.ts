import type { LogsTexts } from './en.ts';

const zh: LogsTexts = {
  logsTitle: '错误日志',
  logsAll: '全部',
  logsEmpty: '暂无日志',
  logsCleared: '日志已清除',
  logsSaved: '错误日志已保存',
  logsSaveFailed: '保存错误日志失败：',
  logsClearTitle: '清除日志',
  logsClearMessage: '确定要清除所有日志吗？',
  logsSave: '保存日志',
  logsFailed: '出了点问题',
  logsLevel: '日志级别',
};

export default zh;
