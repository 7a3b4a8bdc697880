/*
 * Supplies the Japanese texts on where reminders appear and what an unreachable host means.
 */
import type { RemindersTexts } from './en.ts';

const ja: RemindersTexts = {
  remindersWhileOpen:
    'リマインダーは Quillorbit のブラウザタブに表示され、タブが開いていないときはデスクトップに表示されます。デスクトップが通知を表示できない場合は、次にタブを開いたときに表示されます。',
  remindersScheduleUnreachable:
    'Quillorbit のホストに接続できないため、リマインダーは現在スケジュールされていません。設定は保存されており、接続が戻るとスケジュールされます。',
};

export default ja;
