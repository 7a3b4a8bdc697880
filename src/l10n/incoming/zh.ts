/*
 * Supplies the Simplified Chinese file and session notices, the fallback for Traditional Chinese.
 */
import type { IncomingTexts } from './en.ts';

const zh: IncomingTexts = {
  incomingFileOpenFailed: '无法打开此文件',
  incomingSessionExpiredTitle: '会话已过期',
  incomingSessionExpiredMessage: '你的会话已在服务器上结束，请重新登录。',
  incomingSessionExpiredConfirm: '确定',
};
export default zh;
