/*
 * Supplies the Traditional Chinese texts on where reminders appear and unreachable hosts.
 */
import type { RemindersTexts } from './en.ts';

const zhhant: RemindersTexts = {
  remindersWhileOpen: '提醒會顯示在 Quillorbit 的瀏覽器分頁中；沒有開啟的分頁時顯示在桌面上；桌面無法顯示通知時，提醒會等到下次開啟分頁時顯示。',
  remindersScheduleUnreachable: '無法連線至 Quillorbit 的主機，提醒暫未排定。你的設定已保留，主機恢復後將自動排定提醒。',
};

export default zhhant;
