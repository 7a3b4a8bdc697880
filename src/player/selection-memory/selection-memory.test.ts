/*
 * Runs SelectionMemory between a fake page and a fake store that write into one log, so each
 * expectation shows how store writes and page updates interleave. A counter stands in for the
 * page's selection state: a save takes a snapshot of it before waiting and touches the page
 * afterwards only if the snapshot still matches and the page is alive. The cases cover key
 * building, queue order, stale saves, failures and closed pages. The last group uses the
 * database-backed settings store instead of the fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem, MediaSourceInfo } from '../../core/model/index.ts';
import { appDatabase, type MediaItemSettings } from '../../core/storage/index.ts';
import { MediaItemSettingsStore } from '../track-memory/index.ts';
import { SelectionMemory, type SelectionPage, type SelectionStore } from './selection-memory.ts';

const movie: MediaItem = { id: 'm1', title: 'Film', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r1' };
const series: MediaItem = { ...movie, id: 's1', type: 'tvshow' };
/**
 * The audio streams have indexes 1 and 2 but ordinals 0 and 1 among the audio streams, so a test
 * can tell which of the two numbers was passed on.
 */
const source: MediaSourceInfo = {
  id: 'v1',
  container: 'mkv',
  supportsDirectStream: true,
  supportsDirectPlay: true,
  supportsTranscoding: false,
  isDefaultSource: true,
  mediaStreams: [
    { type: 'audio', streamIndex: 1, language: 'jpn', isDefault: true, isForced: false, isExternal: false },
    { type: 'audio', streamIndex: 2, language: 'eng', isDefault: false, isForced: false, isExternal: false },
    { type: 'subtitle', streamIndex: 3, language: 'chi', isDefault: false, isForced: false, isExternal: false },
  ],
} as unknown as MediaSourceInfo;
const record = (key: string, extra: Partial<MediaItemSettings> = {}): MediaItemSettings => ({
  mediaItemId: key,
  subtitlesDisabled: false,
  updatedAt: 0,
  ...extra,
});

/**
 * Null means a page without a target. Passing undefined would bring in the default movie instead.
 */
function setup(target: ReturnType<SelectionPage['memoryTarget']> | null = { item: movie }) {
  const log: string[] = [];
  let counter = 0;
  let alive = true;
  let subtitle: number | undefined;
  const page: SelectionPage = {
    alive: () => alive,
    memoryTarget: () => target ?? undefined,
    // The snapshot is just the counter as text, so each bump makes every snapshot taken earlier
    // stale.
    selectionSnapshot: () => String(counter),
    bumpSelection: () => void counter++,
    selectedSource: () => source,
    seriesId: () => undefined,
    setSubtitleIndex: (i) => void (subtitle = i),
    // Prints the first value set among the audio index, subtitle index and version id. The fake
    // records carry at most one of them, so the line names the pick that was adopted.
    adoptSettings: (r, key) => void log.push(`adopt ${key} ${r.selectedAudioTrackIndex ?? r.selectedSubtitleTrackIndex ?? r.selectedMediaSourceId ?? '-'}`),
    applySource: (id) => void log.push(`apply ${id}`),
    refresh: () => void log.push('refresh'),
  };
  // Each setter returns a record holding only what it was given. A version save ignores that
  // returned record and adopts the one loadMediaItemSettings gives, which here holds v1 for
  // whatever key is asked.
  const store: SelectionStore = {
    setMediaSource: async (key, id) => (log.push(`store source ${key} ${id}`), record(key, { selectedMediaSourceId: id })),
    setSubtitleTrack: async (key, off, lang, i) => (
      log.push(`store subtitle ${key} ${off} ${lang ?? '-'} ${i ?? '-'}`),
      record(key, { subtitlesDisabled: off, selectedSubtitleTrackIndex: i })
    ),
    setAudioTrack: async (key, lang, i) => (log.push(`store audio ${key} ${lang ?? '-'} ${i ?? '-'}`), record(key, { selectedAudioTrackIndex: i })),
    loadMediaItemSettings: async (key) => record(key, { selectedMediaSourceId: 'v1' }),
  };
  const remembered: unknown[][] = [];
  const memory = new SelectionMemory(
    page,
    () => store,
    () => ({ rememberAudioTrack: async (...a) => void remembered.push(a) }),
  );
  // The store object is handed out so that a test can replace single methods; the memory looks
  // them up at each call and so meets the replacement.
  return { memory, log, remembered, store, bump: () => counter++, leave: () => (alive = false), subtitle: () => subtitle };
}

