/*
 * Pins the rules that turn raw parameter definitions into form fields, and typed texts into the
 * values a data source runs with. Most cases start from paramFields, whose result feeds
 * visibleParams and collectParamValues, so a change in how a field is read can also break the
 * cases about sending. Texts are keyed by parameter name, and a name absent from them falls back
 * to the field's initial text. Global parameters and the stored text form are checked apart from
 * that path.
 */
import { describe, expect, it } from 'vitest';
import { collectParamValues, globalParamsOf, paramFields, storedParamTexts, visibleParams } from './data-source-params.ts';

describe('data source parameter form', () => {
  it.each([
    ['label over title over name', { name: 'q', label: 'Query', title: 'T' }, { label: 'Query', initial: '' }],
    ['defaultValue over value', { name: 'q', defaultValue: 3, value: 'x' }, { label: 'q', initial: '3' }],
    ['a folder without default', { name: 'f', type: 'folder' }, { initial: '-1' }],
    ['a switch without default', { name: 'b', type: 'boolean' }, { initial: 'false' }],
    [
      'a choice takes its first option',
      { name: 'e', type: 'enumType', enumOptions: ['a', { value: 'b', title: 'Bee' }] },
      {
        initial: 'a',
        options: [
          { value: 'a', title: 'a' },
          { value: 'b', title: 'Bee' },
        ],
      },
    ],
    [
      'a choice list typed "enum", by its values',
      { name: 'e', type: 'enum', enumValues: ['a', 'b'] },
      {
        type: 'enumType',
        initial: 'a',
        options: [
          { value: 'a', title: 'a' },
          { value: 'b', title: 'b' },
        ],
      },
    ],
    ['a choice list typed "enumeration"', { name: 'e', type: 'enumeration', enumOptions: [{ value: 'x', title: 'Ex' }] }, { type: 'enumType', initial: 'x' }],
    // Only the exact texts name a choice list; any other type is free text.
    ['a type "Enum" as free text', { name: 'e', type: 'Enum', enumOptions: ['a'] }, { initial: '' }],
    ['defaultValue null over value', { name: 'q', defaultValue: null, value: 'x' }, { initial: '', defaultText: null }],
  ])('reads %s', (_case, raw, expected) => {
    // toMatchObject compares only the properties a row names, so each row states just what its
    // rule decides.
    expect(paramFields([raw])[0]).toMatchObject(expected);
  });

  it('names every missing required label joined by "、", and types the values it sends', () => {
    const fields = paramFields([
      { name: 'server', title: 'Server', required: true },
      { name: 'user', label: 'User', required: true },
      { name: 'page', type: 'page', required: true, value: 1 },
      { name: 'adult', type: 'boolean' },
      { name: 'note' },
    ]);
    // The blank server text is trimmed to nothing and user falls back to an empty initial text, so
    // both are reported. page is required too, but its declared value 1 gives it the initial text
    // "1".
    expect(collectParamValues(fields, { server: '  ' })).toEqual({ missing: 'Server、User' });
    // note has neither text nor default, so its key is left out instead of being sent as an empty
    // string.
    expect(collectParamValues(fields, { server: 'http://x', user: 'me', page: '2', adult: 'true' })).toEqual({
      values: { server: 'http://x', user: 'me', page: 2, adult: true },
    });
  });

  it('takes one global parameter per name, the first declaration winning, and stores values as text', () => {
    const globals = globalParamsOf([
      { params: [{ name: 'token', title: 'First', global: true }, { name: 'page' }] },
      {
        params: [
          { name: 'token', title: 'Second', global: true },
          { name: 'adult', type: 'boolean', global: true },
        ],
      },
    ]);
    // The titles tell which token was kept: "First" comes from the first source. page is absent
    // because it is not marked global.
    expect(globals.map((g) => g.title ?? g.name)).toEqual(['First', 'adult']);
    expect(storedParamTexts({ adult: true, count: 10, name: 'x' })).toEqual({ adult: 'true', count: '10', name: 'x' });
  });

  it('shows a parameter that belongs to another only for its accepted values, and neither checks nor sends it while hidden', () => {
    const fields = paramFields([
      { name: 'kind', title: 'Kind' },
      { name: 'genre', title: 'Genre', required: true, belongTo: { paramName: 'kind', value: ['a'] } },
      { name: 'any', title: 'Any', belongTo: [{ paramName: 'mode' }] },
      { name: 'mode', defaultValue: 'x' },
    ]);
    const shown = (texts: Record<string, string>) => visibleParams(fields, texts).map((f) => f.name);
    // With no texts, kind is empty and genre hides. any lists no accepted values, so the default
    // "x" of mode is enough to show it, although mode is declared after it.
    expect(shown({})).toEqual(['kind', 'any', 'mode']);
    expect(shown({ kind: 'b' })).toEqual(['kind', 'any', 'mode']);
    expect(shown({ kind: 'a' })).toEqual(['kind', 'genre', 'any', 'mode']);
    // genre is required but hidden, so it does not block the result. any is shown but empty and is
    // left out, while the untouched mode sends its initial "x".
    expect(collectParamValues(fields, { kind: 'b' })).toEqual({ values: { kind: 'b', mode: 'x' } });
    // Once genre shows, its empty text counts, and the result holds the missing label in place of
    // any values.
    expect(collectParamValues(fields, { kind: 'a' })).toEqual({ missing: 'Genre' });
  });

  it.each([
    ['a required one with a default, left empty, is neither missing nor sent', { name: 'n', required: true, defaultValue: 'd' }, '', {}],
    ['a number that is an integer', { name: 'n', type: 'number' }, '12', { n: 12 }],
    ['a number that is real', { name: 'n', type: 'number' }, '1.5', { n: 1.5 }],
    ['a number that is no number', { name: 'n', type: 'number' }, 'abc', { n: 'abc' }],
    ['a switch saying Yes', { name: 'n', type: 'boolean' }, 'YES', { n: true }],
    ['a switch saying no', { name: 'n', type: 'boolean' }, 'no', { n: false }],
    ['a constant, in its own type', { name: 'n', type: 'constant', defaultValue: 7 }, '7', { n: 7 }],
  ])('sends %s', (_case, raw, typed, expected) => {
    // An empty typed text is still a text: it does not fall back to the initial "d", so the first
    // row sends nothing, and its default keeps it from being reported as missing.
    expect(collectParamValues(paramFields([raw]), { n: typed })).toEqual({ values: expected });
  });
});
