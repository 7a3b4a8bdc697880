/*
 * Runs `HostFiles` against real temporary folders and checks both what its calls answer and what
 * is left on disk, reading the disk directly with `node:fs`. Before each test a fresh home, an
 * outside folder and a fixed set of links between them are laid out, so tests may change them
 * freely. Most failures are reduced to a short code and compared with the expected one. Later
 * groups replace methods of `node:fs/promises`, or of the prototype shared by file handles, to
 * produce short writes, refusals and races on demand. Those replacements reach the whole process,
 * so they must be undone before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import crypto from 'node:crypto';
import { getEventListeners } from 'node:events';
import fs from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { HostFiles, MAX_RANGE_BYTES } from './files.ts';
import { tempHome } from '../../test/host-harness.ts';
import { handlesOn } from '../../test/open-handles.ts';
import { PlatformError } from '../../src/platform/types.ts';
import { settleFor } from '../../test/settle.ts';

let home: string;
let outside: string;
let files: HostFiles;
const cache = () => path.join(home, 'cache');

beforeEach(async () => {
  home = tempHome();
  outside = tempHome('quillorbit-outside-');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'outside');
  files = new HostFiles(home);
  // Makes the cache root itself, since an empty path names the root. The links below are created
  // with plain `fs` calls and need that folder to exist.
  await files.mkdir('cache', '');
  fs.symlinkSync(outside, path.join(cache(), 'out-dir'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(cache(), 'out-file'));
  // The target does not exist, so an append that followed this link would create `not-yet` in the
  // outside folder. Tests that list that folder would then see a second name.
  fs.symlinkSync(path.join(outside, 'not-yet'), path.join(cache(), 'dangling'));
  fs.mkdirSync(path.join(cache(), 'inner'));
  fs.writeFileSync(path.join(cache(), 'inner', 'a.txt'), 'inside');
  // The one link here whose target lies within the root. It shows that links are judged by where
  // they lead, not refused for being links.
  fs.symlinkSync(path.join(cache(), 'inner', 'a.txt'), path.join(cache(), 'in-link'));
});

/**
 * Turns the outcome of a call into one string to compare. A success gives `resolved`, and an error
 * of another class gets a prefix, so neither can be mistaken for an expected platform code.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof PlatformError ? e.code : `not a platform error: ${String(e)}`),
  );

describe('files', () => {
  // Each row holds a function, not a promise, because the table is built while tests are collected
  // and `files` is only assigned later, in `beforeEach`. The async wrappers around `statNow` turn
  // a synchronous throw into a rejection that `codeOf` can read.
  it.each<[string, () => Promise<unknown>]>([
    ['../ out of the root', () => files.read('cache', '../preferences.json')],
    ['../ deep in the path', () => files.write('cache', 'inner/../../x.txt', 'x')],
    ['an absolute path', () => files.read('cache', path.join(outside, 'secret.txt'))],
    ['an absolute path inside the root', () => files.read('cache', path.join(cache(), 'inner', 'a.txt'))],
    ['a link to a file outside', () => files.read('cache', 'out-file')],
    ['a link to a folder outside', () => files.readText('cache', 'out-dir/secret.txt')],
    ['writing through a link to a folder outside', () => files.write('cache', 'out-dir/new.txt', 'x')],
    ['appending through a dangling link that leads outside', () => files.append('cache', 'dangling', 'x')],
    ['listing a folder outside through a link', () => files.list('cache', 'out-dir')],
    ['renaming into a folder outside', () => files.rename('cache', 'inner/a.txt', 'out-dir/a.txt')],
    ['a stat outside through a link', () => files.stat('cache', 'out-dir/secret.txt')],
    ['a stat out of the root', () => files.stat('cache', '../preferences.json')],
    ['a stat in place outside through a link', async () => files.statNow('cache', 'out-dir/secret.txt')],
    ['a stat in place out of the root', async () => files.statNow('cache', '../preferences.json')],
    ['a ranged read through a link to a file outside', () => files.readRange('cache', 'out-file', 0, 4)],
    ['touching out of the root', () => files.touch('cache', '../preferences.json')],
    ['touching an absolute path', () => files.touch('cache', path.join(outside, 'secret.txt'))],
    ['touching a file outside through a link', () => files.touch('cache', 'out-file')],
  ])('refuses %s', async (_name, work) => {
    expect(await codeOf(work())).toBe('permission_denied');
    // A refusal code alone would not show that nothing happened first. A write, append or rename
    // that got through would leave `new.txt`, `not-yet` or `a.txt` beside the one expected name.
    expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('touches a file: its modified time becomes now, through a link within the root too; a missing one is not found', async () => {
    const longAgo = new Date(Date.now() - 40 * 86_400_000);
    const target = path.join(cache(), 'inner', 'a.txt');
    fs.utimesSync(target, longAgo, longAgo);
    const outsideBefore = fs.statSync(path.join(outside, 'secret.txt')).mtimeMs;
    // The touch goes through the link, while the time is read from the target. Had only the link's
    // own time changed, the target would still be forty days old.
    await files.touch('cache', 'in-link');
    expect(fs.statSync(target).mtimeMs).toBeGreaterThan(Date.now() - 60_000);
    expect(fs.readFileSync(target, 'utf8')).toBe('inside');
    expect(await codeOf(files.touch('cache', 'inner/none.txt'))).toBe('not_found');
    // Touching must not create a missing file, unlike the shell command of the same name.
    expect(fs.existsSync(path.join(cache(), 'inner', 'none.txt'))).toBe(false);
    expect(await codeOf(files.touch('cache', 'out-file'))).toBe('permission_denied');
    expect(fs.statSync(path.join(outside, 'secret.txt')).mtimeMs).toBe(outsideBefore);
  });

  it('reads a range: the bytes asked, fewer at the end, none past it; a bad range is refused', async () => {
    // Each byte equals its position, so the results show which bytes were read: offset 3 with
    // length 4 gives 3 to 6, and offset 8 with length 100 stops at 9, the last byte.
    await files.write(
      'cache',
      'r.bin',
      new Uint8Array(10).map((_, i) => i),
    );
    expect([...(await files.readRange('cache', 'r.bin', 3, 4))]).toEqual([3, 4, 5, 6]);
    expect([...(await files.readRange('cache', 'r.bin', 8, 100))]).toEqual([8, 9]);
    expect(await files.readRange('cache', 'r.bin', 50, 4)).toHaveLength(0);
    expect(await files.readRange('cache', 'r.bin', 2, 0)).toHaveLength(0);
    // The largest allowed length is accepted even though one byte remains. The limit applies to
    // the length asked for, and the 17 MiB row below is refused although the file has only ten
    // bytes.
    expect([...(await files.readRange('cache', 'r.bin', 9, MAX_RANGE_BYTES))]).toEqual([9]);
    const bad: [number, number][] = [
      [-1, 4],
      [0, -1],
      [1.5, 2],
      [0, 17 * 1024 * 1024],
    ];
    for (const [offset, length] of bad) {
      expect(await codeOf(files.readRange('cache', 'r.bin', offset, length))).toBe('invalid_argument');
    }
    expect(await codeOf(files.readRange('cache', 'none.bin', 0, 1))).toBe('not_found');
  });

  it('stats in place as it stats through the thread pool: a file, one through a link inside, a folder, and none for what is missing', async () => {
    for (const p of ['inner/a.txt', 'in-link', 'inner', 'none.txt', 'none/deeper.txt', 'inner/a.txt/below']) {
      // The two ways to stat are compared with each other, so a change to one that is not made to
      // the other fails here. The last path goes through a file as if it were a folder, which the
      // system reports differently from a missing name.
      expect(files.statNow('cache', p)).toEqual(await files.stat('cache', p));
    }
  });

  it('follows links that stay inside the root, and removes a link without touching its target', async () => {
    expect(await files.readText('cache', 'in-link')).toBe('inside');
    // Reading `out-file` is refused, but removing it is allowed, because removal acts on the
    // link's own entry inside the root and never needs the target.
    await files.remove('cache', 'out-file');
    expect(fs.existsSync(path.join(cache(), 'out-file'))).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['read', () => files.read('logs', 'none.log')],
    ['readText', () => files.readText('logs', 'deep/none.log')],
    ['rename', () => files.rename('logs', 'none.log', 'other.log')],
    ['read under a file', () => files.read('cache', 'inner/a.txt/child')],
  ])('gives not_found for a missing file (%s)', async (_name, work) => {
    // The row that reads below `inner/a.txt` belongs here too: a path that uses a file as a folder
    // is reported like a missing one, not as a separate failure.
    expect(await codeOf(work())).toBe('not_found');
  });

  it('answers none for a missing file and an empty list for a missing folder', async () => {
    expect(await files.stat('cache', 'inner/none.txt')).toBeNull();
    expect(await files.list('cache', 'no-such-folder')).toEqual([]);
  });

  it('writes, appends, lists, sizes and removes under a root', async () => {
    await files.write('documents', 'backups/one.json', '{"a":1}');
    await files.append('documents', 'backups/log.txt', 'a');
    await files.append('documents', 'backups/log.txt', new Uint8Array([98]));
    expect(await files.readText('documents', 'backups/log.txt')).toBe('ab');
    expect((await files.list('documents', 'backups')).map((e) => e.name).sort()).toEqual(['log.txt', 'one.json']);
    // Seven bytes of JSON plus the two bytes of `ab` make 9. The folder itself adds nothing.
    expect(await files.size('documents', 'backups')).toBe(9);
    expect(await files.stat('documents', 'nothing')).toBeNull();
    expect(await files.list('documents', 'nothing')).toEqual([]);
    // An empty path means the root. Its contents go but the folder stays, so later calls still
    // find it.
    await files.remove('documents', '');
    expect(fs.existsSync(path.join(home, 'documents'))).toBe(true);
    expect(await files.list('documents', '')).toEqual([]);
  });

  it('makes a root folder again, owner-only, when it was removed from outside after its first use', async () => {
    await files.write('documents', 'one.txt', 'a');
    fs.rmSync(path.join(home, 'documents'), { recursive: true });
    expect(await files.list('documents', '')).toEqual([]);
    // `rmSync` without `force` throws on a missing path, so this line also proves that the listing
    // above made the root again. The write that follows then has to do the same.
    fs.rmSync(path.join(home, 'documents'), { recursive: true });
    await files.write('documents', 'two.txt', 'b');
    expect(await files.readText('documents', 'two.txt')).toBe('b');
    // The mask drops the file type bits that `mode` also carries and leaves only the permissions.
    expect(fs.statSync(path.join(home, 'documents')).mode & 0o777).toBe(0o700);
  });

  it('refuses a root it does not know', async () => {
    // Plain objects inherit a `__proto__` property, so looking a root up by name without checking
    // own keys would find something here. It has to count as unknown.
    expect(await codeOf(files.read('__proto__' as never, 'x'))).toBe('invalid_argument');
  });
});

describe('a file appended to again and again', () => {
  const log = () => path.join(cache(), 'logs', 'app.log');
  // Appends through the module but reads back by path with `fs`, so text written to a file that
  // has since been moved or deleted does not show up in the result.
  const appended = async (text: string) => {
    await files.append('cache', 'logs/app.log', text);
    return fs.readFileSync(log(), 'utf8');
  };

  it.each<[string, () => void]>([
    ['removed', () => fs.rmSync(log())],
    ['removed with its folder', () => fs.rmSync(path.dirname(log()), { recursive: true })],
    ['renamed aside (rotated)', () => fs.renameSync(log(), path.join(cache(), 'logs', 'old.log'))],
    [
      'replaced by a new file',
      () => {
        // Writes the new content beside the log and renames it over the path, so the name stays
        // present throughout while the file behind it changes. Checking only that the path exists
        // would miss this.
        fs.writeFileSync(`${log()}.tmp`, 'new\n');
        fs.renameSync(`${log()}.tmp`, log());
      },
    ],
  ])('writes to the file the path names after it was %s from outside', async (_name, change) => {
    await appended('one\n');
    change();
    // What the path holds after the change: nothing when the log was removed or renamed, `new` and
    // a line break when it was replaced. In that last case the append must give `new` followed by
    // `two`, with `one` gone.
    const before = fs.existsSync(log()) ? fs.readFileSync(log(), 'utf8') : '';
    expect(await appended('two\n')).toBe(`${before}two\n`);
  });

  it('refuses the next append once the path is a link that leads outside, and writes nothing there', async () => {
    // The first append matters: the path was good once and the file was opened, so the refusal
    // below shows that the path is checked again on later appends.
    await appended('one\n');
    fs.rmSync(log());
    fs.symlinkSync(path.join(outside, 'secret.txt'), log());
    expect(await codeOf(files.append('cache', 'logs/app.log', 'two\n'))).toBe('permission_denied');
    expect(await codeOf(files.stat('cache', 'logs/app.log'))).toBe('permission_denied');
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('keeps appends in order and the size it states current, and lets go of the file when closed', async () => {
    // The twenty appends start without waiting for each other, so their order in the file must
    // come from the order of the calls, not from which one finishes first.
    await Promise.all(Array.from({ length: 20 }, (_, i) => files.append('cache', 'logs/app.log', `${i},`)));
    expect(fs.readFileSync(log(), 'utf8')).toBe(Array.from({ length: 20 }, (_, i) => `${i},`).join(''));
    expect(await files.stat('cache', 'logs/app.log')).toMatchObject({ size: fs.statSync(log()).size, isDirectory: false });
    // One handle remains after twenty appends, so the file is kept open and reused between them.
    // That is why `close` has to be called to let go of it.
    expect(handlesOn(log())).toBe(1);
    await files.close();
    expect(handlesOn(log())).toBe(0);
    // Closing is not final: the next append opens the file again and continues after the old
    // content. The second `close` releases that new handle.
    expect(await appended('again')).toMatch(/19,again$/);
    await files.close();
  });
});

describe('removing a large folder', () => {
  const fill = () => {
    // More entries in one folder than are removed at once, folders within folders, and links out.
    const big = path.join(cache(), 'images');
    for (let i = 0; i < 1_300; i++) {
      if (i % 100 === 0) fs.mkdirSync(path.join(big, 'deep', String(i), 'deeper'), { recursive: true });
      fs.writeFileSync(path.join(big, `${i}.img`), 'x');
      // Rounds the index down to its hundred, so file 1234 goes into `deep/1200/deeper`. The
      // result is 1,300 files directly in `images` and 13 nested folders of 100 each.
      fs.writeFileSync(path.join(big, 'deep', String(i - (i % 100)), 'deeper', `${i}.img`), 'x');
    }
    fs.symlinkSync(outside, path.join(big, 'deep', 'out-dir'));
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(big, 'out-file'));
  };
  // Looks for names starting with `.images` as well as the folder itself, so a copy moved aside
  // under a hidden name and not fully deleted is caught too.
  const left = () => fs.readdirSync(cache()).filter((name) => name.startsWith('.images') || name === 'images');

  it('removes every entry, links without their targets, and leaves nothing aside', async () => {
    fill();
    await files.remove('cache', 'images');
    expect(left()).toEqual([]);
    expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('still removes it all when some entries cannot be removed at first', async () => {
    fill();
    // The real function is taken before the spy replaces it. Calling `fsp.unlink` inside the
    // replacement would call the replacement again without end.
    const unlink = fsp.unlink.bind(fsp);
    let refusals = 0;
    const spy = vi.spyOn(fsp, 'unlink').mockImplementation(async (p) => {
      // The slash keeps `17.img` from matching, which leaves two files named `7.img`, one at the
      // top and one under `deep/0/deeper`. With three refusals for two files, one of them must be
      // refused more than once, so a single retry for each is not enough.
      if (String(p).endsWith('/7.img') && refusals++ < 3) throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
      return unlink(p);
    });
    try {
      await expect(files.remove('cache', 'images')).resolves.toBeUndefined();
    } finally {
      // This group has no `afterEach` that restores mocks, so the spy is removed here even when
      // the expectation fails.
      spy.mockRestore();
    }
    expect(refusals).toBeGreaterThan(0);
    expect(left()).toEqual([]);
  });

  it('empties a root that is cleared and keeps the root itself', async () => {
    fill();
    await files.remove('cache', '');
    expect(fs.readdirSync(cache())).toEqual([]);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });
});

describe('removing a folder while files are written into it', () => {
  it('removes it, though a write lands between the listing and the folder removal', async () => {
    // A cache cleared while loads still store their replies: each round races a burst of writes.
    for (let round = 0; round < 20; round++) {
      await files.write('cache', `busy/seed-${round}.bin`, 'x');
      // Started but not awaited, so the removal below overlaps them. A write may lose the race and
      // fail, which is acceptable here, and the `catch` keeps that from failing the test.
      const writes = Array.from({ length: 40 }, (_, i) => files.write('cache', `busy/w-${round}-${i}.bin`, 'x').catch(() => undefined));
      await expect(files.remove('cache', 'busy')).resolves.toBeUndefined();
      await Promise.all(writes);
      // Clears whatever writes that finished after the first removal left behind, so each round
      // starts without the folder.
      await files.remove('cache', 'busy');
    }
  });
});

describe('what the file operations report', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['reading a folder', () => files.read('cache', 'inner'), 'invalid_argument'],
    [
      'renaming a folder onto a folder that is not empty',
      async () => {
        await files.write('cache', 'full/b.txt', 'b');
        return files.rename('cache', 'inner', 'full');
      },
      'conflict',
    ],
    ['making a folder where a file is', () => files.mkdir('cache', 'inner/a.txt'), 'conflict'],
    ['appending to a folder', () => files.append('cache', 'inner', 'x'), 'invalid_argument'],
    ['contents that are neither bytes nor text', () => files.write('cache', 'x.txt', 5 as never), 'invalid_argument'],
  ])('gives %s a stable code', async (_name, work, code) => {
    expect(await codeOf(work())).toBe(code);
  });

  // Neither failure is turned into a platform error. The original system code must reach the
  // caller, so unmapped problems stay recognisable.
  it.each<[string, () => Promise<unknown>]>([
    ['write', () => files.write('cache', 'x'.repeat(300), 'x')],
    // Only the folder of what is removed is resolved first, so the failure comes from the removal itself.
    ['remove', () => files.remove('cache', 'x'.repeat(300))],
  ])('passes on a failure it has no code for as it is (%s)', async (_name, work) => {
    // A path too long for the system: ENAMETOOLONG is none of the mapped failures.
    await expect(work()).rejects.toMatchObject({ code: 'ENAMETOOLONG' });
  });

  it('closes every file it opened, whether the work succeeds or fails', async () => {
    // On Linux this folder has one entry for each descriptor the process has open. Listing it
    // opens one as well, but that is the same in both counts and cancels out.
    const open = () => fs.readdirSync('/proc/self/fd').length;
    await files.write('cache', 'r.bin', new Uint8Array(10));
    const before = open();
    for (let i = 0; i < 5; i++) {
      await files.readRange('cache', 'r.bin', 0, 4);
      // The offset lies beyond the ten bytes of the file, and the stream never delivers or ends.
      // The call must therefore fail on its own for the loop to go on, and `codeOf` absorbs the
      // rejection.
      await codeOf(files.writeStream('cache', 'r.bin', new ReadableStream(), { offset: 50 }));
    }
    expect(open()).toBe(before);
  });

  it('states a file and a folder, and lists what a folder holds with its sizes', async () => {
    await files.write('documents', 'a/one.bin', new Uint8Array(5));
    await files.mkdir('documents', 'a/sub');
    expect(await files.stat('documents', 'a/one.bin')).toMatchObject({ size: 5, isDirectory: false });
    expect(await files.stat('documents', 'a')).toMatchObject({ isDirectory: true });
    const entries = await files.list('documents', 'a');
    // Times are dropped and the entries sorted before comparing, because the order in which a
    // system lists a folder is not fixed.
    expect(entries.map(({ name, isDirectory }) => ({ name, isDirectory })).sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'one.bin', isDirectory: false },
      { name: 'sub', isDirectory: true },
    ]);
    expect(entries.find((e) => e.name === 'one.bin')).toMatchObject({ size: 5 });
    expect(entries.every((e) => e.modifiedMs > 0)).toBe(true);
  });

  it('sizes links as links, never what they lead to, and a missing path as nothing', async () => {
    fs.writeFileSync(path.join(outside, 'big.bin'), Buffer.alloc(100_000));
    // The size of a link is the length of the path it stores. Adding the six bytes of `a.txt`
    // gives the expected total, while following `out-dir` would add more than the 100,000 bytes of
    // `big.bin`, and following `in-link` would count `a.txt` twice.
    const linkSizes = ['out-dir', 'out-file', 'dangling', 'in-link'].reduce((n, l) => n + fs.lstatSync(path.join(cache(), l)).size, 0);
    expect(await files.size('cache', '')).toBe(linkSizes + 'inside'.length);
    expect(await files.size('cache', 'out-file')).toBe(fs.lstatSync(path.join(cache(), 'out-file')).size);
    expect(await files.size('cache', 'none')).toBe(0);
  });

  it('renames onto a link by replacing the link, never what it leads to', async () => {
    await files.rename('cache', 'inner/a.txt', 'out-file');
    expect(fs.readFileSync(path.join(cache(), 'out-file'), 'utf8')).toBe('inside');
    // The name must now be a regular file. Had the rename followed the link, `out-file` would
    // still be a link and the outside file would have been overwritten.
    expect(fs.lstatSync(path.join(cache(), 'out-file')).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('renames a link itself, into a folder it makes, and leaves what it led to', async () => {
    await files.rename('cache', 'out-file', 'moved/deep/link');
    expect(fs.lstatSync(path.join(cache(), 'moved', 'deep', 'link')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('keeps what it makes owner-only, and removing a missing path is no error', async () => {
    await files.append('documents', 'new/log.txt', 'a');
    await files.write('documents', 'written/deep/file.bin', 'b');
    // Intermediate folders are checked as well as the last one, since a single write creates both
    // `written` and `written/deep`.
    for (const folder of ['new', 'written', 'written/deep']) expect(fs.statSync(path.join(home, 'documents', folder)).mode & 0o777).toBe(0o700);
    for (const file of ['new/log.txt', 'written/deep/file.bin']) expect(fs.statSync(path.join(home, 'documents', file)).mode & 0o777).toBe(0o600);
    await expect(files.remove('documents', 'never/there')).resolves.toBeUndefined();
    // The expected path uses the real location of the home folder, because a temporary folder may
    // itself be reached through a link and the answer has such links resolved.
    expect(await files.absolutePath('documents', 'new/log.txt')).toBe(path.join(fs.realpathSync(home), 'documents', 'new', 'log.txt'));
  });
});

describe('what a stream write reports', () => {
  it.each<[string, unknown]>([
    ['no body', null],
    ['a body that is no stream', 'text'],
  ])('refuses %s', async (_name, body) => {
    expect(await codeOf(files.writeStream('cache', 'x.bin', body as never))).toBe('invalid_argument');
  });

  it('keeps the code of the reason it was stopped for', async () => {
    const reason = new PlatformError('deadline_exceeded', 'took too long');
    // The pull never settles, so no chunk and no end will come. Only the abort signal can finish
    // this write.
    const body = new ReadableStream<Uint8Array>({ pull: () => new Promise(() => undefined) });
    const controller = new AbortController();
    const writing = codeOf(files.writeStream('cache', 'stalled.bin', body, { signal: controller.signal }));
    // Aborts after the write has started, while the next line but one passes a signal that was
    // aborted beforehand. Both must report the code of the given reason, not a general abort
    // error.
    controller.abort(reason);
    expect(await writing).toBe('deadline_exceeded');
    expect(await codeOf(files.writeStream('cache', 'late.bin', new ReadableStream(), { signal: AbortSignal.abort(reason) }))).toBe('deadline_exceeded');
  });

  it('names no path of the data folder when a file is missing', async () => {
    const error = await files.read('cache', 'inner/none.txt').catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'not_found' });
    expect(String((error as Error).message)).not.toContain(home);
  });
});

/** The prototype every open file handle shares, to put faults into the disk under the module. */
async function handleProto(): Promise<FileHandle> {
  // Opens a handle only to reach its prototype, which Node does not export directly. The probe
  // file sits in the home folder, outside the cache, so it does not appear in cache listings.
  const probe = await fsp.open(path.join(home, 'probe'), 'w');
  await probe.close();
  return Object.getPrototypeOf(probe) as FileHandle;
}

