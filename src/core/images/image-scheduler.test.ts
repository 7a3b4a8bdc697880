/*
 * Drives the task queue and the scheduler through whole requests, with a fake host cache whose
 * downloads finish when the test says so. Views are modelled as `cancelled` callbacks reading a
 * local flag: flipping the flag is how a view leaves, and the queue notices at its next look,
 * often prompted by `wake()`. Most cases go the same way: ask, let a turn pass so lookups and
 * queue starts happen, check which addresses were requested, then settle a gate and await the
 * results. The scrolling cases replace the scheduler's delay with a hand-moved clock.
 */
import { describe, expect, it } from 'vitest';
import { imageRequest, imageSource, type ImagePriority, type ImageRequestInit } from './image-request.ts';
import { ImageScheduler, SCROLL_DWELL_MS, type ImageFileCache } from './image-scheduler.ts';
import { ImageLoadCancelled, ImageTaskQueue } from './task-queue.ts';
import { nextTurn } from '../../../test/settle.ts';

const turn = () => nextTurn();

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs inside the Promise constructor, so both functions are assigned before the
  // object is returned; the `!` on their declarations relies on that.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the image task queue', () => {
  // `max` is the number of slots in all, `low` how many of them off-screen work may hold at one
  // time.
  function queueWith(max: number, low: number) {
    const queue = new ImageTaskQueue(max, low);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof deferred<void>>>();
    const add = (name: string, priority: ImagePriority, extra: { cancelled?: () => boolean; low?: boolean } = {}) => {
      const gate = deferred<void>();
      gates.set(name, gate);
      // The name is recorded at the moment the body starts, and the body then stays unfinished
      // until its gate opens, so a started task keeps its slot for as long as the test wants.
      return queue.enqueue({ body: () => (started.push(name), gate.promise.then(() => name)), priority: () => priority, ...extra });
    };
    return { queue, started, gates, add };
  }

  it('keeps the last slots for visible work and starts the most urgent first', async () => {
    // The less urgent work goes in first, so the start order below can't come from the order of
    // arrival.
    const { started, gates, add } = queueWith(3, 1);
    void add('n1', 'nearby');
    void add('n2', 'nearby');
    void add('v1', 'visible');
    void add('b1', 'background');
    await turn();
    // Off-screen work may hold one of the three slots, and n1 has it. So n2 and b1 wait although a
    // slot is still free; v2 takes that one below.
    expect(started).toEqual(['v1', 'n1']);
    void add('v2', 'visible');
    await turn();
    expect(started).toEqual(['v1', 'n1', 'v2']);
    // Ending n1 frees the one off-screen slot. Both n2 and b1 want it, and nearby ranks before
    // background.
    gates.get('n1')!.resolve();
    await turn();
    expect(started.at(-1)).toBe('n2');
  });

  it('drops cancelled work even while paused, and starts nothing new until resumed', async () => {
    const { queue, started, add } = queueWith(2, 2);
    queue.setPaused(true);
    let gone = false;
    const dropped = add('c', 'visible', { cancelled: () => gone });
    void add('a', 'visible');
    // Flipped after both tasks were queued and without a wake, so the queue has to read the
    // callback again later; an answer taken at enqueue time would still be false.
    gone = true;
    await expect(dropped).rejects.toBeInstanceOf(ImageLoadCancelled);
    expect(started).toEqual([]);
    queue.setPaused(false);
    await turn();
    expect(started).toEqual(['a']);
  });

  it('holds background work while views are being asked, and counts large work as off-screen', async () => {
    const { queue, started, add } = queueWith(4, 2);
    queue.hold('grid');
    void add('b', 'background');
    // Visible, but marked low, so it takes one of the two off-screen slots instead of one kept for
    // visible work.
    void add('large', 'visible', { low: true });
    void add('n1', 'nearby');
    void add('n2', 'nearby');
    await turn();
    // The large task and n1 fill the off-screen limit of two. That keeps n2 waiting with two of
    // four slots free, and b is held back by the hold as well.
    expect(started).toEqual(['large', 'n1']);
    queue.unhold('grid');
    await turn();
    // Lifting the hold adds no slot: the gates of the large task and n1 are still shut, so the
    // off-screen limit stays reached.
    expect(started).toEqual(['large', 'n1']);
    // Here the off-screen limit equals the total, so the hold alone can be what keeps the
    // background task from starting.
    const other = queueWith(4, 4);
    other.queue.hold('grid');
    void other.add('b', 'background');
    await turn();
    expect(other.started).toEqual([]);
    other.queue.unhold('grid');
    await turn();
    expect(other.started).toEqual(['b']);
  });
});

