/*
 * Checks the parameter form's rules as plain functions, with no platform or engine. Raw
 * definitions go through paramFields first, and the resulting fields then decide what
 * collectParamValues sends or reports as missing.
 */
import { describe, expect, it } from 'vitest';
import { collectParamValues, globalParamsOf, paramFields, storedParamTexts } from './data-source-params.ts';

describe('data source parameter form', () => {
  it.each([
    ['label over title over name', { name: 'q', label: 'Query', title: 'T' }, { label: 'Query', initial: '' }],
    ['defaultValue over value', { name: 'q', defaultValue: 3, value: 'x' }, { label: 'q', initial: '3' }],
    ['a folder without default', { name: 'f', type: 'folder' }, { initial: '-1' }],
    ['a switch without default', { name: 'b', type: 'boolean' }, { initial: 'false' }],
    ['a choice takes its first option', { name: 'e', type: 'enumType', enumOptions: ['a', { value: 'b', title: 'Bee' }] }, { initial: 'a', options: [{ value: 'a', title: 'a' }, { value: 'b', title: 'Bee' }] }],
  ])('reads %s', (_case, raw, expected) => {
    // toMatchObject compares just the keys a row names, so each row can pin one rule.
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
    // Blank text counts as empty and user falls back to an empty initial text, so both are
    // missing; page is required too but starts as "1".
    expect(collectParamValues(fields, { server: '  ' })).toEqual({ missing: 'Server、User' });
    // note is empty and optional, so it is left out of the values instead of being sent as "".
    expect(collectParamValues(fields, { server: 'http://x', user: 'me', page: '2', adult: 'true' })).toEqual({
      values: { server: 'http://x', user: 'me', page: 2, adult: true },
    });
  });

  it('takes one global parameter per name, the first declaration winning, and stores values as text', () => {
    const globals = globalParamsOf([
      { params: [{ name: 'token', title: 'First', global: true }, { name: 'page' }] },
      { params: [{ name: 'token', title: 'Second', global: true }, { name: 'adult', type: 'boolean', global: true }] },
    ]);
    // page is not marked global, and adult has no title, so its name stands in.
    expect(globals.map((g) => g.title ?? g.name)).toEqual(['First', 'adult']);
    expect(storedParamTexts({ adult: true, count: 10, name: 'x' })).toEqual({ adult: 'true', count: '10', name: 'x' });
  });
});
