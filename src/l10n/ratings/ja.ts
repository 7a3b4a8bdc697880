/*
 * Supplies the Japanese texts for external links, browser failure and the intro/outro data note.
 */
import type { RatingsTexts } from './en.ts';

const ja: RatingsTexts = {
  ratingsExternalLinks: '外部リンク',
  ratingsCannotOpenBrowser: 'ブラウザを開けません',
  ratingsMarkerNote:
    '不足しているオープニングとエンディングの情報は、再生を遅らせずに再生準備中にバックグラウンドで取得されます。ネットワークによってはスキップ操作が後から使えるようになります。',
};

export default ja;
