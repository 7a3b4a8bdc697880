/*
 * Checks how the danmaku notifier loads, changes and stores its sources, keywords, switch and
 * display settings, and how it drops playback state. A test seeds stored values through loaded(),
 * which returns after the notifier has finished loading, then calls the notifier and compares its
 * state with what reached storage. The fixture and the subscription live in module variables so
 * that the tests can inspect writes and afterEach can unsubscribe. Tests about ordering hold a
 * write open with a promise and release it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingsFixture, type SettingsFixture } from '../../../test/settings-fixture.ts';
import { AppLogger } from '../../core/log/index.ts';
import { discardNotifier, notifierOf } from '../../core/state/index.ts';
import { localDataReplacement } from '../../core/storage/index.ts';
import type { PrefValue } from '../../platform/index.ts';
import { DEFAULT_DANMAKU_DISPLAY_SETTINGS, displaySettingsToJsonText } from './danmaku-display-settings.ts';
import { danmakuProvider, filterBlockedComments, moveSource, type DanmakuNotifier } from './danmaku-notifier.ts';
import { danmakuComment, type DanmakuApi } from './danmaku-records.ts';

let fx: SettingsFixture;
let unsubscribe: (() => void) | undefined;

/**
 * Leaving stored out means a first start with no saved keys, which differs from seeding an empty
 * text. The subscription is set up before the notifier is fetched and lasts until afterEach.
 */
async function loaded(stored?: Record<string, PrefValue>): Promise<DanmakuNotifier> {
  fx = await settingsFixture({ stored });
  unsubscribe = fx.store.sub(danmakuProvider, () => undefined);
  const notifier = notifierOf(fx.store, danmakuProvider);
  await notifier.whenLoaded();
  return notifier;
}

// The optional call matters: the disposal test unsubscribes by itself and sets the variable to
// undefined. Restoring the mocks keeps a silenced logger or a failing setString out of the next
// test.
afterEach(() => {
  unsubscribe?.();
  vi.restoreAllMocks();
});

/**
 * Builds a source as the notifier holds it in memory, with camelCase fields; row below builds the
 * stored snake_case form.
 */
const api = (id: string, extra: Partial<DanmakuApi> = {}): DanmakuApi => ({
  id,
  name: id.toUpperCase(),
  baseUrl: `https://${id}.example`,
  createdAt: 1,
  ...extra,
});
const stored = (list: unknown[]) => JSON.stringify(list);
const row = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id, base_url: `https://${id}.example`, created_at: 1, ...extra });

