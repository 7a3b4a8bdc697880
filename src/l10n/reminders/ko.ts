import type { RemindersTexts } from './en.ts';

const ko: RemindersTexts = {
  remindersWhileOpen: "알림은 Quillorbit이 브라우저 탭에 열려 있는 동안 표시됩니다. 닫혀 있는 동안 시간이 된 알림은 건너뜁니다.",
};

export default ko;
