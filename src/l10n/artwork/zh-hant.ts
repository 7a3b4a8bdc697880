/*
 * Traditional Chinese wording for the artwork viewer and for saving its images.
 */
import type { ArtworkTexts } from './en.ts';

/**
 * Partial lets a key be left out without a compile error; a misspelt key is still rejected.
 */
const zhHant: Partial<ArtworkTexts> = {
  artworkViewerTitle: '圖片',
  artworkClose: '關閉',
  artworkSave: '儲存圖片',
  artworkPrevious: '上一張',
  artworkNext: '下一張',
  artworkSaved: '圖片已儲存',
  artworkSaveFailed: '圖片儲存失敗',
  artworkLoadFailed: '圖片無法載入',
  artworkPosition: (p) => `第 ${p.index} 張，共 ${p.total} 張`,
};
export default zhHant;