describe('loading the stored sources', () => {
  it('creates and stores the official source on first start', async () => {
    const n = await loaded();
    expect(n.state).toMatchObject({ enabled: false, isVisible: true, loaded: true });
    expect(n.state.apis.map((a) => [a.id, a.appId])).toEqual([['dandanplay_official', 'qzfomdalwe']]);
    // Reads the persisted values and not the notifier's state, since the two differ for the
    // secret.
    const saved = JSON.parse(String((await fx.hostValues()).danmaku_apis)) as Record<string, string>[];
    expect(saved).toHaveLength(1);
    // The secret is stored sealed, never in the clear.
    expect(saved[0]!.app_secret).toMatch(/^sealed:/);
  });

  it('an empty stored text is an empty list and creates nothing', async () => {
    // An empty text counts as a list the person has emptied, so the official source is not created
    // again.
    const n = await loaded({ danmaku_apis: '' });
    expect(n.state.apis).toEqual([]);
  });

  it('puts the old default first and stores the list again without the flag, sealing a plain secret', async () => {
    const n = await loaded({ danmaku_apis: stored([row('a'), row('b'), row('c', { is_default: 1, app_id: 'x', app_secret: 'plain' })]) });
    expect(n.state.apis.map((a) => a.id)).toEqual(['c', 'a', 'b']);
    // The state holds the readable secret for signing requests, while the stored text checked
    // below must not contain it.
    expect(n.state.apis[0]!.appSecret).toBe('plain');
    const text = String((await fx.hostValues()).danmaku_apis);
    expect(text).not.toContain('is_default');
    expect(text).not.toContain('plain');
  });

  // The last column says whether loading writes the list again. Any is_default key forces a
  // rewrite, even one with value 0 or true that moves nothing, whereas null credentials leave the
  // stored text untouched.
  it.each<[string, unknown[], string[], boolean]>([
    ['a default second moves to the front', [row('a'), row('b', { is_default: 1 })], ['b', 'a'], true],
    ['a flag of 0 moves nothing but is dropped', [row('a', { is_default: 0 }), row('b')], ['a', 'b'], true],
    ['only the number 1 marks the default', [row('a'), row('b', { is_default: true })], ['a', 'b'], true],
    ['the first of two defaults wins', [row('a'), row('b', { is_default: 1 }), row('c', { is_default: 1 })], ['b', 'a', 'c'], true],
    ['null credentials read as none and nothing is written', [row('a', { app_id: null, app_secret: null })], ['a'], false],
  ])('%s', async (_, list, ids, rewritten) => {
    const text = stored(list);
    const n = await loaded({ danmaku_apis: text });
    expect(n.state.apis.map((a) => a.id)).toEqual(ids);
    const now = String((await fx.hostValues()).danmaku_apis);
    // Compares the exact text, so even a rewrite with the same sources in the same order would
    // count.
    expect(now !== text).toBe(rewritten);
    if (rewritten) {
      const entries = JSON.parse(now) as Record<string, unknown>[];
      expect(entries.map((e) => e.id)).toEqual(ids);
      // Object.keys keeps insertion order, so this fixes the order of the stored fields as well as
      // the absence of is_default and of empty credentials.
      for (const e of entries) expect(Object.keys(e)).toEqual(['id', 'name', 'base_url', 'created_at']);
    } else expect(n.state.apis[0]).toMatchObject({ appId: undefined, appSecret: undefined });
  });

  it('skips one broken source and keeps the others, so the next edit loses nothing else', async () => {
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    // Source b has a number for its name and the keyword list holds a 7. Each bad entry is dropped
    // alone, leaving a and c, and the two text keywords.
    const n = await loaded({
      danmaku_apis: stored([row('a'), { id: 'b', name: 3 }, row('c')]),
      danmaku_blocked_keywords: JSON.stringify(['spoiler', 7, 'leak']),
    });
    expect(n.state.apis.map((a) => a.id)).toEqual(['a', 'c']);
    expect(n.state.keywords).toEqual(['spoiler', 'leak']);
    await n.changeSources((list) => [...list, api('d')]);
    // The edit starts from the loaded list, so the unreadable b is not carried back into storage,
    // while a and c survive beside the new d.
    expect((JSON.parse(String((await fx.hostValues()).danmaku_apis)) as { id: string }[]).map((s) => s.id)).toEqual(['a', 'c', 'd']);
  });
});

describe('broken stored values', () => {
  it.each([
    ['keywords that are no list', { danmaku_blocked_keywords: '{"a":1}' }],
    ['keywords that are no JSON', { danmaku_blocked_keywords: '["a"' }],
    ['display settings that are no JSON', { danmaku_display_settings: '{"fontSize":' }],
  ])('%s fall back alone and leave the rest of the state', async (_name, broken: Record<string, PrefValue>) => {
    // The broken values are spread last and so replace the good keywords where a row supplies its
    // own. In the display settings row '["kept"]' stays, which shows that one bad value does not
    // reset its neighbours.
    const n = await loaded({ danmaku_apis: stored([row('a')]), danmaku_global_enabled: true, danmaku_blocked_keywords: '["kept"]', ...broken });
    expect(n.state).toMatchObject({ loaded: true, enabled: true, isVisible: true });
    expect(n.state.apis.map((a) => a.id)).toEqual(['a']);
    expect(n.state.keywords).toEqual('danmaku_blocked_keywords' in broken ? [] : ['kept']);
    if ('danmaku_display_settings' in broken) expect(n.state.displaySettings).toEqual(DEFAULT_DANMAKU_DISPLAY_SETTINGS);
  });
});

