/*
 * Supplies the Simplified Chinese texts on where reminders appear and unreachable hosts.
 */
import type { RemindersTexts } from './en.ts';

const zh: RemindersTexts = {
  remindersWhileOpen: '提醒会显示在 Quillorbit 的浏览器标签页中；没有打开的标签页时显示在桌面上；桌面无法显示通知时，提醒会等到下次打开标签页时显示。',
  remindersScheduleUnreachable: '无法连接 Quillorbit 的主机，提醒暂未安排。你的设置已保留，主机恢复后将自动安排提醒。',
};

export default zh;
