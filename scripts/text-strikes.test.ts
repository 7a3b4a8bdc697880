/*
 * Passes small style sheets to `textStrikesOf` and compares the [weight, size] pairs it returns:
 * first one form of rule at a time, then the merging and ordering across two sheets.
 */
import { describe, expect, it } from 'vitest';
import { textStrikesOf } from './text-strikes.ts';

describe('textStrikesOf', () => {
  // Where a row expects two strikes, each has a count of 1, so the stable sort leaves them in the
  // order of their rules.
  it.each([
    ['a size with its weight', '.t{font-size:17px;font-weight:600}', [[600, 17]]],
    ['a size alone is normal weight', '.t{font-size:13px;color:red}', [[400, 13]]],
    [
      'weight words',
      '.a{font-weight:bold;font-size:12px}.b{font-size:14px;font-weight:normal}',
      [
        [700, 12],
        [400, 14],
      ],
    ],
    [
      'the shorthand',
      '.a{font:600 16px/1.3 var(--q-font-family)}.b{font:12.5px var(--q-font-family)}',
      [
        [600, 16],
        [400, 12.5],
      ],
    ],
    ['the last declaration wins', '.a{font-size:10px;font-size:18px!important}', [[400, 18]]],
    ['inside a media block', '@media (min-width:600px){.a{font-size:20px;font-weight:700}}', [[700, 20]]],
    ['sizes not in pixels', '.a{font-size:1.2em}.b{font-size:2rem;font-weight:700}', []],
    ['another font family', '.a{font-family:ui-monospace,monospace;font-size:12px}.b{font:12px monospace}', []],
    ['a weight alone', '.a{font-weight:600}', []],
    ['comments', '/* .x{font-size:40px} */.a{font-size:11px}', [[400, 11]]],
  ])('%s', (_name, css, strikes) => {
    expect(textStrikesOf([css])).toEqual(strikes);
  });

  // Weight 600 at 16px occurs once in each sheet, so its key "600/16" reaches 2 and sorts ahead of
  // "400/12", which was met first but counts 1.
  it('lists each strike once, the most used first, across sheets', () => {
    expect(textStrikesOf(['.a{font-size:12px}.b{font-size:16px;font-weight:600}', '.c{font-weight:600;font-size:16px}'])).toEqual([
      [600, 16],
      [400, 12],
    ]);
  });
});