describe('the sources beside a restore', () => {
  it('let a change under way end before a restore, and apply one queued behind it to the restored list', async () => {
    const n = await loaded({ danmaku_apis: stored([row('a')]) });
    // Bound before the spy is installed, so the mock can still carry out the real write once
    // released.
    const setString = fx.preferences.setString.bind(fx.preferences);
    let release!: () => void;
    let reached!: () => void;
    // Two promises steer the order: writing resolves when the first write has started, and held
    // keeps that write from finishing.
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = new Promise<void>((resolve) => (reached = resolve));
    // Applies to one call; the restore and the second change go through the real setString.
    vi.spyOn(fx.preferences, 'setString').mockImplementationOnce(async (key, value) => {
      reached();
      await held;
      return setString(key, value);
    });
    const first = n.changeSources((l) => [...l, api('b')]);
    // Without this wait the restore could be requested before the first change had begun writing,
    // and the order under test would not be certain.
    await writing;
    const restore = localDataReplacement.run(() => fx.preferences.setString('danmaku_apis', stored([row('restored')])));
    // Called while the first change is still held, so its updater must wait and receive the list
    // as the restore leaves it.
    const second = n.changeSources((l) => [...l, api('c')]);
    release();
    await Promise.all([first, restore, second]);
    const ids = (JSON.parse(String((await fx.hostValues()).danmaku_apis)) as { id: string }[]).map((s) => s.id);
    // The restore replaces the list that held a and b, then c is added to the result. An updater
    // run on the list at call time would have brought a and b back.
    expect(ids).toEqual(['restored', 'c']);
    expect(n.state.apis.map((a) => a.id)).toEqual(['restored', 'c']);
  });
});

describe('the keywords beside a restore', () => {
  it('a save pressed during a restore keeps the restored list and applies what it added and removed', async () => {
    const n = await loaded({ danmaku_blocked_keywords: JSON.stringify(['old', 'gone']) });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The restored keywords are written at once, but the restore stays open until release, so the
    // save is pressed while the shown list is still the old one.
    const restore = localDataReplacement.run(async () => {
      await fx.preferences.setString('danmaku_blocked_keywords', JSON.stringify(['Restored', 'GONE', 'also']));
      await held;
    });
    // The person removed "gone" and added "new" to the list shown before the restore.
    const save = n.setBlockedKeywords(['old', 'new']);
    release();
    await Promise.all([restore, save]);
    // The save is applied as a difference from the shown list: "gone" was removed and "new" added.
    // "GONE" therefore leaves the restored list, ignoring case, and "new" is appended. "old" was
    // in both lists, so it counts as no change and does not return.
    expect(JSON.parse(String((await fx.hostValues()).danmaku_blocked_keywords))).toEqual(['Restored', 'also', 'new']);
    expect(n.state.keywords).toEqual(['Restored', 'also', 'new']);
    // Once the restored list is shown, a save writes just what it is given.
    await n.setBlockedKeywords(['only']);
    expect(JSON.parse(String((await fx.hostValues()).danmaku_blocked_keywords))).toEqual(['only']);
  });
});

