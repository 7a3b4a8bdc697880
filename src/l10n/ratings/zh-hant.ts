/*
 * Supplies the Traditional Chinese texts for external links and intro/outro data.
 */
import type { RatingsTexts } from './en.ts';

const zhhant: RatingsTexts = {
  ratingsExternalLinks: '外部連結',
  ratingsCannotOpenBrowser: '無法開啟瀏覽器',
  ratingsMarkerNote: '缺少的片頭片尾資料會在準備播放時於背景取得，不會延遲播放。略過按鈕可能會依網路狀況稍後出現。',
};

export default zhhant;
