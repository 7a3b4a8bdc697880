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
  logsPlaybackTitle: '播放日志',
  logsKeepPlaybackLogs: '保留播放日志',
  logsKeepPlaybackLogsHint: '为此播放器的每次播放写入日志文件',
  logsNoPlaybackLogs: '暂无播放日志',
  logsCurrentSession: '当前会话',
  logsSaveFile: (p) => `保存 ${p.name}`,
  logsClearPlaybackMessage: '删除此播放器的所有播放日志？当前会话的文件会被清空。',
  logsSavedFile: '日志已保存',
  logsUnknownEngine: '此播放器没有播放日志。',
  logsTotal: (p) => `${p.count} 个文件 · ${p.size}`,
};

export default zh;
