/*
 * Checks `writeFileAtomic` on a real temporary folder, once where the replacement succeeds and
 * once where it cannot. Both tests also list the folder, since a leftover temporary file would not
 * show in the target's contents.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { tempHome } from '../test/host-harness.ts';
import { isAtomicWriteTemporary, writeFileAtomic } from './atomic-write.ts';

it('replaces a file whole and leaves no temporary file', async () => {
  const dir = tempHome();
  const file = path.join(dir, 'badges', 'packs-v1.json');
  await writeFileAtomic(file, '[1]');
  await writeFileAtomic(file, '[1,2]');
  expect(fs.readFileSync(file, 'utf8')).toBe('[1,2]');
  expect(fs.readdirSync(path.dirname(file))).toEqual(['packs-v1.json']);
});

it('a write that cannot take the place of the old entry fails, keeps the old one and removes its temporary file', async () => {
  const dir = tempHome();
  const target = path.join(dir, 'packs-v1.json');
  // A folder with something in it cannot be replaced by renaming a file onto it, so the write
  // fails only after its temporary file exists.
  fs.mkdirSync(target);
  fs.writeFileSync(path.join(target, 'inside'), 'old');
  await expect(writeFileAtomic(target, '[]')).rejects.toThrow();
  expect(fs.readFileSync(path.join(target, 'inside'), 'utf8')).toBe('old');
  expect(fs.readdirSync(dir).filter(isAtomicWriteTemporary)).toEqual([]);
  expect(fs.readdirSync(dir)).toEqual(['packs-v1.json']);
});