/**
 * Files are stored by cache key, while gates and signals are found by the address downloaded. A
 * second download of one address replaces the first one's gate and signal in the maps, so a test
 * that needs the earlier gate must take it out beforehand.
 */
function fakeCache() {
  const downloads: string[] = [];
  const stored = new Map<string, string>();
  const pending = new Map<string, ReturnType<typeof deferred<string>>>();
  const signals = new Map<string, AbortSignal>();
  const cache: ImageFileCache = {
    lookup: async (key) => stored.get(key),
    download: (url, key, _headers, signal) => {
      downloads.push(url);
      if (signal) signals.set(url, signal);
      const gate = deferred<string>();
      pending.set(url, gate);
      // An abort doesn't settle the gate; the test has to resolve or reject it. A transfer
      // resolved after its abort still stores its file, as a host would that finished before the
      // call-off arrived.
      return gate.promise.then((file) => (stored.set(key, file), file));
    },
    local: async (path) => {
      if (!path.startsWith('/app/')) throw new Error('outside the app folders');
      return `/files${path}`;
    },
    clear: async () => stored.clear(),
  };
  return { cache, downloads, pending, stored, signals };
}

/**
 * The width of 320 is already a multiple of 32, so it is its own bucket. `init` is spread last and
 * can replace any of these defaults.
 */
const poster = (url: string, init: Partial<ImageRequestInit> = {}) =>
  imageRequest({ source: imageSource(url), purpose: 'poster', width: 320, priority: 'visible', ...init });

