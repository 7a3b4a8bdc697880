/*
 * Checks the sealed secret store through its public methods and the two files it keeps,
 * secure-store.key and secure-store.json. Many tests write with one instance, damage or replace a
 * file, and then ask again. Which instance asks matters: a store caches its entries and key once
 * they are read, so a fresh one proves what is on disk, while the same one proves what survives a
 * failure. Two outcomes are kept apart: a file with unusable content is kept aside and replaced,
 * and a file that cannot be read makes the call fail.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { HostSecureStore } from './secure-store.ts';
import { tempHome } from '../../test/host-harness.ts';
import { silentHostLog } from '../host-log.ts';
import { KeptAsideFiles } from './kept-aside.ts';

/**
 * Gathers bytes rather than text, so a secret would be found in any file under the folder,
 * whatever its name and even inside binary data.
 */
function allFileBytes(dir: string): Buffer {
  const parts: Buffer[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    parts.push(entry.isDirectory() ? allFileBytes(full) : fs.readFileSync(full));
  }
  return Buffer.concat(parts);
}

const SECRET = 'hunter2-Pässwörd-0123456789';

describe('secure store', () => {
  it('never writes a secret in the clear, and reads it back after a restart', async () => {
    const home = tempHome();
    const store = new HostSecureStore(home, silentHostLog);
    await store.write('server.password', SECRET);
    await store.write('trakt.token', `${SECRET}-token`);
    const disk = allFileBytes(home);
    // The store file holds base64, so looking for the plain text alone would miss a secret that
    // was merely encoded.
    for (const form of [SECRET, Buffer.from(SECRET).toString('base64'), Buffer.from(SECRET).toString('hex')]) {
      expect(disk.includes(Buffer.from(form))).toBe(false);
    }
    const again = new HostSecureStore(home, silentHostLog);
    expect(await again.read('server.password')).toBe(SECRET);
    expect((await again.keys()).sort()).toEqual(['server.password', 'trakt.token']);
    await again.delete('trakt.token');
    expect(await again.read('trakt.token')).toBeNull();
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(fs.statSync(path.join(home, 'secure-store.key')).mode & 0o077).toBe(0);
  });

  it('keeps a damaged key file aside instead of overwriting it', async () => {
    const home = tempHome();
    await new HostSecureStore(home, silentHostLog).write('k', SECRET);
    const oldKey = fs.readFileSync(path.join(home, 'secure-store.key'));
    // Ten bytes are left of the 32 a key has, so the length check rejects the file although
    // reading it works.
    fs.writeFileSync(path.join(home, 'secure-store.key'), oldKey.subarray(0, 10));
    const store = new HostSecureStore(home, silentHostLog);
    // Sealed under the lost key: missing to the app, and replaced by the next write.
    expect(await store.read('k')).toBeNull();
    const aside = fs.readdirSync(home).filter((n) => n.startsWith('secure-store.key.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(home, aside[0]!))).toEqual(oldKey.subarray(0, 10));
    await store.write('k', 'new');
    expect(await store.read('k')).toBe('new');
  });

  it('keeps an unreadable store file aside and starts empty', async () => {
    const home = tempHome();
    fs.writeFileSync(path.join(home, 'secure-store.json'), '{"k": "trunc');
    const store = new HostSecureStore(home, silentHostLog);
    expect(await store.keys()).toEqual([]);
    expect(fs.readdirSync(home).some((n) => n.startsWith('secure-store.json.corrupt-'))).toBe(true);
  });

  it('answers what was last written, not what a failed write tried to store', async () => {
    const home = tempHome();
    const file = path.join(home, 'secure-store.json');
    const store = new HostSecureStore(home, silentHostLog);
    await store.write('k', 'first');
    expect(await store.read('k')).toBe('first');
    // A folder in the file's place: the rename onto it fails.
    fs.rmSync(file);
    fs.mkdirSync(file);
    // Both calls change a copy of the entries that is dropped when the file write fails, so the
    // read below still finds the first value.
    await expect(store.write('k', 'second')).rejects.toBeDefined();
    await expect(store.delete('k')).rejects.toBeDefined();
    expect(await store.read('k')).toBe('first');
    fs.rmdirSync(file);
    // Storing another key writes the whole map again, which is how k gets back to the disk after
    // its file was removed; the new instance then reads it from there.
    await store.write('other', 'x');
    expect(await new HostSecureStore(home, silentHostLog).read('k')).toBe('first');
  });

  it('applies writes in call order', async () => {
    const store = new HostSecureStore(tempHome(), silentHostLog);
    // All twenty calls are made before any is awaited; the queue runs them in turn, so i = 19 has
    // the last word.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write('k', `v${i}`)));
    expect(await store.read('k')).toBe('v19');
  });
});

describe('secure store refusals', () => {
  it.each<[string, (s: HostSecureStore) => Promise<unknown>]>([
    ['an empty key', (s) => s.write('', 'x')],
    ['a key that is not text', (s) => s.read(5 as never)],
    ['a secret that is not text', (s) => s.write('k', 5 as never)],
  ])('refuses %s', async (_case, work) => {
    const store = new HostSecureStore(tempHome(), silentHostLog);
    await expect(work(store)).rejects.toMatchObject({ code: 'invalid_argument' });
  });

  it('answers none for a key it never stored, and drops entries that are not text', async () => {
    const home = tempHome();
    const store = new HostSecureStore(home, silentHostLog);
    await store.write('kept', 'v');
    expect(await store.read('never')).toBeNull();
    const file = 'secure-store.json';
    const stored = JSON.parse(fs.readFileSync(path.join(home, file), 'utf8')) as Record<string, unknown>;
    // The number sits in a well-formed object, so the document is not kept aside; only this entry
    // is filtered out on reading.
    fs.writeFileSync(path.join(home, file), JSON.stringify({ ...stored, odd: 5 }));
    expect(await new HostSecureStore(home, silentHostLog).keys()).toEqual(['kept']);
  });

  it('tries the key again after a failed load', async () => {
    const home = tempHome();
    const keyFile = path.join(home, 'secure-store.key');
    fs.mkdirSync(keyFile);
    const store = new HostSecureStore(home, silentHostLog);
    // The folder gives EISDIR, and loadKey makes a new key only when the file is missing or has
    // the wrong length. Its cached promise is cleared on failure, so the second write reads the
    // disk again.
    await expect(store.write('k', 'v')).rejects.toBeDefined();
    fs.rmdirSync(keyFile);
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
  });
});

describe('secure store files it cannot read', () => {
  it('records each file it kept aside, for the app to tell the person', async () => {
    const home = tempHome();
    await new HostSecureStore(home, silentHostLog).write('k', SECRET);
    fs.writeFileSync(path.join(home, 'secure-store.key'), 'short');
    fs.writeFileSync(path.join(home, 'secure-store.json'), '[]');
    const keptAside = new KeptAsideFiles();
    const store = new HostSecureStore(home, silentHostLog, keptAside);
    // One write meets both files: it reads the store first and finds a list, then loads the key
    // for sealing and finds 5 bytes instead of 32.
    await store.write('k', 'new');
    const notices = keptAside.take();
    expect(notices.map((n) => n.file).sort()).toEqual(['secure-store.json', 'secure-store.key']);
    for (const n of notices) expect(fs.existsSync(n.keptAs)).toBe(true);
    expect(await new HostSecureStore(home, silentHostLog).read('k')).toBe('new');
  });

  it('fails rather than starting empty when the store cannot be read at all, and recovers once it can', async () => {
    const home = tempHome();
    const file = path.join(home, 'secure-store.json');
    await new HostSecureStore(home, silentHostLog).write('kept', SECRET);
    const sealed = fs.readFileSync(file);
    fs.rmSync(file);
    fs.mkdirSync(file);
    const keptAside = new KeptAsideFiles();
    const store = new HostSecureStore(home, silentHostLog, keptAside);
    // Unlike the preferences, this store does not keep a folder aside: a read error other than a
    // missing file is passed on. The write fails too, because it has to read the entries first.
    await expect(store.keys()).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(store.write('other', 'x')).rejects.toBeDefined();
    expect(keptAside.take()).toEqual([]);
    fs.rmdirSync(file);
    fs.writeFileSync(file, sealed);
    expect(await store.read('kept')).toBe(SECRET);
  });

  it('answers none for an entry that was tampered with, and says which', async () => {
    const home = tempHome();
    const file = path.join(home, 'secure-store.json');
    await new HostSecureStore(home, silentHostLog).write('k', SECRET);
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    const raw = Buffer.from(stored.k!, 'base64');
    // An entry is 12 bytes of IV, 16 of tag, then the encrypted text, so the last byte belongs to
    // the text. One flipped bit there makes the tag check fail.
    raw[raw.length - 1]! ^= 1;
    fs.writeFileSync(file, JSON.stringify({ k: raw.toString('base64') }));
    const warnings: string[] = [];
    const store = new HostSecureStore(home, { ...silentHostLog, warn: (m) => warnings.push(m) });
    expect(await store.read('k')).toBeNull();
    expect(warnings.join('\n')).toContain('"k"');
    expect(warnings.join('\n')).not.toContain(SECRET);
  });
});

describe('secure store documents of the wrong shape', () => {
  it.each([
    ['a list', '[]'],
    ['a text', '"abc"'],
    ['a number', '42'],
    ['null', 'null'],
  ])('keeps %s aside and starts empty', async (_name, text) => {
    const home = tempHome();
    fs.writeFileSync(path.join(home, 'secure-store.json'), text);
    const warnings: string[] = [];
    const store = new HostSecureStore(home, { ...silentHostLog, warn: (m) => warnings.push(m) });
    expect(await store.keys()).toEqual([]);
    // For the text "abc", Object.entries would give key 0 the value a; null shows that the
    // document was not taken apart like that.
    expect(await store.read('0')).toBeNull();
    const aside = fs.readdirSync(home).filter((n) => n.startsWith('secure-store.json.corrupt-'));
    expect(aside.map((n) => fs.readFileSync(path.join(home, n), 'utf8'))).toEqual([text]);
    expect(warnings).toHaveLength(1);
  });

  it('never replaces a key file it could not read for another reason than its absence', async () => {
    const home = tempHome();
    const keyFile = path.join(home, 'secure-store.key');
    // A link to itself cannot be read, yet could be replaced.
    fs.symlinkSync(keyFile, keyFile);
    const store = new HostSecureStore(home, silentHostLog);
    await expect(store.write('k', SECRET)).rejects.toMatchObject({ code: 'ELOOP' });
    // lstat looks at the link itself, where stat would follow it and fail. A link still here means
    // no new key was put in its place.
    expect(fs.lstatSync(keyFile).isSymbolicLink()).toBe(true);
  });

  it('fails a read, rather than answering none, while its key file cannot be read', async () => {
    const home = tempHome();
    const keyFile = path.join(home, 'secure-store.key');
    await new HostSecureStore(home, silentHostLog).write('k', SECRET);
    const key = fs.readFileSync(keyFile);
    fs.rmSync(keyFile);
    fs.symlinkSync(keyFile, keyFile);
    const store = new HostSecureStore(home, silentHostLog);
    // Null would tell the caller the secret is gone, though only the key is out of reach; with the
    // key back, the same instance opens it below.
    await expect(store.read('k')).rejects.toMatchObject({ code: 'ELOOP' });
    fs.rmSync(keyFile);
    fs.writeFileSync(keyFile, key);
    expect(await store.read('k')).toBe(SECRET);
  });
});
