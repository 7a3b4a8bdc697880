/*
 * Exercises the metadata editing service and the screen states built on it: metadata editor,
 * identify page, image manager and remote image browser. Each test builds a real service over a
 * hand-written client, starts a state's methods and checks its snapshot and the requests that
 * reached the client. Many tests hold an answer open so they can act while a request is in flight,
 * then settle it to see whether a late answer is applied or dropped. The order of starting,
 * unmounting and settling is therefore the substance of those tests, and reordering the lines
 * changes what they prove.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { readItemMetadata, type RemoteImagePage } from '../../sources/emby/index.ts';
import { MetadataEditingService, NOT_SUPPORTED, type EditingClient } from './editing-service.ts';
import { ImageManagerState, IdentifyState, MetadataEditorState } from './editor-states.ts';
import { ImageRevisions } from '../../core/model/index.ts';
import { MAX_UPLOAD_BYTES } from './image-edit-rules.ts';
import { RemoteImageBrowserState } from './remote-image-browser-state.ts';

/**
 * The id and originalId differ on purpose: requests must carry '42', so an assertion would catch a
 * call that sent 'list-copy' instead.
 */
const item: MediaItem = {
  id: 'list-copy',
  originalId: '42',
  title: 'Kites',
  year: '2012',
  type: 'movie',
  serverType: 'Movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'r1',
};
const resource = { id: 'r1', type: 'emby' } as MediaServerResource;

function serviceOver(client: EditingClient, resources: MediaServerResource[] = [resource]) {
  const dropped: string[] = [];
  const service = new MetadataEditingService({
    resourceById: (id) => resources.find((r) => r.id === id),
    clientFor: (r) => ({ client, resource: r }),
    runManagementAction: async (r, itemId, action) => {
      try {
        // A client that throws ends as false here, just like one that answers false. States tested
        // through this helper therefore see failed writes as a plain false and not as a rejection.
        const done = await action(client, r);
        if (done) dropped.push(itemId);
        return done;
      } catch {
        return false;
      }
    },
  });
  return { service, dropped };
}

