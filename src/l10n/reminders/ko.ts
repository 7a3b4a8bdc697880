import type { RemindersTexts } from './en.ts';

const ko: RemindersTexts = {
  remindersWhileOpen: "알림은 Quillorbit이 브라우저 탭에 열려 있는 동안 표시됩니다. 닫혀 있는 동안 시간이 된 알림은 건너뜁니다.",
  remindersScheduleUnreachable: "Quillorbit 호스트에 연결할 수 없어 지금은 알림이 예약되지 않습니다. 설정은 그대로 유지되며 연결되면 알림이 예약됩니다.",
};

export default ko;
