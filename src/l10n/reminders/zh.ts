import type { RemindersTexts } from './en.ts';

const zh: RemindersTexts = {
  remindersWhileOpen: "提醒会在 Quillorbit 于浏览器标签页中打开时显示；关闭期间到期的提醒将被跳过。",
  remindersScheduleUnreachable: "无法连接 Quillorbit 的主机，提醒暂未安排。你的设置已保留，主机恢复后将自动安排提醒。",
};

export default zh;
