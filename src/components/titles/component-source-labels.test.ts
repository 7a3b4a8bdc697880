import { expect, it } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import { componentSourceLabels } from './component-source-labels.ts';

const item = (over: Partial<MediaItem>): MediaItem => ({
  id: 'x',
  title: '',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'widget:c',
  ...over,
});

it.each<[string, Partial<MediaItem>, { title: string; subtitle: string }]>([
  [
    'the video address before the link',
    { title: 'Film', widgetInfo: { type: 'url', videoUrl: 'https://cdn/v.m3u8', link: 'https://site/v' } },
    { title: 'Film', subtitle: 'https://cdn/v.m3u8' },
  ],
  ['the link without a video address', { widgetInfo: { type: 'link', link: 'https://site/v', videoUrl: ' ' } }, { title: '', subtitle: 'https://site/v' }],
  ['its own id without either', { title: ' Film ', originalId: 'ep-7' }, { title: 'Film', subtitle: 'ep-7' }],
  ['nothing at all, which the list shows as the generic text', { originalId: '' }, { title: '', subtitle: '' }],
])('a component candidate is labelled by %s', (_name, over, labels) => {
  expect(componentSourceLabels(item(over))).toEqual(labels);
});
