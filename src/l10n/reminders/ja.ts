import type { RemindersTexts } from './en.ts';

const ja: RemindersTexts = {
  remindersWhileOpen: "リマインダーは Quillorbit がブラウザのタブで開いている間に表示されます。閉じている間に時刻を迎えたものは表示されません。",
};

export default ja;
