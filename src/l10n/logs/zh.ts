/*
 * Supplies the Simplified Chinese texts of the log viewer, complete by its `LogsTexts` type.
 * Rewording a text here leaves Traditional Chinese as it is, since that table defines every key
 * itself.
 */
import type { LogsTexts } from './en.ts';

const zh: LogsTexts = {
  logsTitle: '错误日志',
  logsAll: '全部',
  logsEmpty: '暂无日志',
  logsCleared: '日志已清除',
  logsSaved: '错误日志已保存',
  logsSaveFailed: (p) => `保存错误日志失败：${p.error}`,
  logsClearTitle: '清除日志',
  logsClearMessage: '确定要清除所有日志吗？',
  logsSave: '保存错误日志',
  logsFailed: '出了点问题',
  logsLevel: '日志级别',
  logsPlaybackTitle: '播放日志',
  logsKeepPlaybackLogs: '保留播放日志',
  logsKeepPlaybackLogsHint: '为此引擎的每次播放会话创建并保留专属的日志文件。',
  logsNoPlaybackLogs: '无日志',
  logsCurrentSession: '当前会话',
  logsSavePlaybackLog: '保存播放日志',
  logsSavePlaybackFailed: (p) => `保存播放日志失败：${p.error}`,
  logsClearPlaybackFailed: (p) => `清除播放日志失败：${p.error}`,
  logsRotation: '日志轮替保留最新的 20 个文件，每个引擎总大小上限为 50 MB。',
  logsClearPlaybackMessage: '删除此播放器的所有播放日志？当前会话的文件会被清空。',
  logsSavedFile: '播放日志已保存',
  logsUnknownEngine: '此播放器没有播放日志。',
  // One form serves every count: 1 gives `1 个文件`, 4 gives `4 个文件`.
  logsTotal: (p) => `${p.count} 个文件 · ${p.size}`,
};

export default zh;