/**
 * Serves the bytes in pieces of `chunk`, the last one possibly shorter: 10 bytes with a chunk of 4
 * come as 4, 4 and 2, then the stream closes. With a high water mark of 0 nothing is produced
 * ahead, so a piece is made only when the reader asks.
 */
function body(bytes: Uint8Array, chunk: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (at >= bytes.byteLength) return controller.close();
        // Arguments are evaluated from left to right, so the start is the old position and the end
        // is the advanced one. `slice` stops at the end of the array by itself.
        controller.enqueue(bytes.slice(at, (at += chunk)));
      },
    },
    { highWaterMark: 0 },
  );
}

const errno = (code: string) => Object.assign(new Error(`${code}: the disk said no`), { code });

describe('the disk under a stream write', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // Short writes that end inside a piece, and ones that end exactly where a piece does. Three
    // bytes a write take a call per three bytes: a few pieces show it, not two hundred kilobytes.
    ['inside a piece', 700, 1000, 200_003],
    ['at the end of a piece', 700, 1400, 200_003],
    ['inside the first piece', 5000, 3, 20_003],
  ])('goes on after a short write (ending %s) until every byte is down, in order', async (_name, chunk, cap, size) => {
    const proto = await handleProto();
    // The real methods are kept before the spies go in, and called with `this` so that they act on
    // the handle being written.
    const { writev } = proto;
    const write = proto.write as (this: FileHandle, b: Uint8Array, offset: number, length: number) => Promise<unknown>;
    let gathered = 0;
    vi.spyOn(proto, 'write').mockImplementation(function (this: FileHandle, buffer: Uint8Array) {
      // Writes at most `cap` bytes and returns the real, smaller count. The caller has to notice
      // it and send the rest.
      return write.call(this, buffer, 0, Math.min(cap, buffer.byteLength)) as never;
    } as never);
    vi.spyOn(proto, 'writev').mockImplementation(function (this: FileHandle, buffers: Uint8Array[]) {
      gathered++;
      const kept: Uint8Array[] = [];
      let room = cap;
      for (const b of buffers) {
        if (room === 0) break;
        // Hands on only as many bytes as fit in `cap`. With pieces of 700 and a cap of 1000 it
        // keeps 700 and then 300, stopping inside the second piece; with a cap of 1400 it keeps
        // two whole pieces and stops at the boundary.
        kept.push(b.subarray(0, room));
        room -= Math.min(room, b.byteLength);
      }
      return writev.call(this, kept) as never;
    } as never);
    // Random content makes a lost, repeated or swapped stretch show up in the comparison, which a
    // constant fill would hide.
    const bytes = new Uint8Array(crypto.randomBytes(size));
    expect(await files.writeStream('cache', 'short.bin', body(bytes, chunk))).toEqual({ bytes: bytes.byteLength });
    expect(Buffer.compare(fs.readFileSync(path.join(cache(), 'short.bin')), bytes)).toBe(0);
    // Gathering is required only where a piece is smaller than the cap. In the 5000 by 3 row, the
    // short writes may all go through the plain `write`.
    if (chunk < cap) expect(gathered).toBeGreaterThan(0);
  });

  it('while the disk is slow, gathers what arrives into one write at a time, in pieces a system takes, losing none', async () => {
    const proto = await handleProto();
    const { write, writev } = proto;
    let release!: () => void;
    const disk = new Promise<void>((r) => (release = r));
    const seen = { inFlight: 0, mostInFlight: 0, mostPieces: 0 };
    // Counts an operation as in flight from the call until its real work has ended, and holds it
    // until `disk` resolves. Two overlapping writes would raise `mostInFlight` to 2.
    const slow = <T>(pieces: number, work: () => Promise<T>) => {
      seen.inFlight++;
      seen.mostInFlight = Math.max(seen.mostInFlight, seen.inFlight);
      seen.mostPieces = Math.max(seen.mostPieces, pieces);
      return disk.then(work).finally(() => seen.inFlight--);
    };
    vi.spyOn(proto, 'write').mockImplementation(function (this: FileHandle, ...args: unknown[]) {
      return slow(1, () => (write as (...a: unknown[]) => Promise<unknown>).apply(this, args));
    } as never);
    vi.spyOn(proto, 'writev').mockImplementation(function (this: FileHandle, buffers: Uint8Array[]) {
      return slow(buffers.length, () => writev.call(this, buffers));
    } as never);
    // Tiny chunks, all read while the first write waits on the disk.
    const bytes = new Uint8Array(crypto.randomBytes(3000 * 10));
    const writing = files.writeStream('cache', 'gathered.bin', body(bytes, 10));
    // Gives the chunks time to pile up behind the first write. Releasing the disk at once could
    // leave nothing to gather, and the check for more than one piece would fail.
    await settleFor(50, 'the tiny chunks to be read while the first write waits');
    release();
    expect(await writing).toEqual({ bytes: bytes.byteLength });
    expect(Buffer.compare(fs.readFileSync(path.join(cache(), 'gathered.bin')), bytes)).toBe(0);
    expect(seen.mostInFlight).toBe(1);
    expect(seen.mostPieces).toBeGreaterThan(1);
    // Linux accepts at most 1,024 buffers in one gathered write. The body has 3,000 chunks, so the
    // waiting pieces may have to be split over several calls.
    expect(seen.mostPieces).toBeLessThanOrEqual(1024);
  });

  it('leaves no listener on the caller’s signal once the write is done', async () => {
    const controller = new AbortController();
    await files.writeStream('cache', 'listened.bin', body(new Uint8Array(100), 10), { signal: controller.signal });
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });

  it('fails, though the body has ended, when the disk refuses a catch-up still under way', async () => {
    const proto = await handleProto();
    // The refusal arrives 100 ms after the request. The 9 MiB body is long enough to pass the 8
    // MiB mark once and can end before then, so success may not be reported until the pending sync
    // has answered.
    vi.spyOn(proto, 'datasync').mockImplementation(() => new Promise((_, reject) => setTimeout(() => reject(errno('EIO')), 100)));
    const bytes = new Uint8Array(9 * 1024 * 1024);
    await expect(files.writeStream('cache', 'late-refusal.bin', body(bytes, 1024 * 1024))).rejects.toMatchObject({ code: 'EIO' });
  });

  it('fails when the disk refuses the last flush, and closes the file', async () => {
    const proto = await handleProto();
    // The data has already been written at this point and only the final sync fails. The write
    // must still count as failed, and the handle must still be closed.
    vi.spyOn(proto, 'sync').mockRejectedValue(errno('EIO'));
    const file = path.join(cache(), 'unsynced.bin');
    await expect(files.writeStream('cache', 'unsynced.bin', body(new Uint8Array(1000), 100))).rejects.toMatchObject({ code: 'EIO' });
    expect(handlesOn(file)).toBe(0);
  });

  it('asks the disk to catch up as a long body flows, and fails, stopping the body, when it refuses', async () => {
    const proto = await handleProto();
    const datasync = vi.spyOn(proto, 'datasync');
    const bytes = new Uint8Array(20 * 1024 * 1024);
    await files.writeStream('cache', 'long.bin', body(bytes, 256 * 1024));
    // Every 8 MiB written, one at a time: not after every write, and not never.
    expect(datasync.mock.calls.length).toBeGreaterThanOrEqual(1);
    // A body of 20 MiB passes the mark at 8 and at 16 MiB, hence two at most. If the first sync is
    // still running at the second mark there may be only one.
    expect(datasync.mock.calls.length).toBeLessThanOrEqual(2);

    // The same spy now refuses with a full disk, which has a platform code, `unavailable`. The
    // `EIO` in the tests above has none and passes through unchanged.
    datasync.mockRejectedValue(errno('ENOSPC'));
    let cancelled = false;
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          pulled += 256 * 1024;
          controller.enqueue(new Uint8Array(256 * 1024));
        },
        cancel: () => void (cancelled = true),
      },
      { highWaterMark: 0 },
    );
    const file = path.join(cache(), 'refused.bin');
    await expect(files.writeStream('cache', 'refused.bin', endless)).rejects.toMatchObject({ code: 'unavailable' });
    expect(cancelled).toBe(true);
    // The source never ends by itself, so this bound shows that the write stopped asking soon
    // after the refusal instead of draining the body.
    expect(pulled).toBeLessThan(64 * 1024 * 1024);
    expect(handlesOn(file)).toBe(0);
  });
});

