/*
 * Exercises HostPreferences against real files, so that merging, ordering, damage and disk
 * failures are seen as they land in preferences.json. Each test takes its own folder from tempHome
 * and compares up to three views: what load answers, what onDisk parses from the file, and what a
 * second instance reads. An instance that has loaded once answers from memory, so a test that
 * changes the file behind its back needs a new instance, or one whose load failed.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { HostPreferences } from './preferences.ts';
import { tempHome } from '../../test/host-harness.ts';
import type { HostLog } from '../host-log.ts';
import { KeptAsideFiles } from './kept-aside.ts';

function recordingLog() {
  const lines: string[] = [];
  const log: HostLog = { info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (m) => lines.push(m) };
  return { log, lines };
}

/**
 * Reads past the class, so a value that only changed in memory cannot pass for a written one.
 */
const onDisk = (home: string) => JSON.parse(fs.readFileSync(path.join(home, 'preferences.json'), 'utf8'));

describe('preferences', () => {
  it('writes the whole document, leaves no temp files, and a new instance reads it back', async () => {
    const home = tempHome();
    const prefs = new HostPreferences(home, recordingLog().log);
    await prefs.setMany({ theme: 'dark', volume: 0.5, tags: ['a', 'b'], on: true });
    await prefs.setMany({ volume: null, extra: 'x' });
    expect(onDisk(home)).toEqual({ theme: 'dark', tags: ['a', 'b'], on: true, extra: 'x' });
    expect(fs.readdirSync(home)).toEqual(['preferences.json']);
    expect(await new HostPreferences(home, recordingLog().log).load()).toEqual({ theme: 'dark', tags: ['a', 'b'], on: true, extra: 'x' });
  });

  it('applies concurrent setMany calls in call order', async () => {
    const home = tempHome();
    const prefs = new HostPreferences(home, recordingLog().log);
    const writes = [];
    // Nothing is awaited between the calls, so only the queue keeps their order. The last writers
    // decide: i = 39 gives k0 since 39 % 3 is 0, 37 gives k1 and 38 gives k2, while counter ends
    // at 39.
    for (let i = 0; i < 40; i++) writes.push(prefs.setMany({ counter: i, [`k${i % 3}`]: `v${i}` }));
    await Promise.all(writes);
    const expected = { counter: 39, k0: 'v39', k1: 'v37', k2: 'v38' };
    expect(await prefs.load()).toEqual(expected);
    expect(onDisk(home)).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"theme": "dar'],
    ['an empty file', ''],
    ['a list instead of an object', '["theme"]'],
    ['a text instead of an object', '"theme"'],
    ['a number instead of an object', '42'],
    ['null instead of an object', 'null'],
  ])('keeps a corrupt document (%s) aside, starts with defaults and says so', async (_name, text) => {
    const home = tempHome();
    // The first two texts make JSON.parse throw; the other four parse well and are turned away by
    // the check for a plain object.
    fs.writeFileSync(path.join(home, 'preferences.json'), text);
    const { log, lines } = recordingLog();
    const prefs = new HostPreferences(home, log);
    expect(await prefs.load()).toEqual({});
    const aside = fs.readdirSync(home).filter((n) => n.startsWith('preferences.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(home, aside[0]!), 'utf8')).toBe(text);
    expect(lines.join('\n')).toContain(aside[0]);
    await prefs.setMany({ theme: 'light' });
    expect(fs.readFileSync(path.join(home, aside[0]!), 'utf8')).toBe(text);
    expect(onDisk(home)).toEqual({ theme: 'light' });
  });

  it("keeps a folder in the document's place aside too, and starts with defaults", async () => {
    const home = tempHome();
    // Reading a folder gives EISDIR, which the store treats as an unreadable document. The child
    // shows further down that the folder was moved with its content.
    fs.mkdirSync(path.join(home, 'preferences.json', 'inside'), { recursive: true });
    const { log } = recordingLog();
    const prefs = new HostPreferences(home, log);
    expect(await prefs.load()).toEqual({});
    const [aside] = fs.readdirSync(home).filter((n) => n.startsWith('preferences.json.corrupt-'));
    expect(fs.readdirSync(path.join(home, aside!))).toEqual(['inside']);
    await prefs.setMany({ theme: 'light' });
    expect(onDisk(home)).toEqual({ theme: 'light' });
  });

  it('keeps entries of a kind it does not hand out, and removes them only when asked', async () => {
    const home = tempHome();
    fs.writeFileSync(path.join(home, 'preferences.json'), JSON.stringify({ theme: 'dark', layout: { rows: 2 }, ids: [1, 2] }));
    const prefs = new HostPreferences(home, recordingLog().log);
    expect(await prefs.load()).toEqual({ theme: 'dark' });
    await prefs.setMany({ theme: 'light' });
    expect(onDisk(home)).toEqual({ theme: 'light', layout: { rows: 2 }, ids: [1, 2] });
    // Naming a key in setMany is what drops a foreign entry: layout goes on null, while ids, never
    // named, is written back again.
    await prefs.setMany({ layout: null });
    expect(onDisk(home)).toEqual({ theme: 'light', ids: [1, 2] });
  });

  it.each([
    ['an object value', { a: { nested: 1 } }],
    ['a list of numbers', { a: [1, 2] }],
    ['a list mixing texts and numbers', { a: ['x', 2] }],
    ['a text instead of an object', 'ab'],
    ['a number that is not finite', { a: Number.NaN }],
    ['no object at all', null],
  ])('refuses %s with invalid_argument and writes nothing', async (_name, entries) => {
    const home = tempHome();
    const prefs = new HostPreferences(home, recordingLog().log);
    await prefs.setMany({ kept: 'yes' });
    // The cast gets each value past the compiler, so the runtime check has to stop it. The text
    // 'ab' would otherwise yield the entries 0: a and 1: b, and NaN would turn into null in JSON.
    await expect(prefs.setMany(entries as never)).rejects.toMatchObject({ code: 'invalid_argument' });
    expect(onDisk(home)).toEqual({ kept: 'yes' });
  });

  it('keeps a key named __proto__ like any other', async () => {
    const home = tempHome();
    const prefs = new HostPreferences(home, recordingLog().log);
    // JSON.parse makes __proto__ an own key, where an object literal would set the prototype
    // instead. For the same reason the check below asks for an own property.
    await prefs.setMany(JSON.parse('{"__proto__": "odd but kept"}'));
    expect(Object.hasOwn(await new HostPreferences(home, recordingLog().log).load(), '__proto__')).toBe(true);
  });

  it('clear empties the document', async () => {
    const home = tempHome();
    const prefs = new HostPreferences(home, recordingLog().log);
    await prefs.setMany({ a: 'b' });
    await prefs.clear();
    expect(await prefs.load()).toEqual({});
    expect(onDisk(home)).toEqual({});
  });
});

describe('preferences when the disk fails', () => {
  it('keeps the values it had when a write fails, and later writes still go through', async () => {
    const home = tempHome();
    const prefs = new HostPreferences(home, recordingLog().log);
    await prefs.setMany({ theme: 'dark' });
    // A folder that is not empty cannot be replaced by the new document.
    fs.rmSync(path.join(home, 'preferences.json'));
    fs.mkdirSync(path.join(home, 'preferences.json', 'blocker'), { recursive: true });
    await expect(prefs.setMany({ theme: 'light' })).rejects.toBeDefined();
    await expect(prefs.clear()).rejects.toBeDefined();
    // The maps are swapped only after a write succeeds, so neither the failed theme change nor the
    // failed clear shows here.
    expect(await prefs.load()).toEqual({ theme: 'dark' });
    fs.rmSync(path.join(home, 'preferences.json'), { recursive: true });
    await prefs.setMany({ volume: 1 });
    // The theme returns to the disk although its file was deleted, since each write stores the
    // whole document from memory.
    expect(onDisk(home)).toEqual({ theme: 'dark', volume: 1 });
  });

  it('fails a load it cannot read, keeps nothing aside, and reads again next time', async () => {
    const home = tempHome();
    // A link to itself: no read gets through, whoever asks (root reads past any mode).
    fs.symlinkSync('preferences.json', path.join(home, 'preferences.json'));
    const keptAside = new KeptAsideFiles();
    const prefs = new HostPreferences(home, recordingLog().log, keptAside);
    // ELOOP is neither a missing file nor a folder, so the error passes through and the pending
    // load is dropped; that is why the same instance can read the repaired file below.
    await expect(prefs.load()).rejects.toMatchObject({ code: 'ELOOP' });
    expect(keptAside.take()).toEqual([]);
    fs.rmSync(path.join(home, 'preferences.json'));
    fs.writeFileSync(path.join(home, 'preferences.json'), '{"theme":"dark"}');
    expect(await prefs.load()).toEqual({ theme: 'dark' });
  });

  it('records a document it kept aside, and clear drops entries of an unknown kind too', async () => {
    const home = tempHome();
    fs.writeFileSync(path.join(home, 'preferences.json'), 'nope');
    const keptAside = new KeptAsideFiles();
    const { log, lines } = recordingLog();
    const first = new HostPreferences(home, log, keptAside);
    await first.load();
    const notice = keptAside.take()[0]!;
    expect(notice.file).toBe('preferences.json');
    expect(fs.readFileSync(notice.keptAs, 'utf8')).toBe('nope');
    // The first load moved the bad document away and wrote nothing, so the name is free for this
    // one. A new instance is needed because the first already holds its empty values.
    fs.writeFileSync(path.join(home, 'preferences.json'), JSON.stringify({ a: 'b', layout: { rows: 2 }, n: [1] }));
    const prefs = new HostPreferences(home, log);
    expect(await prefs.load()).toEqual({ a: 'b' });
    expect(lines.at(-1)).toContain('2 entries');
    await prefs.clear();
    expect(onDisk(home)).toEqual({});
    await prefs.setMany({ c: 'd' });
    expect(onDisk(home)).toEqual({ c: 'd' });
  });
});
