import type { RemindersTexts } from './en.ts';

const zhhant: RemindersTexts = {
  remindersWhileOpen: "提醒會在 Quillorbit 於瀏覽器分頁中開啟時顯示；關閉期間到期的提醒將會略過。",
};

export default zhhant;
