/*
 * Table-driven checks of the language tags and the 0 to 3 fit score. The rows start with codes
 * alone, then labels alone, then the two together, and end with the score built on them.
 */
import { describe, expect, it } from 'vitest';
import { detectChineseFromLabel, languageMatchScore, normaliseLanguageCode, trackLanguage } from './language-detection.ts';

describe('track languages', () => {
  // The first script part after "zh" wins, so "zh-HK-Hans" stops at "hk" and reads as Traditional.
  it.each([
    ['zh_TW', 'zh-hant'],
    ['zh-Hans-CN', 'zh-hans'],
    ['zh-HK-Hans', 'zh-hant'],
    ['chs', 'zh-hans'],
    ['cht', 'zh-hant'],
    ['chi', 'zh'],
    ['ENG', 'en'],
    ['english', 'en'],
    ['jpn', 'ja'],
    ['pt-BR', 'pt'],
    ['tlh', 'tlh'],
    ['und', undefined],
    ['mul', undefined],
    ['', undefined],
    [null, undefined],
  ])('the code %s reads as %s', (code, tag) => {
    expect(normaliseLanguageCode(code)).toBe(tag);
  });

  it.each([
    ['简体中文', 'zh-hans'],
    ['Chinese Traditional', 'zh-hant'],
    ['BIG5', 'zh-hant'],
    ['简繁双语', 'zh'],
    ['中英双字', 'zh'],
    ['[CHS] fansub', 'zh-hans'],
    ['matches nothing', undefined],
    ['', undefined],
  ])('the label %s reads as %s', (label, tag) => {
    expect(detectChineseFromLabel(label)).toBe(tag);
  });

  it.each([
    ['chi', 'Chinese Traditional', 'zh-hant'],
    [undefined, '简体', 'zh-hans'],
    ['chi', 'Commentary', 'zh'],
    ['eng', '简体', 'en'],
  ])('a track coded %s titled %s is %s', (code, title, tag) => {
    expect(trackLanguage(code, title)).toBe(tag);
  });

  // A plain "zh" preference counts as "zh-hans": a "chi" track titled 简体 scores 3, an untitled one
  // 2, and "zh-hant" against "zh-hans" 1.
  it.each([
    ['eng', 'en', undefined, 3],
    ['chi', 'zh', '简体', 3],
    ['chi', 'zh', undefined, 2],
    ['zh-hant', 'zh-hans', undefined, 1],
    ['pt-BR', 'por', undefined, 3],
    ['jpn', 'eng', undefined, 0],
    [undefined, 'eng', undefined, 0],
  ])('a %s track fits a %s preference (title %s) with %i', (track, preferred, title, score) => {
    expect(languageMatchScore(track, preferred, title)).toBe(score);
  });
});
