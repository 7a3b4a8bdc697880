/** Which data sources the pages list: the danmaku, search, stream and subtitle modules serve other screens. */
import type { ContentDataSource } from '../engine/content-data-source.ts';

const UNLISTED_TYPES = new Set(['danmu', 'search', 'stream', 'subtitle']);

export function isListedDataSource(source: Pick<ContentDataSource, 'type'>): boolean {
  return !UNLISTED_TYPES.has(source.type ?? '');
}
