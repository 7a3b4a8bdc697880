/*
 * Japanese wording for the artwork viewer and for saving its images.
 */
import type { ArtworkTexts } from './en.ts';

const ja: ArtworkTexts = {
  artworkViewerTitle: 'アートワーク',
  artworkClose: '閉じる',
  artworkSave: '画像を保存',
  artworkPrevious: '前の画像',
  artworkNext: '次の画像',
  artworkSaved: '画像を保存しました',
  artworkSaveFailed: '画像を保存できませんでした',
  artworkLoadFailed: '画像を読み込めませんでした',
  // Index 3 and total 12 give "3 枚目 / 全 12 枚".
  artworkPosition: (p) => `${p.index} 枚目 / 全 ${p.total} 枚`,
};
export default ja;
