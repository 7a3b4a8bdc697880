import type { RemindersTexts } from './en.ts';

const zhhant: RemindersTexts = {
  remindersWhileOpen: "提醒會在 Quillorbit 於瀏覽器分頁中開啟時顯示；關閉期間到期的提醒將會略過。",
  remindersScheduleUnreachable: "無法連線至 Quillorbit 的主機，提醒暫未排定。你的設定已保留，主機恢復後將自動排定提醒。",
};

export default zhhant;