describe('a ranged read of a file that changes under it', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives what is there when the file shrinks after its size was read, with no made-up tail', async () => {
    await files.write(
      'cache',
      'r.bin',
      new Uint8Array(10).map((_, i) => i + 1),
    );
    const proto = await handleProto();
    const { stat } = proto;
    vi.spyOn(proto, 'stat').mockImplementation(async function (this: FileHandle) {
      const before = await stat.call(this);
      // Cuts the file to three bytes after its size of ten was taken, so the caller works with an
      // outdated size. From offset 1 only 2 and 3 remain. The content starts at 1, so zeros from
      // an unfilled buffer would stand out.
      fs.truncateSync(path.join(cache(), 'r.bin'), 3);
      return before;
    } as never);
    expect([...(await files.readRange('cache', 'r.bin', 1, 8))]).toEqual([2, 3]);
  });

  it('reads on after a short read until it has the range', async () => {
    await files.write(
      'cache',
      'r.bin',
      new Uint8Array(10).map((_, i) => i + 1),
    );
    const proto = await handleProto();
    const read = proto.read as (this: FileHandle, b: Uint8Array, offset: number, length: number, position: number) => Promise<unknown>;
    vi.spyOn(proto, 'read').mockImplementation(function (this: FileHandle, buffer: Uint8Array, offset: number, length: number, position: number) {
      // Gives at most two bytes for each call, so the seven bytes from offset 2 take four reads of
      // 2, 2, 2 and 1. Stopping after the first would return only 3 and 4.
      return read.call(this, buffer, offset, Math.min(length, 2), position);
    } as never);
    expect([...(await files.readRange('cache', 'r.bin', 2, 7))]).toEqual([3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('listing and removing when the folder changes or refuses', () => {
  afterEach(() => vi.restoreAllMocks());

  it('fails a listing the system refuses, instead of calling the folder empty', async () => {
    vi.spyOn(fsp, 'readdir').mockRejectedValueOnce(errno('EACCES'));
    // Told once: the system's text already begins with its code.
    await expect(files.list('cache', 'inner')).rejects.toMatchObject({ code: 'permission_denied', message: 'EACCES: the disk said no' });
  });

  it('leaves out an entry removed between the listing and its stat', async () => {
    fs.writeFileSync(path.join(cache(), 'inner', 'b.txt'), 'b');
    const { lstat } = fsp;
    vi.spyOn(fsp, 'lstat').mockImplementation((async (p: string) => {
      // Imitates a file that disappears after its name was listed. The listing must skip that one
      // entry and still return `b.txt`, rather than fail as a whole.
      if (p.endsWith('a.txt')) throw errno('ENOENT');
      return lstat(p);
    }) as never);
    expect((await files.list('cache', 'inner')).map((e) => e.name)).toEqual(['b.txt']);
  });

  it('keeps a write that lands in a folder while it is being removed, as a new folder, and still removes the old', async () => {
    const { unlink } = fsp;
    vi.spyOn(fsp, 'unlink').mockImplementation((async (p: string) => {
      // Runs in the middle of the removal, just before an entry is deleted. The recursive `mkdir`
      // recreates `inner` if it has already been moved aside, as a concurrent write would.
      fs.mkdirSync(path.join(cache(), 'inner'), { recursive: true });
      fs.writeFileSync(path.join(cache(), 'inner', 'late.txt'), 'late');
      return unlink(p);
    }) as never);
    await files.remove('cache', 'inner');
    // Only the late file may remain: `a.txt` belonged to the old folder and must be gone. Deleting
    // in place under the original name would put the late write at risk.
    expect(fs.readdirSync(path.join(cache(), 'inner'))).toEqual(['late.txt']);
    expect(fs.readdirSync(cache()).filter((n) => n.includes('removing'))).toEqual([]);
  });

  it.each([
    // Another removal took the folder between the look and the rename: it is gone, as asked.
    ['gone before it could be renamed aside', 'ENOENT', 'resolved'],
    ['refused its rename', 'EACCES', 'permission_denied'],
  ])('removing a folder %s: %s', async (_name, code, outcome) => {
    // Fails only the first rename, the step that moves the folder aside. A missing folder is
    // already the wanted result, so it counts as success, while a refusal must be reported because
    // the folder is still there.
    vi.spyOn(fsp, 'rename').mockRejectedValueOnce(errno(code));
    expect(await codeOf(files.remove('cache', 'inner'))).toBe(outcome);
  });
});
