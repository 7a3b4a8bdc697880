/*
 * Supplies the Simplified Chinese upkeep texts, with each key of the English object present and
 * its functions taking the same parameters. The TMDB attribution is the English sentence
 * unchanged.
 */
import type { UpkeepTexts } from './en.ts';

const zh: UpkeepTexts = {
  upkeepVideoCache: '视频缓存',
  upkeepSubtitles: '字幕',
  upkeepWidgetData: '组件数据',
  upkeepDataSources: '数据源',
  upkeepCalculating: '计算中...',
  upkeepClearFailed: '清除失败，请重试。',
  upkeepDownloadsWarning: '将删除所有已下载的视频及其下载任务，且无法恢复。',
  upkeepSubtitlesWarning: '将删除所有下载、本地和 AI 字幕文件。',
  upkeepCacheUsage: '缓存占用',
  upkeepCacheItems: '缓存',
  // Chinese puts a measure word between number and noun and has no plural, so 1 and 12 share the
  // form "12 个文件".
  upkeepDanmakuCount: (p: { count: number }) => `${p.count} 个文件`,
  // Pictures take the measure word 张, as in "12 张图片".
  upkeepTmdbCount: (p: { count: number }) => `${p.count} 张图片`,
  upkeepNotYetHere: '此版本暂未提供',
  upkeepFigureFailed: '无法计算',
  upkeepLogs: '日志',
  upkeepLogsHint: '查看和导出应用日志',
  upkeepPlaybackEngine: '播放引擎',
  upkeepCheckHint: '检查是否有新版本',
  upkeepUpdateOutside: '此版本在应用外更新：下载会在浏览器中打开，请按安装本版的方式安装。',
  upkeepUpdateDownload: '下载',
  upkeepChecking: '检查中...',
  upkeepNoDownloadUrl: '此更新未提供下载地址。',
  upkeepTmdbAttribution: 'This product uses the TMDB API but is not endorsed or certified by TMDB.',
  upkeepQrMissing: '此版本未附带群二维码，请通过 Discord 或 Telegram 加入。',
  upkeepClose: '关闭',
  upkeepWhatsNewTitle: '新功能',
  // One sentence covers both the new version and the kept servers and settings, where English uses
  // two.
  upkeepWhatsNewBody: (p: { version: string }) => `Quillorbit ${p.version} 已更新，服务器和设置均已保留。`,
  upkeepWhatsNewDone: '知道了',
};

export default zh;
