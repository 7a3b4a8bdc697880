/*
 * Checks which picked files are stored, under which path, and how a stored value or its bytes are
 * recognised later. `deps` supplies a fixed decode answer, a fixed clock and a write that records
 * paths, so no real file or picture decoder is involved and the names are exact.
 */
import { describe, expect, it } from 'vitest';
import { isStoredIcon, saveCustomCategoryIcon, saveCustomPageIcon, storedIconType } from './custom-icon-storage.ts';

/**
 * The eight-byte PNG signature followed by two filler bytes; it is no complete picture, so the
 * decode answer has to come from `deps`.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const SVG = new TextEncoder().encode('<?xml version="1.0"?><SVG xmlns="http://www.w3.org/2000/svg"></SVG>');
const text = (s: string) => new TextEncoder().encode(s);

function deps(decodes: boolean) {
  const written: string[] = [];
  return {
    written,
    deps: { decodes: async () => decodes, nowMicros: () => 1700000000000123, files: { write: async (_root: string, path: string) => void written.push(path) } },
  };
}

describe('storing a picked icon', () => {
  // The extension comes from the name, not the bytes: "a.JPG" holding PNG bytes is stored as
  // ".jpg", and "photo", which has no dot, falls back to ".png". In the "note.svg" row `decodes`
  // would say true, but a name ending in .svg is judged by its tag alone.
  it.each([
    ['an SVG named in capitals with its tag in capitals', 'LOGO.SVG', SVG, false, 'custom_page_icons/page_icon_1700000000000123.svg'],
    ['a PNG named .svg', 'fake.svg', PNG, true, undefined],
    ['an SVG without the name, that does not decode', 'logo.txt', SVG, false, undefined],
    ['a raster picture without an extension', 'photo', PNG, true, 'custom_page_icons/page_icon_1700000000000123.png'],
    ['a JPEG with a capital extension', 'a.JPG', PNG, true, 'custom_page_icons/page_icon_1700000000000123.jpg'],
    ['an empty file', 'a.png', new Uint8Array(), true, undefined],
    ['a blank name', '  ', PNG, true, undefined],
    ['text that mentions no svg tag', 'note.svg', text('<html>'), true, undefined],
  ])('%s', async (_name, name, bytes, decodes, stored) => {
    const d = deps(decodes);
    expect(await saveCustomPageIcon({ name, bytes }, d.deps)).toBe(stored);
    // A refused file must not leave a copy behind, so the recorded writes are compared as well as
    // the result.
    expect(d.written).toEqual(stored ? [stored] : []);
  });

  it('keeps category icons in their own folder, and a failed write stores nothing', async () => {
    const d = deps(true);
    expect(await saveCustomCategoryIcon({ name: 'c.webp', bytes: PNG }, d.deps)).toBe('custom_category_icons/category_icon_1700000000000123.webp');
    // The rejected write is caught inside the save and becomes undefined, so callers see the same
    // result as for a refused file.
    const failing = { ...d.deps, files: { write: async () => Promise.reject(new Error('full')) } };
    expect(await saveCustomCategoryIcon({ name: 'c.webp', bytes: PNG }, failing)).toBeUndefined();
  });

  // The value must start with one of the two folders once trimmed, and must not contain "..". The
  // web address has the folder name in its middle, which is not enough.
  it.each([
    ['custom_page_icons/page_icon_1.png', true],
    [' custom_category_icons/category_icon_1.svg ', true],
    ['custom_page_icons/../secrets.db', false],
    ['assets/icons/avatar/micah1.svg', false],
    ['https://x.test/custom_page_icons/a.png', false],
  ])('%j is a stored icon: %s', (value, stored) => expect(isStoredIcon(value)).toBe(stored));

  // Known picture bytes are recognised first and the SVG tag is looked for afterwards. The HTML
  // text matches neither, so it gets no type to be shown as.
  it('shows stored bytes by what they are, and refuses what is neither a picture nor an SVG', () => {
    expect(storedIconType(PNG)).toBe('image/png');
    expect(storedIconType(SVG)).toBe('image/svg+xml');
    expect(storedIconType(text('<html><script>'))).toBeUndefined();
  });
});
