/*
 * Supplies the Traditional Chinese texts of the Plex sign-in.
 */
import type { PlexTexts } from './en.ts';

/**
 * `Partial` would allow gaps, yet each key of `PlexTexts` has its own text here.
 */
const zhHant: Partial<PlexTexts> = {
  plexWaitingForApproval: '正在等待瀏覽器中的授權...',
  plexServerSelected: (p) => `已選擇 ${p.name}`,
  plexSignInFailed: (p) => `Plex 登入失敗：${p.reason}`,
  plexCannotOpenBrowser: '無法開啟瀏覽器。請允許此頁面彈出視窗後重試。',
  plexFailureTimeout: '授權逾時，請重試。',
  plexFailureNoServer: '此帳戶下沒有可用的 Plex 伺服器。',
  plexFailureChoiceCancelled: '未選擇伺服器。',
  plexFailureService: '無法連線 Plex 登入服務。',
};
export default zhHant;
