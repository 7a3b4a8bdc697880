/*
 * Checks which item a detail page starts from, calling pageItemOf directly with no store or
 * rendering. The table covers the link query for component and server items, and the last test
 * covers the pushed item.
 */
import { describe, expect, it } from 'vitest';
import { pageItemOf } from './media-detail-data.ts';

describe('the detail page opened from its address', () => {
  it.each([
    [
      'a component title takes its detail link from the address',
      'widget:demo.x',
      '?link=https%3A%2F%2Fsite%2Ft%2F9',
      { type: 'link', link: 'https://site/t/9' },
    ],
    ['a blank link is none', 'widget:demo.x', '?link=%20', undefined],
    ['a server item never takes one', 'r1', '?link=https%3A%2F%2Fsite%2Ft%2F9', undefined],
  ])('%s', (_name, resourceId, query, widgetInfo) => {
    // In the blank row %20 decodes to one space, which trims to an empty string, so no widgetInfo
    // is added.
    const item = pageItemOf(undefined, resourceId, '9', new URLSearchParams(query));
    expect(item).toMatchObject({ id: '9', resourceId });
    expect(item.widgetInfo).toEqual(widgetInfo);
  });

  it("keeps the pushed item when it is the address's", () => {
    const pushed = { id: '9', resourceId: 'r1', title: 'Pushed', type: 'movie', posterUrl: '', duration: 0, currentTime: 0 };
    expect(pageItemOf({ mediaItem: pushed }, 'r1', '9')).toBe(pushed);
    expect(pageItemOf({ mediaItem: pushed }, 'r1', '10').title).toBe('');
  });
});
