/*
 * Runs iconPictureOf over a table of source strings and compares the whole result, so a wrong
 * kind, address or vector flag fails the row named after it.
 */
import { expect, it } from 'vitest';
import { iconPictureOf } from './icon-picture-source.ts';

/**
 * Asked only after the asset and web address checks have passed a source by, so it decides the
 * host paths and the file, script and data addresses below.
 */
const picked = (path: string) => path.startsWith('page_icons/') && !path.includes('..');

// 'assets/../../etc/passwd' fits the allowed characters, dots and slashes included; the separate
// check for a '..' segment is what turns it into none.
it.each([
  ['blanks', '   ', { kind: 'none' }],
  ['nothing', undefined, { kind: 'none' }],
  ['a shipped asset', ' assets/icons/avatar/cat1.svg ', { kind: 'address', url: '/assets/icons/avatar/cat1.svg', vector: true }],
  ['a shipped asset ending in .SVG', 'assets/logos/n.SVG', { kind: 'address', url: '/assets/logos/n.SVG', vector: true }],
  ['a raster asset', 'assets/logos/n.png', { kind: 'address', url: '/assets/logos/n.png', vector: false }],
  ['"Assets/" in another case, which is no asset', 'Assets/logos/n.png', { kind: 'none' }],
  ['an asset path climbing out', 'assets/../../etc/passwd', { kind: 'none' }],
  ['a web address', 'https://cdn.example/i.svg', { kind: 'address', url: 'https://cdn.example/i.svg', vector: true }],
  ['a picked picture', 'page_icons/a.png', { kind: 'picked', path: 'page_icons/a.png', vector: false }],
  ['a host file path', '/etc/hosts', { kind: 'none' }],
  ['a relative host path', 'Documents/icon.svg', { kind: 'none' }],
  ['a file address', 'file:///etc/hosts', { kind: 'none' }],
  ['a script address', 'javascript:alert(1)', { kind: 'none' }],
  ['an inline SVG', 'data:image/svg+xml,<svg onload=alert(1)>', { kind: 'none' }],
])('%s', (_case, source, expected) => {
  expect(iconPictureOf(source, picked)).toEqual(expected);
});
