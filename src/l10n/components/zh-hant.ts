/*
 * Traditional Chinese overrides for a few component texts; keys left out here take the Simplified
 * text.
 */
import type { ComponentsTexts } from './en.ts';

const zhHant: Partial<ComponentsTexts> = {
  componentsTitle: '組件',
  componentsAdd: '新增組件',
  componentsInstall: '安裝',
  componentsUpdate: '更新',
  componentsMissingValues: ({ labels }: { labels: string }) => `請填寫：${labels}`,
};

export default zhHant;