/**
 * Hands out a promise together with its settlers, so a test decides when and in which order
 * answers arrive. A Promise executor runs synchronously, so both variables are assigned before the
 * return, which is what the definite-assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the editing service', () => {
  it('a removed server fails reads with its id and answers writes false without a request', async () => {
    const update = vi.fn();
    const { service } = serviceOver({ updateItemMetadata: update }, []);
    await expect(service.getItemMetadata(item)).rejects.toThrow('Resource not found: r1');
    await expect(service.getRemoteImages(item, 'primary', false, undefined, 0)).rejects.toThrow('Resource not found: r1');
    expect(await service.deleteItem('r1', '42')).toBe(false);
    expect(update).not.toHaveBeenCalled();
  });

  it('a client without editing has nothing to search, saves nothing and refuses the rest', async () => {
    const { service } = serviceOver({});
    // With an empty client, lists come back empty and a write answers false, but reading the
    // metadata rejects, because an editor has nothing it could show in its place.
    expect(await service.searchRemoteMetadata(item, 'x', {}, undefined)).toEqual([]);
    expect(await service.getItemImages(item)).toEqual([]);
    expect(await service.updateItemMetadata(item, readItemMetadata({}))).toBe(false);
    await expect(service.getItemMetadata(item)).rejects.toThrow(NOT_SUPPORTED);
  });

  it('sends the server id and marks a series search', async () => {
    const search = vi.fn(async () => []);
    const { service } = serviceOver({ searchRemoteMetadata: search });
    // Only serverType is replaced, and that alone turns the fifth client argument to true. The
    // 2000 is passed through as the year.
    await service.searchRemoteMetadata({ ...item, serverType: 'Series' }, 'x', { Tmdb: '1' }, 2000);
    expect(search).toHaveBeenCalledWith(resource, '42', 'x', { Tmdb: '1' }, true, 2000);
  });
});

describe('the metadata editor', () => {
  it('a failed save keeps every edit and the next save sends them', async () => {
    // The first save gets false and the second true; the queue is consumed by shift, so a third
    // save would get undefined.
    const answers = [false, true];
    const update = vi.fn(async () => answers.shift()!);
    const { service, dropped } = serviceOver({ getItemMetadata: async () => readItemMetadata({ Name: 'Kites', Type: 'Movie' }), updateItemMetadata: update });
    const state = new MetadataEditorState(service, item);
    await state.load();
    state.edit({ name: 'Paper Kites', year: '2013' });
    expect(await state.save()).toBe(false);
    expect(state.snapshot()).toMatchObject({ saving: false, error: 'saveFailed', fields: { name: 'Paper Kites', year: '2013' } });
    expect(await state.save()).toBe(true);
    // The form holds the year as text, while the request carries a number: '2013' typed becomes
    // productionYear 2013. The name shows that the edits survived the first, failed save.
    expect(update).toHaveBeenLastCalledWith(resource, '42', expect.objectContaining({ name: 'Paper Kites', productionYear: 2013 }));
    // One entry after two saves: the refused one recorded nothing.
    expect(dropped).toEqual(['42']);
  });

  it('loads once when both the tap and its sheet start it; a save keeps what it sent, a failed one nothing', async () => {
    const read = vi.fn(async () => readItemMetadata({ Name: 'Kites', Type: 'Movie' }));
    const answers = [false, true];
    const { service } = serviceOver({ getItemMetadata: read, updateItemMetadata: async () => answers.shift()! });
    const state = new MetadataEditorState(service, item);
    // Both calls are made before the read answers, so the second has to join the load already
    // running instead of asking again.
    await Promise.all([state.start(), state.start()]);
    expect(read).toHaveBeenCalledOnce();
    state.edit({ name: 'Paper Kites' });
    await state.save();
    expect(state.saved).toBeUndefined();
    await state.save();
    expect(state.saved).toMatchObject({ name: 'Paper Kites' });
  });

  // Each row settles the same pending read in a different way, since success and failure take
  // separate paths and both must respect the unmount.
  it.each([
    ['an answer', (d: ReturnType<typeof deferred<ReturnType<typeof readItemMetadata>>>) => d.resolve(readItemMetadata({ Name: 'Late' }))],
    ['a failure', (d: ReturnType<typeof deferred<ReturnType<typeof readItemMetadata>>>) => d.reject(new Error('down'))],
  ])('%s that comes after the editor went changes nothing', async (_case, settle) => {
    const answer = deferred<ReturnType<typeof readItemMetadata>>();
    const { service } = serviceOver({ getItemMetadata: () => answer.promise });
    const state = new MetadataEditorState(service, item);
    // The load is left unawaited so the unmount lands while the read is open. Awaiting it after
    // settling makes sure the state has handled the answer before the snapshot is checked.
    const loading = state.load();
    state.setMounted(false);
    settle(answer);
    await loading;
    expect([state.snapshot().metadata, state.snapshot().loadFailed, state.snapshot().fields.name]).toEqual([undefined, false, '']);
  });

  it('the first load takes the answer the tap asked for; a retry asks again', async () => {
    const read = vi.fn(async () => readItemMetadata({ Name: 'Read again' }));
    const { service } = serviceOver({ getItemMetadata: read });
    const asked = Promise.reject(new Error('down'));
    // Marks the rejection as handled, so the runtime doesn't report it before the state attaches
    // its own handler. The state still receives the original rejected promise.
    asked.catch(() => undefined);
    const state = new MetadataEditorState(service, item, asked);
    // The promise passed to the constructor is used up by this first load, so its failure shows
    // without a read. The later load call goes to the client.
    await state.start();
    expect(state.snapshot().loadFailed).toBe(true);
    expect(read).not.toHaveBeenCalled();
    await state.load();
    expect(read).toHaveBeenCalledOnce();
    expect(state.snapshot().fields.name).toBe('Read again');
  });

  it('a save sends before the form shows it busy; edits and a second save are refused while it runs', async () => {
    const answer = deferred<boolean>();
    const shownBusy: boolean[] = [];
    const update = vi.fn(() => {
      // Runs inside the client call, so it captures what the form showed at the moment the request
      // went out.
      shownBusy.push(state.snapshot().saving);
      return answer.promise;
    });
    const { service } = serviceOver({ getItemMetadata: async () => readItemMetadata({ Name: 'Kites' }), updateItemMetadata: update });
    const state = new MetadataEditorState(service, item);
    await state.load();
    state.edit({ name: 'Paper Kites' });
    const saving = state.save();
    // There is no await between the save call and this check, so the request must leave
    // synchronously within save.
    expect(shownBusy).toEqual([false]);
    // busy turns true at once, while snapshot().saving follows later. Refusing edits and second
    // saves has to rest on the former, or input in the gap would slip through.
    expect(state.busy).toBe(true);
    state.edit({ name: 'Typed meanwhile' });
    expect(await state.save()).toBe(false);
    await vi.waitFor(() => expect(state.snapshot().saving).toBe(true));
    answer.resolve(true);
    expect(await saving).toBe(true);
    expect(update).toHaveBeenCalledOnce();
    // 'Typed meanwhile' was refused during the save, so what is recorded matches what was sent.
    expect(state.saved).toMatchObject({ name: 'Paper Kites' });
    expect(state.busy).toBe(false);
  });

  // With a wait of 100 ms, an answer after 10 ms never shows the form busy and one after 300 ms
  // does. A slow failure goes back to false so the user can edit again; a slow success stays at
  // true, with no false following it.
  it.each([
    { answer: 'quick success', delayMs: 10, result: true, busyShown: [] as boolean[], error: undefined },
    { answer: 'quick failure', delayMs: 10, result: false, busyShown: [] as boolean[], error: 'saveFailed' },
    { answer: 'slow success', delayMs: 300, result: true, busyShown: [true], error: undefined },
    { answer: 'slow failure', delayMs: 300, result: false, busyShown: [true, false], error: 'saveFailed' },
  ])('a $answer shows the form busy only when the save outlasts the wait', async ({ delayMs, result, busyShown, error }) => {
    vi.useFakeTimers();
    try {
      const update = vi.fn(() => new Promise<boolean>((resolve) => setTimeout(resolve, delayMs, result)));
      const { service } = serviceOver({ getItemMetadata: async () => readItemMetadata({ Name: 'Kites' }), updateItemMetadata: update });
      const state = new MetadataEditorState(service, item, undefined, 100);
      await state.load();
      state.edit({ name: 'Paper Kites' });
      const seen: boolean[] = [];
      state.subscribe(() => {
        const busy = state.snapshot().saving;
        // Records changes only and skips the leading idle state. Notifications of false, true,
        // true, false give [true, false], and a save that never shows busy gives an empty list.
        if (seen.at(-1) !== busy && (seen.length || busy)) seen.push(busy);
      });
      const saving = state.save();
      // Stops one millisecond before the 100 ms wait ends. A quick answer is already in by now,
      // and a slow one must not show as busy yet.
      await vi.advanceTimersByTimeAsync(99);
      expect(state.snapshot().saving).toBe(false);
      // Brings the clock to 399 ms, past the slowest answer at 300, so the awaited save below can
      // finish.
      await vi.advanceTimersByTimeAsync(300);
      expect(await saving).toBe(result);
      expect(seen).toEqual(busyShown);
      expect(state.snapshot().error).toBe(error);
      expect(state.busy).toBe(false);
    } finally {
      // Restored in finally, so a failing assertion can't leave fake timers behind for later
      // tests, where waitFor needs time to pass.
      vi.useRealTimers();
    }
  });

  // readyAt is the smaller of the answer time and the 100 ms wait: 20 for both quick rows, and 100
  // for the item that takes 500.
  it.each([
    {
      answer: 'a quick item',
      // A function and not a ready promise, so that its timer starts after the fake clock is
      // installed and obeys it.
      reply: () => new Promise((resolve) => setTimeout(resolve, 20, readItemMetadata({ Name: 'Kites' }))),
      readyAt: 20,
      name: 'Kites',
      loadFailed: false,
    },
    { answer: 'a quick failure', reply: () => new Promise((_, reject) => setTimeout(reject, 20, new Error('down'))), readyAt: 20, name: '', loadFailed: true },
    {
      answer: 'a slow item',
      reply: () => new Promise((resolve) => setTimeout(resolve, 500, readItemMetadata({ Name: 'Kites' }))),
      readyAt: 100,
      name: '',
      loadFailed: false,
    },
  ])('the sheet may draw after $answer once it is in, and at the latest after the wait', async ({ reply, readyAt, name, loadFailed }) => {
    vi.useFakeTimers();
    try {
      const asked = reply() as Promise<ReturnType<typeof readItemMetadata>>;
      asked.catch(() => undefined);
      // The client can't read metadata, so the name can only come from the promise handed to the
      // constructor.
      const { service } = serviceOver({});
      const state = new MetadataEditorState(service, item, asked);
      let ready = false;
      // Not awaited, because the promise can resolve only once the test moves the clock.
      void state.ready(100).then(() => (ready = true));
      // Stepping to one millisecond before readyAt and then one further pins the moment exactly:
      // for the slow item, not ready at 99 and ready at 100.
      await vi.advanceTimersByTimeAsync(readyAt - 1);
      expect(ready).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ready).toBe(true);
      expect(state.snapshot()).toMatchObject({ loadFailed, fields: { name } });
      // For the slow item this moves the clock from 100 to 600, past its answer at 500. Giving up
      // the wait must not drop the answer, so the name still fills in.
      await vi.advanceTimersByTimeAsync(500);
      if (!loadFailed) expect(state.snapshot().fields.name).toBe('Kites');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused form sends nothing', async () => {
    const update = vi.fn(async () => true);
    const { service } = serviceOver({ getItemMetadata: async () => readItemMetadata({ Name: 'Kites' }), updateItemMetadata: update });
    const state = new MetadataEditorState(service, item);
    await state.load();
    // The rating is checked when saving, before any request: '11' is accepted as typed text, and
    // save then reports it.
    state.edit({ communityRating: '11' });
    expect(await state.save()).toBe(false);
    expect(state.snapshot().error).toBe('invalidRating');
    expect(update).not.toHaveBeenCalled();
  });

  it('a wrongly typed field fails the load, so nothing can be saved', async () => {
    // The year is text where a number is expected, so the reader throws inside the client call and
    // the load sees a rejection.
    const { service } = serviceOver({ getItemMetadata: async () => readItemMetadata({ Name: 'x', ProductionYear: 'soon' }) });
    const state = new MetadataEditorState(service, item);
    await state.load();
    expect(state.snapshot()).toMatchObject({ loadFailed: true, metadata: undefined });
    // Without loaded metadata there is nothing to build a request from, so save answers false.
    expect(await state.save()).toBe(false);
  });
});

describe('the identify page', () => {
  it('starts from the title and year; a failed apply clears the busy tile and keeps the input', async () => {
    const results = [readItemMetadata({}).raw].map((raw) => ({ raw, name: 'Match' }));
    const apply = vi.fn(async () => false);
    const { service } = serviceOver({ searchRemoteMetadata: async () => results, applyRemoteMetadata: apply });
    const state = new IdentifyState(service, item);
    expect(state.snapshot()).toMatchObject({ name: 'Kites', year: '2012', results: undefined });
    state.editProvider('Tmdb', '603');
    await state.search();
    expect(state.snapshot().results).toBe(results);
    // Left running so the state can be checked mid-apply. A search started meanwhile must resolve
    // quietly and not reject.
    const applying = state.apply(results[0]!);
    expect(state.busy).toBe(true);
    await expect(state.search()).resolves.toBeUndefined();
    expect(await applying).toBe(false);
    // The typed provider id outlives the failure, so the user can try again without retyping it.
    expect(state.snapshot()).toMatchObject({ applying: undefined, error: 'applyFailed', providers: { Tmdb: '603' } });
  });

  it('a failed search keeps the results shown; an answer after the page went is dropped', async () => {
    const results = [{ raw: {}, name: 'Match' }];
    const answers: Promise<typeof results>[] = [Promise.resolve(results), Promise.reject(new Error('down'))];
    const late = deferred<typeof results>();
    answers.push(late.promise);
    const { service } = serviceOver({ searchRemoteMetadata: () => answers.shift()! });
    const state = new IdentifyState(service, item);
    state.setMounted(true);
    await state.search();
    await state.search();
    expect(state.snapshot()).toMatchObject({ results, searching: false, error: 'searchFailed' });
    const third = state.search();
    // The page goes while the third search is open, so its empty list must not replace the
    // results.
    state.setMounted(false);
    late.resolve([]);
    await third;
    // searching stays true because a dropped answer writes nothing at all, not even the busy flag.
    expect(state.snapshot()).toMatchObject({ results, searching: true });
  });
});

describe('the identify search that fails', () => {
  it('says the search failed, is free again and keeps what was typed', async () => {
    const { service } = serviceOver({ searchRemoteMetadata: async () => Promise.reject(new Error('HTTP 500')) });
    const state = new IdentifyState(service, item);
    state.edit({ name: 'Paper Kites', year: '2013' });
    await state.search();
    // results remains undefined and not an empty list, which keeps "no answer yet" apart from
    // "nothing found".
    expect(state.snapshot()).toMatchObject({ searching: false, error: 'searchFailed', name: 'Paper Kites', year: '2013', results: undefined });
    expect(state.busy).toBe(false);
  });
});

describe('the image manager', () => {
  it('after a change it tells the opener, bumps that type only and reloads', async () => {
    const revisions = new ImageRevisions();
    const onChanged = vi.fn();
    const images = [
      { type: 'backdrop' as const, url: 'http://s/Items/42/Images/Backdrop/0?tag=a&maxWidth=600&quality=90', index: 0 },
      { type: 'primary' as const, url: 'http://s/Items/42/Images/Primary?maxWidth=600&quality=90' },
    ];
    const upload = vi.fn(async () => true);
    const { service } = serviceOver({ getItemImages: async () => images, uploadItemImage: upload });
    // The clock's value becomes the revision number, which makes the amended URL predictable.
    const state = new ImageManagerState(service, item, onChanged, revisions, new FakeClock(1234));
    await state.load();
    const read = vi.fn(async () => new Uint8Array([1]));
    expect(await state.upload('backdrop', { name: 'b.PNG', size: 10, read })).toBe(true);
    // The MIME type comes from the file name regardless of case: 'b.PNG' is sent as image/png.
    expect(upload).toHaveBeenCalledWith(resource, '42', 'backdrop', new Uint8Array([1]), 'image/png');
    expect(onChanged).toHaveBeenCalledOnce();
    // The reloaded list has the same URLs as before, so the revision is what makes the backdrop's
    // differ: it gains &r=1234, while the primary image keeps its URL.
    expect(state.snapshot().images!.map((i) => i.url)).toEqual([`${images[0]!.url}&r=1234`, images[1]!.url]);
    expect(state.snapshot()).toMatchObject({ workingType: undefined, lastOperationFailed: false });
  });

  it('refuses a file over the limit before reading it; a failed change keeps the images and bumps nothing', async () => {
    const revisions = new ImageRevisions();
    const { service } = serviceOver({
      getItemImages: async () => [],
      downloadRemoteImage: async () => {
        throw new Error('down');
      },
    });
    const state = new ImageManagerState(service, item, vi.fn(), revisions, new FakeClock(1));
    await state.load();
    const read = vi.fn();
    // One byte over the limit is enough. The refusal rests on the declared size, so the file is
    // never loaded into memory.
    expect(await state.upload('primary', { name: 'big.png', size: MAX_UPLOAD_BYTES + 1, read })).toBe(false);
    expect(read).not.toHaveBeenCalled();
    expect(state.snapshot().tooLarge).toBe(true);
    expect(await state.download('primary', 'http://x', undefined)).toBe(false);
    // tooLarge was true after the upload and is false here: a new change clears the earlier
    // refusal, so only the latest outcome shows.
    expect(state.snapshot()).toMatchObject({ lastOperationFailed: true, workingType: undefined, images: [], tooLarge: false });
    // amend returns the URL untouched as long as no revision was recorded for that type, so an
    // equal string proves there was no bump.
    expect(revisions.amend(item, 'primary', 'u?x')).toBe('u?x');
  });

  it('a picked file that cannot be read fails the change and frees the rows, without a request or a bump', async () => {
    const revisions = new ImageRevisions();
    const onChanged = vi.fn();
    const upload = vi.fn(async () => true);
    const { service } = serviceOver({ getItemImages: async () => [], uploadItemImage: upload });
    const state = new ImageManagerState(service, item, onChanged, revisions, new FakeClock(5));
    await state.load();
    // The size is within the limit, so the failure comes from reading the file, before there is
    // anything to send.
    const read = () => Promise.reject(new Error('the file went away'));
    expect(await state.upload('thumb', { name: 't.jpg', size: 10, read })).toBe(false);
    expect(state.snapshot()).toMatchObject({ lastOperationFailed: true, workingType: undefined, images: [] });
    expect([upload.mock.calls.length, onChanged.mock.calls.length]).toEqual([0, 0]);
    expect(revisions.amend(item, 'thumb', 'u?x')).toBe('u?x');
  });

  it('a list or a change that answers after the page went changes nothing', async () => {
    const revisions = new ImageRevisions();
    const onChanged = vi.fn();
    const list = deferred<{ type: 'primary'; url: string }[]>();
    const upload = deferred<boolean>();
    const getItemImages = vi.fn(() => list.promise);
    const { service } = serviceOver({ getItemImages, uploadItemImage: () => upload.promise });
    const state = new ImageManagerState(service, item, onChanged, revisions, new FakeClock(7));
    const loading = state.load();
    const uploading = state.upload('primary', { name: 'p.png', size: 1, read: async () => new Uint8Array([1]) });
    // Waits until the upload is under way, so the unmount below interrupts a running change and
    // not one that has yet to start.
    await vi.waitFor(() => expect(state.snapshot().workingType).toBe('primary'));
    state.setMounted(false);
    list.resolve([{ type: 'primary', url: 'http://s/Items/42/Images/Primary' }]);
    upload.resolve(true);
    await Promise.all([loading, uploading]);
    expect(state.snapshot()).toMatchObject({ images: undefined, workingType: 'primary' });
    // A successful change would normally notify the opener and reload. After the unmount neither
    // happens, so the list was requested just once.
    expect([onChanged.mock.calls.length, getItemImages.mock.calls.length]).toEqual([0, 1]);
    expect(revisions.amend(item, 'primary', 'u?x')).toBe('u?x');
  });

  it('one change at a time', async () => {
    const gate = deferred<boolean>();
    const del = vi.fn(() => gate.promise);
    const { service } = serviceOver({ getItemImages: async () => [], deleteItemImage: del });
    const state = new ImageManagerState(service, item, vi.fn());
    // The gate keeps this removal open. The second one is for another type and is still refused,
    // so the limit covers the whole item and not each row.
    const first = state.remove({ type: 'logo', url: 'u' });
    expect(await state.remove({ type: 'disc', url: 'v' })).toBe(false);
    expect(state.snapshot().workingType).toBe('logo');
    gate.resolve(true);
    await first;
    expect(del).toHaveBeenCalledOnce();
  });
});

describe('the remote image browser', () => {
  // total is the server's full count and may exceed the URLs given: page(['a', 'b'], 4) means two
  // of four have arrived, so more can be asked for.
  const page = (urls: string[], total: number, providers: string[] = []): RemoteImagePage => ({ images: urls.map((url) => ({ url })), total, providers });

  it('a next page that comes back after a filter change is dropped', async () => {
    // Keeps each request with its own answer, so they can be settled out of order. The index
    // follows the order in which the requests were sent.
    const calls: { provider: string | undefined; start: number; answer: ReturnType<typeof deferred<RemoteImagePage>> }[] = [];
    const { service } = serviceOver({
      getRemoteImages: (_r, _id, _t, _all, provider, start) => {
        const answer = deferred<RemoteImagePage>();
        calls.push({ provider, start, answer });
        return answer.promise;
      },
    });
    const state = new RemoteImageBrowserState(service, item, 'primary');
    const first = state.load(true);
    calls[0]!.answer.resolve(page(['a', 'b'], 4, ['P1', 'P2']));
    await first;
    const more = state.load(false);
    // The next page starts at the number of images already held, here 2.
    expect(calls[1]!.start).toBe(2);
    // Choosing a filter empties the list and asks from 0 at once, without waiting for the open
    // page request.
    const filtered = state.choose({ provider: 'P2' });
    expect(state.snapshot()).toMatchObject({ images: [], loading: true, provider: 'P2' });
    expect(calls[2]).toMatchObject({ provider: 'P2', start: 0 });
    calls[2]!.answer.resolve(page(['x'], 1));
    await filtered;
    // The outdated page arrives last, the case in which appending it would mix unfiltered images
    // into the new list.
    calls[1]!.answer.resolve(page(['c', 'd'], 4));
    await more;
    // The filtered answer carried no providers, yet the earlier P1 and P2 are kept, so the filter
    // choices don't vanish.
    expect(state.snapshot()).toMatchObject({ images: [{ url: 'x' }], total: 1, providers: ['P1', 'P2'], loading: false });
    expect(state.hasMore).toBe(false);
  });

  it('a next page that fails after a filter change leaves the new list unmarked; answers after the screen went change nothing', async () => {
    const calls: ReturnType<typeof deferred<RemoteImagePage>>[] = [];
    const { service } = serviceOver({
      getRemoteImages: () => {
        const answer = deferred<RemoteImagePage>();
        calls.push(answer);
        return answer.promise;
      },
    });
    const state = new RemoteImageBrowserState(service, item, 'primary');
    const first = state.load(true);
    calls[0]!.resolve(page(['a'], 3));
    await first;
    const more = state.load(false);
    const filtered = state.choose({ allLanguages: true });
    calls[2]!.resolve(page(['x'], 1));
    await filtered;
    // Fails the outdated second request once the filtered list is in. The failure belongs to a
    // list no longer shown, so it must not mark the new one.
    calls[1]!.reject(new Error('502'));
    await more;
    expect(state.snapshot()).toMatchObject({ images: [{ url: 'x' }], failed: false, loading: false });

    // Reloading empties the list straight away, which is why images is empty in the final check.
    // Both requests are open when the screen goes, so one late success and one late failure are
    // covered together.
    const late = state.load(true);
    const failing = state.load(false);
    state.setMounted(false);
    calls[3]!.resolve(page(['y', 'z'], 2));
    calls[4]!.reject(new Error('gone'));
    await Promise.all([late, failing]);
    // loading stays true because neither late answer may write to the state.
    expect(state.snapshot()).toMatchObject({ images: [], failed: false, loading: true });
  });

  it('a failed later page keeps the pictures shown', async () => {
    const answers: (RemoteImagePage | Error)[] = [page(['a'], 3), new Error('x')];
    const { service } = serviceOver({
      getRemoteImages: async () => {
        const next = answers.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
    });
    const state = new RemoteImageBrowserState(service, item, 'banner');
    await state.load(true);
    await state.load(false);
    expect(state.snapshot()).toMatchObject({ images: [{ url: 'a' }], failed: true, loading: false });
    // One of three images is held, so hasMore stays true after the failure and the page can be
    // asked for again.
    expect(state.hasMore).toBe(true);
  });
});