describe('keywords', () => {
  // The three texts test letter case, a partial word and pattern characters in turn.
  const comments = [
    danmakuComment(1, 0, 'A SPOILER here', 'scroll', 0),
    danmakuComment(2, 0, 'spoil only', 'top', 0),
    danmakuComment(3, 0, 'a.*b', 'scroll', 0),
  ];

  // "Spoiler" hides comment 1 despite its capitals but not "spoil only". Read as a pattern, ".*"
  // would hide everything; as plain text it occurs in comment 3 alone.
  it.each([
    [['Spoiler'], [2, 3]],
    [[], [1, 2, 3]],
    // Plain substrings, never patterns.
    [['.*'], [1, 2]],
    [['a.*b'], [1, 2]],
  ])('blocking %j leaves %j', (keywords, ids) => {
    expect(filterBlockedComments(comments, keywords).map((c) => c.id)).toEqual(ids);
  });

  it('loaded comments are filtered against the stored keywords, all of them kept', async () => {
    const n = await loaded({ danmaku_apis: '', danmaku_blocked_keywords: '["SPOILER"]' });
    // The filter shapes just filteredComments. The full list stays in comments and in the source's
    // result, so a later keyword change can show hidden comments again without another fetch.
    n.applyLoadedComments(comments, { episodeId: '7', episodeTitle: '', animeTitle: 'x', animeId: 1, type: 0 }, '7', 'a', 'x');
    expect(n.state.filteredComments.map((c) => c.id)).toEqual([2, 3]);
    expect(n.state.comments.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(n.state.sourceResults.get('a')?.comments).toHaveLength(3);
  });

  it('normalises, stores and refilters; clearing shows every comment again', async () => {
    const n = await loaded({ danmaku_apis: '' });
    n.applyLoadedComments(comments, { episodeId: '1', episodeTitle: '', animeTitle: 'x', animeId: 1, type: 0 }, '1', 'a', 'x');
    const info = vi.spyOn(AppLogger, 'info');
    // The revision may never have been stored, in which case counting starts from 0.
    const before = fx.preferences.getInt('webdav_local_data_revision') ?? 0;
    // Four inputs become two: spaces are trimmed, the empty text is dropped, and "spoiler" repeats
    // "Spoiler" apart from case, so the first spelling stays.
    await n.setBlockedKeywords(['  Spoiler ', 'spoiler', '', 'other']);
    // One save raises the revision by exactly one, however many keywords it changes.
    expect(fx.preferences.getInt('webdav_local_data_revision')).toBe(before + 1);
    expect(info).toHaveBeenCalledWith('DanmakuNotifier: Set 2 keywords');
    expect(n.state.keywords).toEqual(['Spoiler', 'other']);
    expect(n.state.filteredComments.map((c) => c.id)).toEqual([2, 3]);
    expect((await fx.hostValues()).danmaku_blocked_keywords).toBe('["Spoiler","other"]');
    const revision = fx.preferences.getInt('webdav_local_data_revision') ?? 0;
    await n.clearBlockedKeywords();
    expect(fx.preferences.getInt('webdav_local_data_revision')).toBe(revision + 1);
    expect(n.state.filteredComments).toEqual(n.state.comments);
    // Clearing removes the key itself and does not store an empty list.
    expect((await fx.hostValues()).danmaku_blocked_keywords).toBeUndefined();
  });

  it('a failed store keeps the old keywords and reaches the caller', async () => {
    const n = await loaded({ danmaku_apis: '', danmaku_blocked_keywords: '["old"]' });
    fx.failWrites(true);
    // The storage error reaches the caller unchanged here, unlike source changes, which report
    // their own message.
    await expect(n.setBlockedKeywords(['new'])).rejects.toThrow('disk full');
    expect(n.state.keywords).toEqual(['old']);
  });
});

describe('source changes', () => {
  const three = stored([row('a'), row('b'), row('c')]);

  // The target index applies after the source has been taken out: moving a from 0 to 2 leaves b, c
  // and then puts a at index 2, the end.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
  ])('moves %i to %i', async (from, to, ids) => {
    const n = await loaded({ danmaku_apis: three });
    await n.changeSources((l) => moveSource(l, from, to));
    expect(n.state.apis.map((a) => a.id)).toEqual(ids);
  });

  // With three sources the valid positions are 0 to 2, so 3 is already past the end.
  it.each([
    [0, 3],
    [-1, 0],
  ])('a move %i to %i fails and stores nothing', async (from, to) => {
    const n = await loaded({ danmaku_apis: three });
    // Counted after loading, so writes made by the load itself don't blur the check that a refused
    // move stores nothing.
    const before = fx.writes.length;
    await expect(n.changeSources((l) => moveSource(l, from, to))).rejects.toThrow('Invalid danmaku source order');
    expect(fx.writes.length).toBe(before);
  });

  it('two adds back to back both land, in order', async () => {
    const n = await loaded({ danmaku_apis: '' });
    // Both calls are made before either finishes. Each updater has to receive the list its
    // predecessor left; if both started from the empty list, the later store would lose x.
    await Promise.all([n.changeSources((l) => [...l, api('x')]), n.changeSources((l) => [...l, api('y')])]);
    expect(n.state.apis.map((a) => a.id)).toEqual(['x', 'y']);
  });

  it('a rename keeps the shown comments; a new address of the active source drops them', async () => {
    const n = await loaded({ danmaku_apis: three });
    const episode = { episodeId: '1', episodeTitle: '', animeTitle: 'x', animeId: 1, type: 0 };
    n.applyLoadedComments([danmakuComment(1, 0, 'hi', 'scroll', 0)], episode, '1', 'a', 'x');
    // Changing the name leaves the source's address alone, so comments already loaded from it
    // still hold.
    await n.changeSources((l) => l.map((s) => (s.id === 'a' ? { ...s, name: 'Renamed' } : s)));
    expect(n.state.activeSourceId).toBe('a');
    expect(n.state.comments).toHaveLength(1);
    // Comments fetched from the old address no longer belong to the source, so the active
    // selection, the episode and the cached result all go with them.
    await n.changeSources((l) => l.map((s) => (s.id === 'a' ? { ...s, baseUrl: 'https://moved.example' } : s)));
    expect(n.state).toMatchObject({ activeSourceId: undefined, comments: [], filteredComments: [], currentEpisodeId: undefined });
    expect(n.state.sourceResults.has('a')).toBe(false);
  });

  it('a refused store writes the old list back and fails the caller', async () => {
    const n = await loaded({ danmaku_apis: three });
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    // Fails one write, the new list; the write-back of the old list then succeeds.
    vi.spyOn(fx.preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await expect(n.changeSources((l) => [...l, api('d')])).rejects.toThrow('Unable to save danmaku sources');
    expect(n.state.apis.map((a) => a.id)).toEqual(['a', 'b', 'c']);
    // The quotes make the search hit the id itself and not a letter inside another word.
    expect(fx.preferences.getString('danmaku_apis')).toContain('"a"');
    expect(fx.preferences.getString('danmaku_apis')).not.toContain('"d"');
  });

  it('the write-back after a refused store carries the old list and leaves the local-data revision alone', async () => {
    // Seeds a known revision, so that any increase during the failure and the write-back would
    // show.
    const n = await loaded({ danmaku_apis: three, webdav_local_data_revision: 7 });
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const setString = fx.preferences.setString.bind(fx.preferences);
    const written: string[] = [];
    vi.spyOn(fx.preferences, 'setString').mockImplementation(async (key, value) => {
      // The text is recorded before the throw, so the refused attempt appears in the list too.
      // While it is the single entry, setString fails; the write-back adds a second and goes
      // through.
      if (key === 'danmaku_apis') written.push(value);
      if (written.length === 1) throw new Error('disk full');
      return setString(key, value);
    });
    await expect(n.changeSources((l) => [...l, api('d')])).rejects.toThrow('Unable to save danmaku sources');
    // The first entry is the refused list with d, the second the old list put back.
    expect(written.map((text) => (JSON.parse(text) as { id: string }[]).map((e) => e.id))).toEqual([
      ['a', 'b', 'c', 'd'],
      ['a', 'b', 'c'],
    ]);
    // Nothing changed for the person, so the revision must not announce a change.
    expect((await fx.hostValues()).webdav_local_data_revision).toBe(7);
  });

  it('a failed change does not hold up the next one on either queue', async () => {
    const n = await loaded({ danmaku_apis: three });
    // Index 9 is out of range for three sources, so this change fails while the next one is
    // already queued behind it.
    const bad = n.changeSources((l) => moveSource(l, 0, 9));
    const good = n.changeSources((l) => [...l, api('d')]);
    // The failure belongs to its own caller; the queued change still runs and adds d to the
    // untouched list.
    await expect(bad).rejects.toThrow('Invalid danmaku source order');
    await good;
    expect(n.state.apis.map((a) => a.id)).toEqual(['a', 'b', 'c', 'd']);
    // The same check for the keywords, this time with a storage failure in place of a bad
    // argument.
    fx.failWrites(true);
    const refused = n.setBlockedKeywords(['one']);
    await expect(refused).rejects.toThrow();
    fx.failWrites(false);
    await n.setBlockedKeywords(['two']);
    expect(n.state.keywords).toEqual(['two']);
  });

  it('a change whose turn comes after the notifier is gone fails and stores nothing', async () => {
    const n = await loaded({ danmaku_apis: three });
    const before = fx.preferences.getString('danmaku_apis');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const setString = fx.preferences.setString.bind(fx.preferences);
    // The first setString call waits for release, which comes after the notifier has been
    // discarded.
    vi.spyOn(fx.preferences, 'setString').mockImplementationOnce(async (key, value) => {
      await held;
      return setString(key, value);
    });
    // The changes, the unsubscribe and the discard follow one another with no await between them,
    // so the notifier is gone before the held write may go on.
    const first = n.changeSources((l) => l);
    const queued = [n.changeSources((l) => [...l, api('d')]), n.setBlockedKeywords(['late'])];
    unsubscribe?.();
    unsubscribe = undefined;
    discardNotifier(fx.store, danmakuProvider);
    release();
    // How the first change ends is not part of the check; the catch just keeps a rejection from
    // failing the test.
    await first.catch(() => undefined);
    for (const change of queued) await expect(change).rejects.toThrow('Danmaku provider disposed');
    expect(fx.preferences.getString('danmaku_apis')).toBe(before);
    // The keywords were never seeded, so null proves that the late save did not create the key.
    expect(fx.preferences.getString('danmaku_blocked_keywords')).toBeNull();
  });
});