describe("remembering a detail page's picks", () => {
  // Without a target there is no key, so the audio and version saves return before they reach the
  // queue. The subtitle pick sets its index before the key is needed, which is why its refresh
  // still runs.
  it('saves nothing for a series without a selected episode', async () => {
    const info = vi.spyOn(AppLogger, 'info');
    const { memory, log } = setup(null);
    await memory.saveAudioSelection(1);
    await memory.selectSubtitleTrack(3);
    await memory.saveMediaSourceSelection('v1');
    // The subtitle pick still shows on the page.
    expect(log).toEqual(['refresh']);
    expect(info).not.toHaveBeenCalled();
    info.mockRestore();
  });

  // The episode's originalId takes precedence over its id in the key. The pick raises the counter
  // before taking its snapshot, so its own save still counts as current and is adopted before the
  // refresh.
  it('keys an episode by its series and episode, and saves subtitles off with no index or language', async () => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const { memory, log, subtitle } = setup({ item: series, episode: { id: 'e2', originalId: 'orig2' } });
    await memory.selectSubtitleTrack(undefined);
    expect(log).toEqual(['store subtitle episode::s1::orig2 true - -', 'adopt episode::s1::orig2 -', 'refresh']);
    expect(subtitle()).toBeUndefined();
    expect(info).toHaveBeenCalledWith('Saved subtitle track selection: index=null, language=null');
    info.mockRestore();
  });

  it('a save that fails is logged, leaves the page as the pick made it, and the save queued after it still runs', async () => {
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const { memory, log, store } = setup();
    const real = store.setAudioTrack;
    // The replacement puts the original method back on its first call, so exactly one save fails
    // and the next one reaches the working store.
    store.setAudioTrack = async () => {
      store.setAudioTrack = real;
      throw new Error('database is locked');
    };
    // Nothing raises the counter between the two calls, so both hold the same snapshot. The second
    // is adopted because the queue swallows the earlier rejection before starting the next task.
    await Promise.all([memory.saveAudioSelection(1), memory.saveAudioSelection(2)]);
    expect(error).toHaveBeenCalledWith('Failed to save audio track selection', expect.objectContaining({ message: 'database is locked' }));
    expect(log).toEqual(['store audio movie::m1 eng 2', 'adopt movie::m1 2']);
    error.mockRestore();
  });

  // saveAudioSelection does not raise the counter itself, so the test does it before each pick.
  // The first save holds snapshot 1 and finds 2 after its write, so its choice is stored but not
  // adopted.
  it('saves two quick audio picks in order, and only the second lands on the page', async () => {
    const { memory, log, bump, remembered } = setup();
    bump();
    const first = memory.saveAudioSelection(1);
    bump();
    const second = memory.saveAudioSelection(2);
    await Promise.all([first, second]);
    expect(log).toEqual(['store audio movie::m1 jpn 1', 'store audio movie::m1 eng 2', 'adopt movie::m1 2']);
    // Stream indexes 1 and 2 are remembered as ordinals 0 and 1, and the missing series id is
    // passed as undefined.
    expect(remembered).toEqual([
      ['jpn', 0, undefined],
      ['eng', 1, undefined],
    ]);
  });

  // With no matching stream the search gives -1, which yields no language and is passed on as an
  // undefined ordinal. The index 9 itself is still stored.
  it('an audio index the version lacks is stored without a language', async () => {
    const { memory, log, remembered } = setup();
    await memory.saveAudioSelection(9);
    expect(log[0]).toBe('store audio movie::m1 - 9');
    expect(remembered).toEqual([[undefined, undefined, undefined]]);
  });

  // The counter stays the same here, so it is the alive check alone that keeps the finished save
  // off the page.
  it('a page left while its save runs keeps the stored choice but is not touched', async () => {
    const { memory, log, leave } = setup();
    const save = memory.saveMediaSourceSelection('v2');
    leave();
    await save;
    expect(log).toEqual(['store source movie::m1 v2']);
  });

  it('a version pick is applied once its record is read back, and a subtitle pick that is not to be kept only changes the page', async () => {
    const { memory, log, subtitle } = setup();
    await memory.saveMediaSourceSelection('v1');
    expect(log).toEqual(['store source movie::m1 v1', 'adopt movie::m1 v1', 'apply v1', 'refresh']);
    // Empties the array in place, because the fakes keep writing to this same one.
    log.length = 0;
    await memory.selectSubtitleTrack(3, false);
    expect(log).toEqual(['refresh']);
    expect(subtitle()).toBe(3);
  });
});

describe('what a pick leaves alone', () => {
  // The alive check comes before everything else in selectSubtitleTrack, so not even the index is
  // set.
  it('a page already closed takes no subtitle pick and saves none', async () => {
    const { memory, log, leave, subtitle } = setup();
    leave();
    await memory.selectSubtitleTrack(3);
    expect(log).toEqual([]);
    expect(subtitle()).toBeUndefined();
  });

  // A pick that is not kept does not raise the counter, so the audio save's snapshot still matches
  // when its write ends. Only the adopt line is checked, which leaves open where the refresh
  // falls.
  it('a subtitle pick that is not to be kept leaves an earlier save current', async () => {
    const { memory, log, bump } = setup();
    bump();
    const audio = memory.saveAudioSelection(2);
    await memory.selectSubtitleTrack(3, false);
    await audio;
    expect(log).toContain('adopt movie::m1 2');
  });

  // The write has already happened when the read gives undefined, so the save ends quietly: no
  // adopt, no apply, and neither a success nor an error line.
  it('a version whose record is not read back is not applied', async () => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const { memory, log, store } = setup();
    store.loadMediaItemSettings = async () => undefined;
    await memory.saveMediaSourceSelection('v2');
    expect(log).toEqual(['store source movie::m1 v2']);
    expect([info, error].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    info.mockRestore();
    error.mockRestore();
  });
});

describe('the stored version pick', () => {
  freshPlatformEachTest();
  it('is written with the other choices and read back', async () => {
    const store = new MediaItemSettingsStore(appDatabase());
    // The callback gets the current record and spreads it, so choices stored earlier survive a
    // write that sets only some fields.
    await store.write('movie::m1', (c) => ({ ...c, selectedMediaSourceId: 'v2', selectedAudioTrackIndex: 1 }));
    expect(await store.read('movie::m1')).toMatchObject({ selectedMediaSourceId: 'v2', selectedAudioTrackIndex: 1 });
  });
});
