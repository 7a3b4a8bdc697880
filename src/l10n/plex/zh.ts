/*
 * Supplies the Simplified Chinese texts of the Plex sign-in.
 */
import type { PlexTexts } from './en.ts';

const zh: PlexTexts = {
  plexWaitingForApproval: '正在等待浏览器中的授权...',
  plexServerSelected: (p) => `已选择 ${p.name}`,
  // The full-width colon carries its own spacing, so no space precedes the reason.
  plexSignInFailed: (p) => `Plex 登录失败：${p.reason}`,
  plexCannotOpenBrowser: '无法打开浏览器。请允许此页面弹出窗口后重试。',
  plexFailureTimeout: '授权超时，请重试。',
  plexFailureNoServer: '此账户下没有可用的 Plex 服务器。',
  plexFailureChoiceCancelled: '未选择服务器。',
  plexFailureService: '无法连接 Plex 登录服务。',
};
export default zh;
