/*
 * Pins down how a read started early is handed over: once, to a matching key, within its time
 * limit, and with a fresh read in its place whenever it fails. The first group drives WarmRead
 * alone with string answers; the second puts it under the metadata editor to see what the user
 * gets when both reads fail. Time is faked throughout, so expiry happens only when a test moves
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { readItemMetadata, type ItemMetadata } from '../../sources/emby/index.ts';
import { MetadataEditingService } from './editing-service.ts';
import { MetadataEditorState } from './editor-states.ts';
import { WARM_READ_MS, WarmRead } from './warm-read.ts';

const answer = (name: string) => vi.fn(async () => name);
/**
 * The rejection is made when the function is called, not when it is built, so it arises inside the
 * read under test.
 */
const failing = () => vi.fn(async (): Promise<string> => Promise.reject(new Error('offline')));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a warm read', () => {
  it('is handed out once, to its own key; a second take reads afresh', async () => {
    const warm = new WarmRead<string>();
    const early = answer('warm');
    warm.start('r/1', early);
    // The read begins on start itself, without waiting for a take.
    expect(early).toHaveBeenCalledOnce();
    const fresh = answer('fresh');
    expect(await warm.take('r/1', fresh)).toBe('warm');
    expect(await warm.take('r/1', fresh)).toBe('fresh');
    expect(fresh).toHaveBeenCalledOnce();
    expect(early).toHaveBeenCalledOnce();
  });

  // Each row gives a reason, a step to run between start and take, and the key to take. The first
  // two rows do nothing in between and differ from the started r/1 only by key; the last two keep
  // the key and let the read expire by one millisecond or release it.
  it.each([
    ['another item', () => undefined, 'r/2'],
    ['another server', () => undefined, 's/1'],
    ['one past its few seconds', () => void vi.advanceTimersByTime(WARM_READ_MS + 1), 'r/1'],
    ['one whose menu closed without it', (_w: WarmRead<string>, release: () => void) => release(), 'r/1'],
  ])('is not used for %s', async (_case, between, key) => {
    const warm = new WarmRead<string>();
    const release = warm.start('r/1', answer('warm'));
    between(warm, release);
    expect(await warm.take(key, answer('fresh'))).toBe('fresh');
  });

  it("a menu closing drops only its own read, not a later menu's", async () => {
    const warm = new WarmRead<string>();
    const first = warm.start('r/1', answer('first'));
    warm.start('r/2', answer('second'));
    // The first menu's release comes after the second read has replaced its own, so it must leave
    // that one in place.
    first();
    expect(await warm.take('r/2', answer('fresh'))).toBe('second');
  });

  it('that failed, before or after it was taken, gives way to a fresh read', async () => {
    const warm = new WarmRead<string>();
    warm.start('r/1', failing());
    // Advancing by zero lets pending promise callbacks run, so the read has already failed before
    // it is taken.
    await vi.advanceTimersByTimeAsync(0);
    expect(await warm.take('r/1', answer('fresh'))).toBe('fresh');

    // Assigned inside the promise executor, which runs as soon as start calls the read; that is
    // why fail can be called below.
    let fail!: (error: Error) => void;
    warm.start('r/1', () => new Promise<string>((_resolve, reject) => (fail = reject)));
    // Taken while still pending, so the fallback has to happen on a promise the caller already
    // holds.
    const taken = warm.take('r/1', answer('fresh after'));
    fail(new Error('offline'));
    expect(await taken).toBe('fresh after');
  });

  it('whose start throws is not used either', async () => {
    const warm = new WarmRead<string>();
    // Throws at once instead of returning a rejected promise; start must contain that, or the test
    // would end here.
    warm.start('r/1', () => {
      throw new Error('Resource not found: r');
    });
    expect(await warm.take('r/1', answer('fresh'))).toBe('fresh');
  });
});

describe('the editor over a warm read', () => {
  const item: MediaItem = { id: '7', title: 'Kites', type: 'movie', serverType: 'Movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' };
  const resource = { id: 'r', type: 'emby' } as MediaServerResource;

  it('shows its usual load failure when the warm read and the fresh one both fail, and loads on retry', async () => {
    // Used up in call order: the warm read, the fresh read that replaces it, then the retry.
    const reads = [Promise.reject(new Error('warm')), Promise.reject(new Error('fresh')), Promise.resolve(readItemMetadata({ Name: 'Kites' }))];
    const getItemMetadata = vi.fn((): Promise<ItemMetadata> => reads.shift()!);
    const service = new MetadataEditingService({
      resourceById: () => resource,
      clientFor: (r) => ({ client: { getItemMetadata }, resource: r }),
      runManagementAction: async () => false,
    });
    const warm = new WarmRead<ItemMetadata>();
    warm.start('r/7', () => service.getItemMetadata(item));
    const editor = new MetadataEditorState(
      service,
      item,
      warm.take('r/7', () => service.getItemMetadata(item)),
    );
    // Waits on the warm read handed to the constructor; its failure triggers the fresh read, and
    // only when that fails too does the editor report loadFailed.
    await editor.start();
    expect(editor.snapshot()).toMatchObject({ loadFailed: true, metadata: undefined });
    await editor.load();
    expect(editor.snapshot().fields.name).toBe('Kites');
    // One warm, one fresh and one retry: the editor adds no further attempts of its own.
    expect(getItemMetadata).toHaveBeenCalledTimes(3);
  });
});
