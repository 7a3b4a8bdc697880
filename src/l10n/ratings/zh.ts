/*
 * Supplies the Simplified Chinese texts for external links and intro/outro data.
 */
import type { RatingsTexts } from './en.ts';

const zh: RatingsTexts = {
  ratingsExternalLinks: '外部链接',
  ratingsCannotOpenBrowser: '无法打开浏览器',
  ratingsMarkerNote: '缺失的片头片尾数据会在准备播放时于后台获取，不会延迟播放。跳过按钮可能会根据网络情况稍后出现。',
};

export default zh;
