/*
 * Builds a page from a component manifest and checks which data sources become sections, in what
 * order and under which ids. The manifest goes through readWidgetComponent first, so
 * buildComponentPage gets what the component reader gives. The same component is then built in
 * both card styles and the two results are compared.
 */
import { describe, expect, it } from 'vitest';
import { readWidgetComponent } from '../components/index.ts';
import { buildComponentPage } from './component-home-page.ts';

/**
 * The spread comes last, so an entry may override the functionName and name given here; an entry
 * without a name is called by its id, hence the title 'a' below.
 */
const component = (dataSources: Record<string, unknown>[]) =>
  readWidgetComponent({ id: 'c1', name: 'Films', code: 'x', dataSources: dataSources.map((d) => ({ functionName: 'f', name: String(d.id), ...d })) });

describe('component page', () => {
  it('shows one section per data source of media items, in manifest order, with ids that survive a card style change', () => {
    const c = component([
      { id: 'a' },
      { id: 'dm', type: 'danmu' },
      { id: 's', type: 'search' },
      { id: 'st', type: 'stream' },
      { id: 'sub', type: 'subtitle' },
      { id: 'cased', type: 'Subtitle' },
      { id: 'list', type: 'list' },
      { id: 'a' },
    ]);
    const portrait = buildComponentPage(c, false);
    expect(portrait).toMatchObject({
      id: 'component_page_c1',
      name: 'Films',
      type: 'custom',
      sortOrder: 0,
      createdAt: 0,
      autoSyncLibraries: false,
      suppressedLibraryIds: [],
    });
    // Sections are numbered after the filter, so sortOrder has no gaps: 'cased' is sixth in the
    // manifest yet gets 1. 'Subtitle' with a capital is listed where 'subtitle' is not, and the
    // repeated 'a' gives two sections with one id.
    expect(portrait.sections.map((s) => [s.id, s.sortOrder, s.template])).toEqual([
      ['c1_a', 0, 'verticalCard'],
      ['c1_cased', 1, 'verticalCard'],
      ['c1_list', 2, 'verticalCard'],
      ['c1_a', 3, 'verticalCard'],
    ]);
    expect(portrait.sections[0]).toMatchObject({ componentId: 'c1', dataSourceId: 'a', dataSourceType: 'widgetPlugin', params: {}, hidden: false, title: 'a' });
    const landscape = buildComponentPage(c, true);
    expect(landscape.sections.map((s) => s.id)).toEqual(portrait.sections.map((s) => s.id));
    expect(new Set(landscape.sections.map((s) => s.template))).toEqual(new Set(['horizontalCard']));
    expect(
      buildComponentPage(
        component([
          { id: 'x', type: 'stream' },
          { id: 'y', type: 'danmu' },
        ]),
        false,
      ).sections,
    ).toEqual([]);
  });
});
