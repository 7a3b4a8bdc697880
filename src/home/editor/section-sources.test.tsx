/*
 * Checks which choices the component fields draw for a draft, and which data source types count as
 * usable. Each drawing case builds a component from a list of type names, renders the fields once
 * and reduces the result to two counts of radio lines. The second table asks `usable` directly,
 * one type at a time.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { readWidgetComponent } from '../../components/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { renderWithHost } from '../../../test/ui-fixture.tsx';
import { emptyDraft, withComponent, type SectionDraft } from '../section-view/index.ts';
import { ComponentSourceFields, usable } from './section-sources.tsx';

/**
 * Ids follow the position in the list, so ['list', 'stream'] becomes d0 and d1. The cases rely on
 * this when their draft names d0.
 */
const component = (types: readonly string[]) =>
  readWidgetComponent({ id: 'c', name: 'C', dataSources: types.map((type, i) => ({ id: `d${i}`, name: `Source ${i}`, functionName: 'f', type })) });
const drawn = (draft: SectionDraft, types: readonly string[], canChange: boolean) => {
  renderWithHost(<ComponentSourceFields draft={draft} component={component(types)} canChange={canChange} onChange={() => undefined} />, {
    wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider>,
  });
  // None where the block is not drawn at all.
  const lines = (label: string) => screen.queryByRole('radiogroup', { name: label })?.querySelectorAll('[role="radio"]').length ?? null;
  // The two labels are matched by accessible name. Null means that the block is absent, which a
  // count of 0 would not tell apart from a block without lines.
  return { dataSources: lines('Data source'), contentSources: lines('Content Data Source') };
};

describe("a component's choices in the section editor", () => {
  const category = (draft: SectionDraft): SectionDraft => ({ ...draft, template: 'categoryMediaStackCard' });
  it.each<[string, readonly string[], boolean, { dataSources: number | null; contentSources: number | null }]>([
    ['one usable source beside a stream offers no content source', ['list', 'stream'], true, { dataSources: 1, contentSources: null }],
    ['two usable sources offer the other one as content source', ['list', 'category'], true, { dataSources: 2, contentSources: 1 }],
    ['a fixed component shows no data source choice', ['list', 'category'], false, { dataSources: null, contentSources: 1 }],
  ])('%s', (_name, types, canChange, expected) => {
    // The content source block needs a category template. With d0 chosen, two usable sources give
    // 2 data source lines but 1 content line, because the chosen source is left out of the second
    // list.
    const draft = category(withComponent(emptyDraft(), 'c', 'd0'));
    expect(drawn(draft, types, canChange)).toEqual(expected);
  });

  it.each([
    ['stream', false],
    ['search', false],
    ['danmu', false],
    ['subtitle', false],
    ['list', true],
    ['category', true],
  ])('a data source of type %s lists items for a section: %s', (type, listed) => {
    expect(usable(component([type]).dataSources[0]!)).toBe(listed);
  });
});