describe('ending playback', () => {
  it('clears what belonged to the episode, keeps the switch, sources, keywords and display, and makes a load begun before it stale', async () => {
    const n = await loaded({ danmaku_apis: stored([row('a')]), danmaku_global_enabled: true, danmaku_blocked_keywords: '["spoiler"]' });
    const episode = { episodeId: '9', episodeTitle: 'Nine', animeTitle: 'Harbour', animeId: 1, type: 0 };
    n.applyLoadedComments([danmakuComment(1, 0, 'hi', 'scroll', 0)], episode, '9', 'a', 'Harbour');
    const cancel = vi.fn();
    // The returned generation identifies this load, and endLoad needs it later to tell whether the
    // load is still the current one.
    const generation = n.beginLoad({ cancel });
    // Captured before the clearing, because the same values are expected afterwards.
    const kept = { enabled: n.state.enabled, apis: n.state.apis, keywords: n.state.keywords, displaySettings: n.state.displaySettings };
    const info = vi.spyOn(AppLogger, 'info');

    n.clearPlayback();

    expect(cancel).toHaveBeenCalledOnce();
    expect(n.state).toMatchObject({ ...kept, comments: [], filteredComments: [], isLoading: false });
    expect(n.state.sourceResults.size).toBe(0);
    // Listed one by one so that a leftover episode, title, source or error is named in the failure
    // output.
    expect([n.state.currentEpisodeId, n.state.currentAnimeTitle, n.state.activeSourceId, n.state.errorMessage]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(info).toHaveBeenCalledWith('DanmakuNotifier: Playback cleared');
    // clearPlayback has made the generation stale, so the late comments are refused with false and
    // the state stays empty. Without that, a slow reply could fill the screen after playback
    // ended.
    expect(n.endLoad(generation, { comments: [danmakuComment(2, 0, 'late', 'scroll', 0)] })).toBe(false);
    expect(n.state.comments).toEqual([]);
  });
});

describe('switch and display settings', () => {
  it('switching off clears the playback state; a failed store puts the stored switch back', async () => {
    const n = await loaded({ danmaku_apis: '', danmaku_global_enabled: true });
    n.applyLoadedComments([danmakuComment(1, 0, 'hi', 'scroll', 0)], { episodeId: '1', episodeTitle: '', animeTitle: 'x', animeId: 1, type: 0 }, '1', 'a', 'x');
    fx.failWrites(true);
    // The rejected store puts enabled back to true, but the playback state cleared by switching
    // off is not brought back.
    await expect(n.setGlobalEnabled(false)).rejects.toThrow();
    expect(n.state.enabled).toBe(true);
    expect(n.state.comments).toEqual([]);
  });

  it('settings already stored write nothing; a failed write releases its waiter and is written again next time; a visibility already shown changes nothing', async () => {
    const kept = { ...DEFAULT_DANMAKU_DISPLAY_SETTINGS, fontSize: 31 };
    const n = await loaded({ danmaku_apis: '', danmaku_display_settings: displaySettingsToJsonText(kept) });
    // Counts writes that touch the display settings and ignores others, such as a revision write.
    const displayWrites = () => fx.writes.filter((w) => 'danmaku_display_settings' in w).length;
    const before = displayWrites();
    await n.updateDisplaySettings(kept);
    expect(displayWrites()).toBe(before);
    fx.failWrites(true);
    // The wait ends normally although the write fails; a rejection here would fail the test.
    await n.updateDisplaySettings({ ...kept, fontSize: 24 });
    fx.failWrites(false);
    // The same settings again, yet they must be written: a skip is allowed when the value is
    // really stored, and the failed attempt did not store it.
    await n.updateDisplaySettings({ ...kept, fontSize: 24 });
    expect(fx.preferences.getString('danmaku_display_settings')).toContain('"fontSize":24');
    const lines: string[] = [];
    vi.spyOn(AppLogger, 'info').mockImplementation((m: string) => void lines.push(m));
    const state = n.state;
    n.setVisibility(true);
    // Compares the state object by identity, so even an equal copy, which would wake subscribers,
    // counts as a change. The empty list shows that nothing was logged either.
    expect([n.state === state, lines]).toEqual([true, []]);
  });

  it('switching off clears the episode, and a stored switch or display change raises the local data revision', async () => {
    const n = await loaded({ danmaku_apis: '', danmaku_global_enabled: true });
    n.applyLoadedComments([danmakuComment(1, 0, 'hi', 'scroll', 0)], { episodeId: '1', episodeTitle: '', animeTitle: 'x', animeId: 1, type: 0 }, '1', 'a', 'x');
    // Read afresh on each call, since the checks below compare the revision at three moments.
    const revision = () => fx.preferences.getInt('webdav_local_data_revision') ?? 0;
    const before = revision();
    await n.setGlobalEnabled(false);
    expect(n.state).toMatchObject({ enabled: false, comments: [], filteredComments: [], activeSourceId: undefined, currentEpisodeId: undefined });
    expect(n.state.sourceResults.size).toBe(0);
    // Switching off is one step although it also clears the episode; the display change then adds
    // the second.
    expect(revision()).toBe(before + 1);
    await n.updateDisplaySettings({ ...DEFAULT_DANMAKU_DISPLAY_SETTINGS, fontSize: 27 });
    expect(revision()).toBe(before + 2);
  });

  it('ten changes during one write cause two writes, the last one stored; all waits end', async () => {
    const n = await loaded({ danmaku_apis: '' });
    const before = fx.writes.length;
    // All ten calls come before any await. The first starts a write with 20, and the later ones,
    // 21 to 29, replace one another while it runs, so a single further write stores 29.
    const waits = Array.from({ length: 10 }, (_, i) => n.updateDisplaySettings({ ...DEFAULT_DANMAKU_DISPLAY_SETTINGS, fontSize: 20 + i }));
    await Promise.all(waits);
    const displayWrites = fx.writes.slice(before).filter((w) => 'danmaku_display_settings' in w);
    // The revision is written as well, so just the display writes are counted.
    expect(displayWrites).toHaveLength(2);
    expect(JSON.parse(String(displayWrites[1]!.danmaku_display_settings))).toMatchObject({ fontSize: 29 });
    expect(n.state.displaySettings.fontSize).toBe(29);
    const after = fx.writes.length;
    // The value now equals what is stored, so repeating it must cause no write of any kind.
    await n.updateDisplaySettings({ ...DEFAULT_DANMAKU_DISPLAY_SETTINGS, fontSize: 29 });
    expect(fx.writes.length).toBe(after);
  });
});
