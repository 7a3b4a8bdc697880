/*
 * Checks how source keys are brought into one comparable form and how section subtitles are built
 * from them. The subtitle of an aggregate section reads its keys through the same normalising, so
 * the order of names there follows the sorted keys and not the stored list.
 */
import { describe, expect, it } from 'vitest';
import { aggregateSectionSubtitle, normalizeSourceKeys, resourceSectionSubtitle, sectionSourceKeys, type SourceTexts } from './source-keys.ts';

describe('the source keys of an aggregate section', () => {
  it.each<[string, unknown, string[]]>([
    ['trimmed, without blanks and repeats, in order', [' b ', 'a', '', 'a'], ['a', 'b']],
    ['a single text is no list', 'a', []],
    ['missing', undefined, []],
    ['numbers read as their text; a component key as it stands', [2, 'widget:x', ' 2'], ['2', 'widget:x']],
  ])('%s', (_name, raw, keys) => {
    // Each entry becomes text and is trimmed before repeats are dropped, which is why the number 2
    // and ' 2' end as one key.
    expect(sectionSourceKeys({ _resourceIds: raw })).toEqual(keys);
  });

  it('gives a list that cannot be changed, equal for the same selection in any order', () => {
    const keys = normalizeSourceKeys(['r2', 'widget:c', 'r1']);
    expect(Object.isFrozen(keys)).toBe(true);
    expect(keys).toEqual(normalizeSourceKeys(['r1 ', 'r2', 'widget:c', 'r1']));
  });
});

/**
 * The angle brackets show which parts of a subtitle came from these labels and which from the
 * data.
 */
const texts: SourceTexts = { kind: (type) => `<${type}>`, unknownDataSource: '<unknown kind>', unknownSource: '<unknown>', noSources: '<none>' };

describe('section subtitles', () => {
  // The library name is used only for mediaLibrary, and only when something is left after
  // trimming.
  it.each<[string, string, Record<string, unknown>, string | undefined, string]>([
    ['a kind of the server', 'continueWatching', {}, 'Attic', 'Attic · <continueWatching>'],
    ['one named library, in full-width brackets', 'mediaLibrary', { libraryName: ' Films ' }, 'Attic', 'Attic · <mediaLibrary>\uFF08Films\uFF09'],
    ['a library name of blanks keeps the plain form', 'mediaLibrary', { libraryName: '  ' }, 'Attic', 'Attic · <mediaLibrary>'],
    ['a gone server and an unknown kind', 'somethingElse', {}, undefined, '<unknown> · <unknown kind>'],
  ])('%s', (_name, dataSourceId, params, server, subtitle) => {
    expect(resourceSectionSubtitle({ dataSourceId, params }, server, texts)).toBe(subtitle);
  });

  it("names an aggregate's sources in key order; a server left out of aggregation or gone is unknown", () => {
    // Den is present but left out of aggregation, so it must read the same as r9, which isn't in
    // the list at all.
    const resources = [
      { id: 'r1', name: 'Attic' },
      { id: 'r2', name: 'Den', disableAggregation: true },
    ];
    const components = [{ id: 'c', name: 'Catalog' }];
    // The keys sort to r1, r2, r9, widget:c, so Attic comes first although the component was
    // listed first. The component's id c is looked up as widget:c.
    expect(aggregateSectionSubtitle({ params: { _resourceIds: ['widget:c', 'r2', 'r1', 'r9'] } }, resources, components, texts)).toBe(
      'Attic \u00B7 <unknown> \u00B7 <unknown> \u00B7 Catalog',
    );
    expect(aggregateSectionSubtitle({ params: {} }, resources, components, texts)).toBe('<none>');
  });
});
