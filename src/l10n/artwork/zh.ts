/*
 * Simplified Chinese wording for the artwork viewer and for saving its images.
 */
import type { ArtworkTexts } from './en.ts';

const zh: ArtworkTexts = {
  artworkViewerTitle: '图片',
  artworkClose: '关闭',
  artworkSave: '保存图片',
  artworkPrevious: '上一张',
  artworkNext: '下一张',
  artworkSaved: '图片已保存',
  artworkSaveFailed: '图片保存失败',
  artworkLoadFailed: '图片无法加载',
  // Index 3 and total 12 give "第 3 张，共 12 张".
  artworkPosition: (p) => `第 ${p.index} 张，共 ${p.total} 张`,
};
export default zh;
