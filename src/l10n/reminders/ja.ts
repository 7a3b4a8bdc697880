import type { RemindersTexts } from './en.ts';

const ja: RemindersTexts = {
  remindersWhileOpen: "リマインダーは Quillorbit がブラウザのタブで開いている間に表示されます。閉じている間に時刻を迎えたものは表示されません。",
  remindersScheduleUnreachable: "Quillorbit のホストに接続できないため、リマインダーは現在スケジュールされていません。設定は保存されており、接続が戻るとスケジュールされます。",
};

export default ja;
