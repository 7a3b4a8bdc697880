/*
 * Korean wording for the artwork viewer and for saving its images.
 */
import type { ArtworkTexts } from './en.ts';

const ko: ArtworkTexts = {
  artworkViewerTitle: '이미지',
  artworkClose: '닫기',
  artworkSave: '이미지 저장',
  artworkPrevious: '이전 이미지',
  artworkNext: '다음 이미지',
  artworkSaved: '이미지를 저장했습니다',
  artworkSaveFailed: '이미지를 저장하지 못했습니다',
  artworkLoadFailed: '이미지를 불러오지 못했습니다',
  // Index 3 and total 12 give "3번째 이미지 / 전체 12개".
  artworkPosition: (p) => `${p.index}번째 이미지 / 전체 ${p.total}개`,
};
export default ko;
