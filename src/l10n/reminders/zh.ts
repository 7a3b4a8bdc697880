import type { RemindersTexts } from './en.ts';

const zh: RemindersTexts = {
  remindersWhileOpen: "提醒会在 Quillorbit 于浏览器标签页中打开时显示；关闭期间到期的提醒将被跳过。",
};

export default zh;
