/*
 * Supplies the Korean texts on where reminders appear and what an unreachable host means.
 */
import type { RemindersTexts } from './en.ts';

const ko: RemindersTexts = {
  remindersWhileOpen:
    '알림은 Quillorbit 브라우저 탭에 표시되며, 탭이 열려 있지 않으면 데스크톱에 표시됩니다. 데스크톱이 알림을 표시할 수 없으면 다음에 탭을 열 때 표시됩니다.',
  remindersScheduleUnreachable: 'Quillorbit 호스트에 연결할 수 없어 지금은 알림이 예약되지 않습니다. 설정은 그대로 유지되며 연결되면 알림이 예약됩니다.',
};

export default ko;
