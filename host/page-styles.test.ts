/*
 * Checks which rules of a linked sheet the host writes into the page as a style, and when the
 * whole sheet is held beside it as text. Each case builds a folder with one sheet, inlines it into
 * a small page and takes the output apart, so style and held text are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { tempHome } from '../test/host-harness.ts';
import { HELD_SHEET_ATTRIBUTE, pageStyles } from './page-styles.ts';

/** A build whose page links one sheet, and that sheet as the host writes it for the documents `shown`: its style, and the whole sheet held beside it. */
async function written(css: string, shown: unknown[] = []): Promise<{ style: string; held: string | null }> {
  const dist = tempHome('quillorbit-sheets-');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 's.css'), css);
  // The class name stands only inside a script's string. It still counts, because words are
  // gathered from the page's raw text and not from parsed elements.
  const page = '<script>frame(\'<div class="frame">\')</script><link rel="stylesheet" crossorigin href="/assets/s.css">';
  const out = await pageStyles(dist).inline(page, undefined, shown);
  // The held script is an optional group: it is there only when some rule was left out of the
  // style. The disabled link must follow the style and end the output.
  const m =
    /(?:<script type="text\/plain" ([\w-]+)>([\s\S]*)<\/script>)?<style>([\s\S]*)<\/style><link rel="stylesheet" crossorigin href="\/assets\/s.css" disabled>$/.exec(
      out,
    );
  if (!m) throw new Error(`no sheet written in ${out}`);
  if (m[1] !== undefined) expect(m[1]).toBe(HELD_SHEET_ATTRIBUTE);
  return { style: m[3]!, held: m[2] ?? null };
}

describe('the sheets written into the page', () => {
  // A selector needs all its classes, but a list needs just one selector that could match: `.frame
  // .gone` goes, `.gone,.frame:hover` stays. Rules whose classes cannot be read are kept.
  it.each([
    ['a rule of a class the page names', '.frame>span{left:0}', true],
    ['a rule of a class nothing names', '.gone{color:blue}', false],
    ['a rule needing one class the page names and one nothing names', '.frame .gone{top:0}', false],
    ['a list with one selector that could match', '.gone,.frame:hover{left:0}', true],
    ['a class only inside a functional pseudo-class', '.frame:not(.gone){right:0}', true],
    ['a rule of no class at all', ':root{--x:1}#root>div[data-a]{margin:0}', true],
    ['a group whose rules all go', '@media (min-width:1px){.gone{a:b}}', false],
    ['an at-rule that is not a group', '@keyframes spin{from{opacity:0}to{opacity:1}}', true],
    ['an escaped class name, which is not read', '.gone\\:x{g:h}', true],
    ['a rule whose string holds braces', '.frame::after{content:"}.gone{"}', true],
  ])('%s: kept %s', async (_name, rule, kept) => {
    const css = `.frame{color:red}${rule}`;
    // A sheet written in part comes whole beside it, for the app.
    expect(await written(css)).toEqual(kept ? { style: css, held: null } : { style: '.frame{color:red}', held: css });
  });

  it('keeps of a group only its rules that could match', async () => {
    // The group is rebuilt around its one remaining rule. A drop inside it counts as a drop from
    // the sheet, so the whole text is held.
    const css = '@media (min-width:2px){.frame{c:d}.gone{e:f}}.after{x:y}';
    expect(await written(css)).toEqual({ style: '@media (min-width:2px){.frame{c:d}}', held: css });
  });

  it('writes whole a sheet whose text could end the element it would be held in', async () => {
    // `.gone` would be dropped by its class alone; the closing tag, matched in any letter case, is
    // what keeps the sheet whole.
    const css = '.frame{a:b}.gone::after{content:"</SCRIPT>"}';
    expect(await written(css)).toEqual({ style: css, held: null });
  });

  it("keeps the rules of the classes in the documents the page carries (the home's rows, a page's copy)", async () => {
    const css = '.frame{a:b}.row-card{c:d}';
    expect((await written(css)).style).toBe('.frame{a:b}');
    // The null document is skipped. The other is searched as JSON text, where `row-card` is one
    // word, hyphen included, so no rule is dropped and nothing is held.
    expect(await written(css, [null, { content: ['li', { class: 'row-card wide' }] }])).toEqual({ style: css, held: null });
  });
});