describe('the image scheduler', () => {
  it('shares one download between views; one cancelling leaves the other its file', async () => {
    const { cache, downloads, pending } = fakeCache();
    const scheduler = new ImageScheduler(cache);
    const request = poster('http://e/Items/1/Images/Primary?maxWidth=600');
    let firstGone = false;
    const first = scheduler.fetch(request, () => firstGone);
    const second = scheduler.fetch(request, () => false);
    await turn();
    // The address asks for the view's bucket of 320, not the 600 written in the request.
    expect(downloads).toEqual(['http://e/Items/1/Images/Primary?maxWidth=320']);
    firstGone = true;
    pending.get(downloads[0]!)!.resolve('/image-cache/a');
    await expect(second).resolves.toMatchObject({ file: '/image-cache/a', width: 320 });
    // The view that left gets the file too: `fetch` checks `cancelled` before it joins a download,
    // not after the file has landed.
    await first;
    // Found in the file cache afterwards: no second download.
    await expect(scheduler.fetch(request, () => false)).resolves.toMatchObject({ file: '/image-cache/a' });
    expect(downloads).toHaveLength(1);
  });

  it('knows the cache key of the files it handed out, and shows files that came with the page for the same sized request only, until a clear', async () => {
    const { cache, downloads, pending } = fakeCache();
    const earlier = new ImageScheduler(cache);
    const request = poster('http://e/Items/1/Images/Primary?maxWidth=600');
    const fetched = earlier.fetch(request, () => false);
    await turn();
    pending.get(downloads[0]!)!.resolve('/image-cache/a');
    const { downloadKey } = await fetched;
    expect(earlier.cacheKeyOf('/image-cache/a')).toBe(downloadKey);

    // The next start: the host hands over its file under that key.
    const scheduler = new ImageScheduler(cache);
    expect(scheduler.peek(request)).toBeUndefined();
    // The seeded file is found only if this scheduler derives the same key from the request as the
    // earlier one did, since the key is a digest of the sized address and headers.
    scheduler.seedFiles([[downloadKey!, '/image-cache/fresh']]);
    expect(scheduler.peek(poster('http://e/Items/1/Images/Primary?maxWidth=600'))).toBe('/image-cache/fresh');
    expect(scheduler.cacheKeyOf('/image-cache/fresh')).toBe(downloadKey);
    // A width of 900 falls in bucket 928, which leads to another sized address and so to a key
    // that was not seeded.
    expect(scheduler.peek(poster('http://e/Items/1/Images/Primary?maxWidth=600', { width: 900 }))).toBeUndefined();
    await scheduler.clearCaches();
    expect([scheduler.peek(request), scheduler.cacheKeyOf('/image-cache/fresh')]).toEqual([undefined, undefined]);
    // They are for the first screen: later views ask as ever.
    scheduler.seedFiles([[downloadKey!, '/image-cache/fresh']], -1);
    // A lifetime of -1 puts the end one millisecond in the past, so the `now > seededUntil` check
    // holds at once without waiting out the five seconds. Zero would not do within the same
    // millisecond.
    expect(scheduler.peek(request)).toBeUndefined();
  });

  it('never downloads a picture scrolled past at once, nor one every view gave up before it started', async () => {
    const { cache, downloads } = fakeCache();
    const scheduler = new ImageScheduler(cache);
    let gone = false;
    const skipped = scheduler.fetch(poster('http://e/Items/2/Images/Primary?maxWidth=600', { priority: 'background' }), () => gone);
    // `fetch` has already passed its first check and is in the 60 ms background delay; the check
    // after that delay is what rejects.
    gone = true;
    await expect(skipped).rejects.toBeInstanceOf(ImageLoadCancelled);
    // Pausing keeps the next request in the queue, so its view can leave after it was queued but
    // before it starts.
    scheduler.setBackgrounded(true);
    let left = false;
    const queued = scheduler.fetch(poster('http://e/Items/3/Images/Primary?maxWidth=600'), () => left);
    await turn();
    left = true;
    scheduler.downloads.wake();
    await expect(queued).rejects.toBeInstanceOf(ImageLoadCancelled);
    // Resuming shows that the dropped task is really out of the queue and not merely waiting
    // behind the pause.
    scheduler.setBackgrounded(false);
    await turn();
    expect(downloads).toEqual([]);
  });

  it('asks not even the file cache for a background picture whose view leaves within its wait', async () => {
    const { cache } = fakeCache();
    const asked: string[] = [];
    // Records the keys asked for and passes them on. The check after the background delay comes
    // before the key is even computed, so the list must stay empty.
    const scheduler = new ImageScheduler({ ...cache, lookup: (key) => (asked.push(key), cache.lookup(key)) });
    let gone = false;
    const skipped = scheduler.fetch(poster('http://e/Items/4/Images/Primary?maxWidth=600', { priority: 'background' }), () => gone);
    await turn();
    gone = true;
    await expect(skipped).rejects.toBeInstanceOf(ImageLoadCancelled);
    expect(asked).toEqual([]);
  });

  describe('while a list scrolls', () => {
    /** A scheduler whose waits pass only when the test moves its clock. */
    function scrolling() {
      const fake = fakeCache();
      let now = 0;
      const timers: { at: number; go: () => void }[] = [];
      // A wait becomes an entry due at the virtual time of the call plus its length, and passes
      // when `advance` reaches it.
      const scheduler = new ImageScheduler(fake.cache, { delay: (ms) => new Promise<void>((go) => timers.push({ at: now + ms, go })) });
      // Timers fire one by one in due order, with a turn before each pick, because the scheduler
      // asks for its next 50 ms step only after the last one passed. Setting `now` to each timer's
      // own time makes a 200 ms advance pass steps at 50, 100, 150 and 200.
      const advance = async (ms: number) => {
        const until = now + ms;
        for (;;) {
          await turn();
          const next = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
          if (!next) break;
          timers.splice(timers.indexOf(next), 1);
          now = next.at;
          next.go();
        }
        now = until;
        await turn();
      };
      // Without a hold the scheduler skips the dwell loop altogether.
      scheduler.downloads.hold('list');
      return { ...fake, scheduler, advance };
    }

    // The wait is four steps of 50 ms. Leaving after 150 ms is noticed by the check at 200 and
    // nothing is asked; staying the full 200 ms passes that check, so the download has started
    // before the flag flips.
    it.each([
      ['a view scrolled past within the wait is never asked for', SCROLL_DWELL_MS - 50, 0],
      ['a view that stays a moment is asked for', SCROLL_DWELL_MS, 1],
    ])('%s', async (_name, stayed, asked) => {
      const { scheduler, downloads, advance } = scrolling();
      let gone = false;
      const result = scheduler.fetch(poster('http://e/Items/6/Images/Primary?maxWidth=600'), () => gone);
      // The rejection comes while the clock is being advanced, before the expectation below is
      // attached; without this handler it would count as unhandled and fail the run.
      result.catch(() => undefined);
      await advance(stayed);
      gone = true;
      await advance(SCROLL_DWELL_MS);
      expect(downloads).toHaveLength(asked);
      if (!asked) await expect(result).rejects.toBeInstanceOf(ImageLoadCancelled);
    });

    it('asks at once when the list stops, and shows a file already cached without waiting', async () => {
      const { scheduler, cache, downloads, pending, advance } = scrolling();
      const request = poster('http://e/Items/7/Images/Primary?maxWidth=600');
      const first = scheduler.fetch(request, () => false);
      await advance(50);
      expect(downloads).toEqual([]);
      scheduler.downloads.unhold('list');
      // The stop is noticed at the next step: the wait under way ends at 100 ms, the loop finds no
      // hold left, and the download starts without the rest of the 200 ms.
      await advance(50);
      expect(downloads).toHaveLength(1);
      pending.get(downloads[0]!)!.resolve('/f/7');
      await first;
      // Another view of the same picture while a list scrolls: the host's copy, no wait.
      const again = new ImageScheduler(cache, { delay: () => new Promise(() => undefined) });
      again.downloads.hold('list');
      // The delay given here never ends, so entering the dwell loop would hang the test. The
      // lookup must answer first, and the host cache is all the two schedulers share.
      await expect(again.fetch(request, () => false)).resolves.toMatchObject({ file: '/f/7' });
    });
  });

  it('ends a transfer once every view waiting for it has left, and keeps one another view still waits for', async () => {
    const { cache, downloads, pending, signals } = fakeCache();
    const scheduler = new ImageScheduler(cache);
    let gone = false;
    const left = scheduler.fetch(poster('http://e/Items/9/Images/Primary?maxWidth=600'), () => gone);
    let firstGone = false;
    const shared = poster('http://e/Items/10/Images/Primary?maxWidth=600');
    void scheduler.fetch(shared, () => firstGone);
    const kept = scheduler.fetch(shared, () => false);
    await turn();
    expect(downloads).toHaveLength(2);
    gone = true;
    firstGone = true;
    // The views left by flag alone; the wake makes the queue look at its running tasks again and
    // abort the one nobody waits for.
    scheduler.downloads.wake();
    await turn();
    expect(signals.get(downloads[0]!)!.aborted).toBe(true);
    expect(signals.get(downloads[1]!)!.aborted).toBe(false);
    // Any error from a transfer whose signal is aborted is turned into `ImageLoadCancelled`, so
    // this message doesn't reach the view.
    pending.get(downloads[0]!)!.reject(new Error('aborted'));
    await expect(left).rejects.toBeInstanceOf(ImageLoadCancelled);
    pending.get(downloads[1]!)!.resolve('/f/10');
    await expect(kept).resolves.toMatchObject({ file: '/f/10' });
  });

  it('gives a view that comes for a picture just given up a download of its own, not the one being called off', async () => {
    const { cache, downloads, pending, signals } = fakeCache();
    const scheduler = new ImageScheduler(cache);
    const request = poster('http://e/Items/11/Images/Primary?maxWidth=600');
    let gone = false;
    const left = scheduler.fetch(request, () => gone);
    await turn();
    // Taken out now, because the second download of the same address puts its own gate in this
    // place.
    const calledOff = pending.get(downloads[0]!)!;
    gone = true;
    scheduler.downloads.wake();
    await turn();
    expect(signals.get(downloads[0]!)!.aborted).toBe(true);
    // The old entry is still in the in-flight map, but its one waiter has cancelled, so `fetch`
    // makes a new entry instead of joining it.
    const next = scheduler.fetch(request, () => false);
    await turn();
    expect(downloads).toHaveLength(2);
    // The old download settles after the new entry took over its key. Its clean-up removes an
    // entry only if it is its own, so the new one stays joinable.
    calledOff.reject(new Error('aborted'));
    await expect(left).rejects.toBeInstanceOf(ImageLoadCancelled);
    pending.get(downloads[1]!)!.resolve('/f/11');
    await expect(next).resolves.toMatchObject({ file: '/f/11' });
  });

  it('starts a download held back for an off-screen view as soon as a visible view wants the same picture', async () => {
    const { cache, downloads } = fakeCache();
    const scheduler = new ImageScheduler(cache, { delay: async () => undefined });
    scheduler.downloads.hold('grid');
    const request = poster('http://e/Items/12/Images/Primary?maxWidth=600', { priority: 'background' });
    void scheduler.fetch(request, () => false);
    // The delay passes at once, but the request still goes through the background wait, the lookup
    // and four dwell steps. These turns bring it into the queue, where the hold keeps it.
    for (let i = 0; i < 4; i++) await turn();
    expect(downloads).toEqual([]);
    // The same request with its own priority callback joins the waiting entry. The queued task's
    // priority is the most urgent among its live waiters, so it becomes visible, and joining wakes
    // the queue.
    void scheduler.fetch(
      request,
      () => false,
      () => 'visible',
    );
    await turn();
    expect(downloads).toHaveLength(1);
  });

  it('reuses a larger variant already fetched and replaces it only by a larger one', async () => {
    const { cache, downloads, pending } = fakeCache();
    const scheduler = new ImageScheduler(cache);
    const url = 'https://image.tmdb.org/t/p/w780/x.jpg';
    const get = (width: number) => {
      const result = scheduler.fetch(poster(url, { width }), () => false);
      return turn().then(() => {
        // When the file comes from the cache no download was added, so this resolves the last gate
        // a second time, which has no effect.
        pending.get(downloads.at(-1)!)?.resolve(`/f/${downloads.length}`);
        return result;
      });
    };
    expect((await get(300)).width).toBe(342);
    // Width 150 would do with a smaller picture, but the remembered 342 covers it. The 480 asked
    // next exceeds 342, so 500 is fetched and remembered instead.
    expect((await get(150)).width).toBe(342);
    expect((await get(480)).width).toBe(500);
    expect(downloads).toEqual(['https://image.tmdb.org/t/p/w342/x.jpg', 'https://image.tmdb.org/t/p/w500/x.jpg']);
  });

  it('remembers the sizes of its 512 latest pictures, a picture asked again counting as latest', async () => {
    const { cache } = fakeCache();
    // The lookup always finds a file, so nothing is downloaded and the width in the result shows
    // which size was chosen.
    const scheduler = new ImageScheduler({ ...cache, lookup: async () => '/f' });
    const width = async (i: number, w: number) => (await scheduler.fetch(poster(`https://image.tmdb.org/t/p/w780/${i}.jpg`, { width: w }), () => false)).width;
    // The size a 150 wide view gets with nothing remembered; the last expectation compares against
    // it.
    const small = await width(-1, 150);
    expect(await width(0, 480)).toBe(500);
    for (let i = 1; i < 512; i++) await width(i, 480);
    // Pictures -1 to 511 make 513, so -1 has dropped out and 0 is the oldest left. It still
    // answers with its remembered 500, and being asked moves it to the newest place.
    expect(await width(0, 150)).toBe(500);
    // The 513th picture pushes out the oldest, which is no longer the one just asked again.
    await width(512, 480);
    expect(await width(0, 150)).toBe(500);
    // These 512 pictures fill the whole memory, so picture 0 drops out and is sized from its own
    // request again.
    for (let i = 513; i < 1025; i++) await width(i, 480);
    expect(await width(0, 150)).toBe(small);
  });

  it("serves the app's own files only from its folders", async () => {
    const { cache } = fakeCache();
    const scheduler = new ImageScheduler(cache);
    // The exact match also shows that such files carry neither a download key nor a width.
    await expect(scheduler.fetch(poster('/app/icons/a.png'), () => false)).resolves.toEqual({ file: '/files/app/icons/a.png' });
    await expect(scheduler.fetch(poster('/etc/passwd'), () => false)).rejects.toThrow('outside');
  });

  it('fails every waiter of a failed download and starts afresh next time', async () => {
    const { cache, downloads, pending } = fakeCache();
    const scheduler = new ImageScheduler(cache);
    const request = poster('http://e/Items/4/Images/Primary?maxWidth=600');
    const both = [scheduler.fetch(request, () => false), scheduler.fetch(request, () => false)];
    await turn();
    pending.get(downloads[0]!)!.reject(new Error('Failed to load resource image'));
    // The signal was not aborted, so the host's own error passes through unchanged. The failed
    // entry is then forgotten, and the next request downloads again.
    for (const result of both) await expect(result).rejects.toThrow('Failed to load resource image');
    void scheduler.fetch(request, () => false);
    await turn();
    expect(downloads).toHaveLength(2);
  });

  it('answers a clear asked while one runs with the running one, and starts afresh after a failed one', async () => {
    const { cache } = fakeCache();
    const gate = deferred<void>();
    let clears = 0;
    cache.clear = () => (clears++, clears === 1 ? gate.promise : Promise.resolve());
    const scheduler = new ImageScheduler(cache);
    const first = scheduler.clearCaches();
    const second = scheduler.clearCaches();
    expect(second).toBe(first);
    gate.reject(new Error('disk gone'));
    // The gate that marks a running clear is removed before this promise settles, so the call
    // below begins a clear of its own.
    await expect(second).rejects.toThrow('disk gone');
    await scheduler.clearCaches();
    // The joined call raised neither number, while the failed clear still raised the generation.
    expect([clears, scheduler.generation]).toEqual([2, 2]);
  });

  it('ends a download running when a clear begins as cancelled, and empties the files only after it ended', async () => {
    const { cache, downloads, pending, signals, stored } = fakeCache();
    const scheduler = new ImageScheduler(cache);
    const running = scheduler.fetch(poster('http://e/Items/6/Images/Primary?maxWidth=600'), () => false);
    await turn();
    const clearing = scheduler.clearCaches();
    await turn();
    expect(signals.get(downloads[0]!)!.aborted).toBe(true);
    // The transfer had finished on the device before the call-off reached it.
    pending.get(downloads[0]!)!.resolve('/f/6');
    // The transfer itself succeeded, but its entry was marked abandoned when the clear began, so
    // the file is withheld from the view.
    await expect(running).rejects.toBeInstanceOf(ImageLoadCancelled);
    await clearing;
    // The late transfer did store its file; the list is empty because the clear waits for running
    // entries to settle before it empties the cache.
    expect([...stored.values()]).toEqual([]);
  });

  it('keys fetches during a clear under the new generation and fetches again after it', async () => {
    const { cache, downloads, pending } = fakeCache();
    const scheduler = new ImageScheduler(cache);
    const request = poster('http://e/Items/5/Images/Primary?maxWidth=600');
    const first = scheduler.fetch(request, () => false);
    await turn();
    pending.get(downloads[0]!)!.resolve('/f/1');
    await first;
    let told = 0;
    scheduler.onGeneration(() => told++);
    const clearing = scheduler.clearCaches();
    const during = scheduler.fetch(request, () => false);
    // A view that leaves while the clear runs is told nothing, not even of a file at hand.
    let gone = false;
    const leftDuring = scheduler.fetch(poster('/app/icons/a.png'), () => gone);
    // The request is waiting for the clear at this point. The `cancelled` check right after that
    // wait rejects it, before the app's own file would be handed over.
    gone = true;
    await clearing;
    expect([scheduler.generation, told]).toEqual([1, 1]);
    await expect(leftDuring).rejects.toBeInstanceOf(ImageLoadCancelled);
    await turn();
    // The clear emptied the stored files, so the lookup finds nothing and the same address is
    // downloaded a second time.
    expect(downloads).toHaveLength(2);
    pending.get(downloads[1]!)!.resolve('/f/2');
    await expect(during).resolves.toMatchObject({ file: '/f/2' });
  });
});
