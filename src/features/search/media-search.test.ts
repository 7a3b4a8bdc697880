/*
 * Checks MediaSearchController, the settings readers beside it and personToCredit, first against
 * running emby and jellyfin peers and then against hand-driven fakes. In the fake-driven tests a
 * search records a call for each server it asks, the test settles those calls in an order of its
 * choosing, and the assertions read controller.state and the in-memory preferences. The server
 * list is one mutable array shared between test and controller, so a test edits it in place and
 * then calls resourcesChanged to make the controller look again. Log methods are silenced once for
 * the whole run, and their recorded calls carry over from test to test unless a test clears them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { resourceFor } from '../../../test/emby-fixture.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import '../../sources/emby/index.ts';
import type { EmbyApi } from '../../sources/emby/index.ts';
import { createRegistryServices, mediaServerApiForType, ResourceAvailabilityRegistry } from '../../sources/registry/index.ts';
import { MediaSearchController, personToCredit, type MediaSearchServices } from './media-search-controller.ts';
import { searchServerItems } from './registry-search.ts';
import { decodeSearchResourceSelection, readSearchSettings, type SearchPrefs } from './search-settings.ts';
import { nextTurn, settleFor } from '../../../test/settle.ts';

/**
 * Preference store held in a map. Each getter answers null when the stored value has another type,
 * so a missing key and a wrongly typed one look alike. Tests preset state by writing to values
 * directly, which skips write and so leaves failNext untouched.
 */
class MemoryPrefs implements SearchPrefs {
  readonly values = new Map<string, unknown>();
  /**
   * One-shot switch: the next setter call of whatever kind rejects with "disk full" and turns it
   * off again. When a save makes several writes, it is the first of them that fails.
   */
  failNext = false;
  getString = (k: string) => (typeof this.values.get(k) === 'string' ? (this.values.get(k) as string) : null);
  getBool = (k: string) => (typeof this.values.get(k) === 'boolean' ? (this.values.get(k) as boolean) : null);
  getStringList = (k: string) => (Array.isArray(this.values.get(k)) ? (this.values.get(k) as string[]) : null);
  /**
   * The flag is reset before the rejection is returned, so the following write succeeds. A failed
   * write leaves the old value in the map, while a good one is visible at once, before its promise
   * is awaited.
   */
  private write(k: string, v: unknown): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('disk full'));
    }
    this.values.set(k, v);
    return Promise.resolve();
  }
  setString = (k: string, v: string) => this.write(k, v);
  setBool = (k: string, v: boolean) => this.write(k, v);
  /**
   * Stores a copy, so a caller that later changes its own array cannot alter what counts as saved.
   */
  setStringList = (k: string, v: string[]) => this.write(k, [...v]);
  /**
   * Removal ignores failNext, so a pending failure stays armed for the next setter.
   */
  remove = (k: string) => {
    this.values.delete(k);
    return Promise.resolve();
  };
}

/**
 * Builds just the three fields needed here and casts the rest away. The name matters too: the
 * failure log is expected to say "Server a" for id a.
 */
const res = (id: string, type = 'emby'): MediaServerResource => ({ id, name: `Server ${id}`, type }) as MediaServerResource;
/**
 * The title repeats the id, which is why a person made from item p1 is later expected to be named
 * p1.
 */
const item = (id: string, resourceId: string): MediaItem => ({ id, title: id, type: 'movie', resourceId }) as MediaItem;

/**
 * Hands out a promise together with its settling functions, so a test decides when and in which
 * order answers arrive.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before the return; that is what the definite-assignment marks above rely on.
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * Builds services whose servers stay silent until the test settles them. calls lists the requests
 * in the order they were made, across all searches and all controllers sharing these services, so
 * tests address an answer by its index.
 */
function fakeServices(resources: MediaServerResource[], prefs = new MemoryPrefs()) {
  const calls: { resource: string; term: string; done: ReturnType<typeof deferred<readonly MediaItem[]>> }[] = [];
  const services: MediaSearchServices = {
    // Returns the caller's array itself and not a copy; tests rely on this when they push or
    // splice servers after the controller was built.
    resources: () => resources,
    prefs,
    // The call is recorded before anything is awaited, so a test can count requests as soon as the
    // controller has made them.
    searchItems: (resource, query) => {
      const done = deferred<readonly MediaItem[]>();
      calls.push({ resource: resource.id, term: query.searchTerm, done });
      return done.promise;
    },
  };
  return { services, calls, prefs };
}

beforeAll(() => {
  // Replacing the log methods keeps the output quiet and lets tests assert on messages. Being set
  // up once, the spies collect calls from earlier tests as well, which matters for assertions that
  // a message was absent.
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});
afterAll(() => vi.restoreAllMocks());

describe('the search over real servers', () => {
  let net: NetPlatform;
  let peers: EmbyFamilyPeer[];
  beforeAll(async () => {
    // The network platform goes in before the peers start, and the teardown runs the other way
    // round: peers stop first, then the network closes.
    net = installNetPlatform();
    peers = await Promise.all([start({ dialect: 'emby' }), start({ dialect: 'jellyfin' }), start({ dialect: 'emby' })]);
  });
  afterAll(async () => {
    await Promise.all(peers.map((p) => p.stop()));
    await net.close();
  });

  it('publishes each server as it answers, leaves out a failing one, and drops the late answers of an older search', async () => {
    const registry = createRegistryServices({ availability: new ResourceAvailabilityRegistry() });
    const resources: MediaServerResource[] = [];
    for (const [i, peer] of peers.entries()) {
      // The index has to match the start order above, where the second peer is the jellyfin one.
      const type = i === 1 ? 'jellyfin' : 'emby';
      const plain = resourceFor(peer.url, type, { id: `r${i}`, name: `Peer ${i}` });
      // Signing in needs only the plain resource; its token and user id are then merged in, and
      // the resource returned by the cache is the one the search will use.
      const signIn = await (mediaServerApiForType(type) as EmbyApi).connect(plain);
      resources.push(registry.cache.putResolved({ ...plain, token: signIn.accessToken, userId: signIn.userId }));
    }
    // Gives the three peers different fates: r0 answers item requests 600 ms late, r1 answers
    // promptly and r2 fails with status 500. The first published result must therefore be r1.
    peers[0]!.knobs.delay(/\/Items$/, 600);
    peers[2]!.knobs.fail(/\/Items$/, 500);
    const controller = new MediaSearchController({
      resources: () => resources,
      prefs: new MemoryPrefs(),
      searchItems: (r, q) => searchServerItems(registry.cache, r, q),
    });
    const seen: string[][] = [];
    // Takes a copy of the result keys on every publication, so the intermediate states can be
    // examined after the search has ended.
    controller.subscribe(() => seen.push([...controller.state.resourceResults.keys()]));

    controller.search('  lanterns over meridian ');
    expect(controller.state.query).toBe('lanterns over meridian');
    // All servers are marked as loading synchronously, before the first answer can arrive.
    expect([...controller.state.loadingResources]).toEqual(['r0', 'r1', 'r2']);
    await vi.waitFor(() => expect(controller.state.loadingResources.size).toBe(0), { timeout: 5000 });
    // The prompt server lands alone first; the failing one never gets an entry.
    expect(seen.find((keys) => keys.length > 0)).toEqual(['r1']);
    // Entries stand in order of arrival, not in list order: the delayed r0 comes after r1, and the
    // failed r2 has none.
    expect([...controller.state.resourceResults.keys()]).toEqual(['r1', 'r0']);
    expect(controller.state.resourceResults.get('r0')!.map((i) => i.title)).toContain('Lanterns Over Meridian');

    // The second search starts with the first still unanswered. "lanterns" would match an item, so
    // a leaked answer would show up as a result.
    controller.search('lanterns');
    controller.search('nothing at all matches this');
    await vi.waitFor(() => expect(controller.state.loadingResources.size).toBe(0), { timeout: 5000 });
    // Absence cannot be waited for, so this lets more time pass than the 600 ms delay of r0 before
    // checking that nothing was added.
    await settleFor(700, 'the late answers of the older searches');
    expect(controller.state.query).toBe('nothing at all matches this');
    expect(controller.state.resourceResults.size).toBe(0);
    // Newest first, and a search that was overtaken before it was answered still counts as
    // history.
    expect(controller.state.history).toEqual(['nothing at all matches this', 'lanterns', 'lanterns over meridian']);
  });
});

describe('the search controller', () => {
  it('asks at most six servers at once, starting the next as one answers', async () => {
    const resources = Array.from({ length: 8 }, (_, i) => res(`s${i}`));
    const { services, calls } = fakeServices(resources);
    const controller = new MediaSearchController(services);
    controller.search('x');
    await Promise.resolve();
    // Eight servers are available, so s6 and s7 have to wait for a free slot.
    expect(calls.map((c) => c.resource)).toEqual(['s0', 's1', 's2', 's3', 's4', 's5']);
    // Answering the fourth server, not the first, shows that any finished request frees a slot.
    // One answer gives one more request, 6 + 1 = 7, and the eighth server still waits.
    calls[3]!.done.resolve([item('a', 's3')]);
    await vi.waitFor(() => expect(calls).toHaveLength(7));
    expect([...controller.state.resourceResults.keys()]).toEqual(['s3']);
    expect(controller.state.loadingResources.has('s3')).toBe(false);
  });

  it('a clear or a mode switch drops the late answers; person mode asks only servers that can search people', async () => {
    const { services, calls } = fakeServices([res('e'), res('p', 'plex')]);
    const controller = new MediaSearchController(services);
    controller.search('x');
    await Promise.resolve();
    controller.clear();
    // This answers a request of the search that clear ended; the result must not bring the page
    // back to life.
    calls[0]!.done.resolve([item('a', 'e')]);
    await nextTurn();
    expect(controller.state.resourceResults.size).toBe(0);
    expect(controller.state.hasSearched).toBe(false);

    // Switching mode with a blank query changes the mode but starts no search.
    controller.switchMode('person', '  ');
    expect(controller.state.hasSearched).toBe(false);
    controller.switchMode('media', '');
    controller.search('y');
    await Promise.resolve();
    // With a query the switch itself starts a search. By now calls holds e and p from "x", e and p
    // from "y", and then one person request.
    controller.switchMode('person', 'y');
    await Promise.resolve();
    const personCall = calls.at(-1)!;
    // The plex server is left out of the person search, so the last call goes to e, and the
    // loading set names e alone.
    expect(personCall.resource).toBe('e');
    expect([...controller.state.loadingResources]).toEqual(['e']);
    // The second to last call is the media request to p for "y". Its answer comes after the mode
    // switch and must be dropped.
    calls[calls.length - 2]!.done.resolve([item('late', 'p')]);
    // The second item has an empty id and yields no credit, so two items become one person.
    personCall.done.resolve([item('p1', 'e'), { ...item('', 'e'), title: 'No id' }]);
    await vi.waitFor(() => expect(controller.state.loadingResources.size).toBe(0));
    // Answers in person mode go to resourcePeople and leave the media results empty.
    expect(controller.state.resourceResults.size).toBe(0);
    expect(controller.state.resourcePeople.get('e')).toEqual([{ id: 'p1', name: 'p1', role: 'Actor' }]);
  });

  it('a failing server only leaves the loading set; a blank query changes nothing', async () => {
    const { services, calls, prefs } = fakeServices([res('a'), res('b')]);
    const controller = new MediaSearchController(services);
    controller.search('   ');
    expect(controller.state.hasSearched).toBe(false);
    // A blank query is turned away before the history is touched, so not even an empty list is
    // stored.
    expect(prefs.values.has('search_history')).toBe(false);
    controller.search('q');
    await Promise.resolve();
    // One server fails and the other finds nothing. Both leave the loading set, and neither gets
    // an entry in the results.
    calls[0]!.done.reject(new Error('boom'));
    calls[1]!.done.resolve([]);
    await vi.waitFor(() => expect(controller.state.loadingResources.size).toBe(0));
    expect(controller.state.resourceResults.size).toBe(0);
    // The message joins the server's name, not its id, with the text of the error.
    expect(AppLogger.error).toHaveBeenCalledWith('MediaSearchController: Search failed for Server a: boom');
  });

  it('keeps a history of twenty, a repeat moving to the front in its new case; writes go in order and survive a failed one', async () => {
    const prefs = new MemoryPrefs();
    // Fills the history to its limit of twenty before the controller is built, since the
    // controller takes its starting state from the preferences.
    prefs.values.set(
      'search_history',
      Array.from({ length: 20 }, (_, i) => `q${i}`),
    );
    const { services } = fakeServices([res('a')], prefs);
    const controller = new MediaSearchController(services);
    // Matches the stored q5 without regard to case, so the old entry goes and the new spelling
    // takes the front; the length stays 20.
    controller.search('Q5');
    expect(controller.state.history.slice(0, 2)).toEqual(['Q5', 'q0']);
    expect(controller.state.history).toHaveLength(19 + 1);
    // An unseen query makes 21 entries, so the oldest, q19, falls off and q18 becomes the last.
    controller.search('new');
    expect(controller.state.history).toHaveLength(20);
    expect(controller.state.history.at(-1)).toBe('q18');
    // Arms a failure with several history changes about to be saved; the removals after it must
    // still reach the store.
    prefs.failNext = true;
    controller.removeHistoryEntry('new');
    controller.removeHistoryEntry('q0');
    controller.removeHistoryEntry('absent');
    await controller.settled();
    // Each save carries the whole list, so a later good write also makes up for the one that
    // failed. The stored list then equals the one in memory.
    expect(prefs.values.get('search_history')).toEqual(controller.state.history);
    expect(controller.state.history.slice(0, 2)).toEqual(['Q5', 'q1']);
    expect(AppLogger.error).toHaveBeenCalledWith('MediaSearchController: Previous search history persistence failed: disk full');
    controller.clearHistory();
    await controller.settled();
    // Clearing deletes the key instead of storing an empty list.
    expect(prefs.values.has('search_history')).toBe(false);
  });

  it('stores each search trimmed at the front of the history, in order; a failed save is logged and the next one writes both', async () => {
    const prefs = new MemoryPrefs();
    prefs.values.set('search_history', ['dune', 'Alien']);
    const { services } = fakeServices([res('a')], prefs);
    const controller = new MediaSearchController(services);
    prefs.failNext = true;
    // "Dune" replaces the stored "dune" in memory at once, although the write behind it is going
    // to fail.
    controller.search('  Dune ');
    expect(controller.state.history).toEqual(['Dune', 'Alien']);
    controller.search('Heat');
    await controller.settled();
    expect(AppLogger.error).toHaveBeenCalledWith('MediaSearchController: Search history persistence failed: disk full');
    // The save for "Heat" brings "Dune" along, so the failed write loses nothing in the end.
    expect(prefs.values.get('search_history')).toEqual(['Heat', 'Dune', 'Alien']);
  });

  it('removing an entry the history lacks, or clearing an empty history, stores nothing', async () => {
    const prefs = new MemoryPrefs();
    prefs.values.set('search_history', ['kept']);
    const { services } = fakeServices([res('a')], prefs);
    const controller = new MediaSearchController(services);
    // The spies still call through to the store. They are put on after the controller is built, so
    // they count just what the calls below cause.
    const writes = vi.spyOn(prefs, 'setStringList');
    const removals = vi.spyOn(prefs, 'remove');
    controller.removeHistoryEntry('absent');
    // Removal matches the letter case exactly.
    controller.removeHistoryEntry('Kept');
    await controller.settled();
    expect([writes.mock.calls.length, removals.mock.calls.length]).toEqual([0, 0]);
    expect(controller.state.history).toEqual(['kept']);
    controller.removeHistoryEntry('kept');
    controller.clearHistory();
    await controller.settled();
    // Removing the last entry writes an empty list under the key. By the time clearHistory runs
    // the history is already empty, so no removal follows.
    expect(writes.mock.calls).toEqual([['search_history', []]]);
    expect(removals).not.toHaveBeenCalled();
  });

  it('the sources choice keeps what the sheet did not list, stores sorted ids, and starts the search again', async () => {
    const { services, calls, prefs } = fakeServices([res('c'), res('a'), res('b')]);
    const controller = new MediaSearchController(services);
    controller.search('q');
    // The sheet lists the servers in their own order, so the choice reaches the store unsorted.
    await controller.updateSources('custom', ['c', 'a', 'b'], ['c', 'b'], false);
    // The ids are stored sorted, b before c, though the choice was passed as c, b. The stored text
    // then does not depend on the order in which servers were ticked.
    expect(JSON.parse(prefs.getString('search_resource_selection')!)).toEqual({ mode: 'custom', ids: ['b', 'c'] });
    await Promise.resolve();
    // The first search made three calls, so the slice leaves the requests of the repeated search.
    // Changing the sources is enough to start it.
    expect(calls.slice(3).map((c) => c.resource)).toEqual(['c', 'b']);
    // This time only b was listed, and it was left unticked, so b goes. The unlisted c keeps its
    // earlier place in the choice.
    await controller.updateSources('custom', ['b'], [], false);
    expect([...controller.state.selectedResourceIds]).toEqual(['c']);
  });

  // After the case name the columns are: stored mode, whether a search ran first, the arguments of
  // updateSources (mode, listed, chosen, TMDB), the mode expected in the store, the expected
  // servers and the number of requests the change causes. The last row narrows three servers to
  // one, so it expects 1 request.
  it.each([
    ['the same choice again stores nothing and asks no server again', 'all', true, 'all', ['a', 'b'], [], false, 'all', [], 0],
    ['"all" takes every server whatever was ticked', 'custom', true, 'all', ['a'], [], false, 'all', ['a', 'b', 'c'], 3],
    ['a choice before any search is stored and searches nothing', 'all', false, 'custom', ['a', 'b', 'c'], ['a'], false, 'custom', ['a'], 0],
    ['a choice during a search runs the same query again', 'all', true, 'custom', ['a', 'b', 'c'], ['a'], false, 'custom', ['a'], 1],
  ] as const)('%s', async (_case, startMode, searched, mode, listed, chosen, tmdb, storedMode, selected, searchedAgain) => {
    const prefs = new MemoryPrefs();
    // The stored ids are ["a"] even when the mode is "all", where they do not limit the selection:
    // the first row still ends with all three servers.
    prefs.values.set('search_resource_selection', JSON.stringify({ mode: startMode, ids: ['a'] }));
    const { services, calls } = fakeServices([res('a'), res('b'), res('c')], prefs);
    const controller = new MediaSearchController(services);
    // The padding shows that a repeated search reuses the trimmed query and not the raw input.
    if (searched) controller.search('  harbour ');
    const before = calls.length;
    const writes = vi.spyOn(prefs, 'setString');
    await controller.updateSources(mode, listed, chosen, tmdb);
    // For "all" the expectation is every server, and the row's own list of servers is not
    // consulted; the first row leaves it empty.
    expect([...controller.state.selectedResourceIds].sort()).toEqual(mode === 'all' ? ['a', 'b', 'c'] : selected);
    expect(calls.slice(before).map((c) => c.term)).toEqual(Array.from({ length: searchedAgain }, () => 'harbour'));
    // The unchanged choice is recognised by the start of its case name, so renaming that row means
    // changing this condition too.
    if (_case.startsWith('the same')) expect(writes).not.toHaveBeenCalled();
    else expect(JSON.parse(prefs.getString('search_resource_selection')!)).toMatchObject({ mode: storedMode });
  });

  it('a change of the sources stores TMDB, then the components, then the servers', async () => {
    const { services, prefs } = fakeServices([res('a'), res('b')]);
    const controller = new MediaSearchController(services);
    const keys: string[] = [];
    // Wraps each setter so that it notes its key when called and then passes the write on. The
    // shared keys array thus shows the order across different kinds of value.
    for (const method of ['setBool', 'setStringList', 'setString'] as const) {
      const write = prefs[method] as (k: string, v: never) => Promise<void>;
      prefs[method] = ((k: string, v: never) => (keys.push(k), write(k, v))) as never;
    }
    await controller.updateSources('custom', ['a', 'b'], ['b'], true, ['x']);
    expect(keys).toEqual(['search_tmdb_enabled', 'search_selected_components', 'search_resource_selection']);
  });

  it('a failed save of the sources is logged, keeps the new choice, and the next save still runs', async () => {
    const { services, prefs } = fakeServices([res('a'), res('b')]);
    const controller = new MediaSearchController(services);
    prefs.failNext = true;
    // A failed save does not reject, so a caller cannot tell from the promise; the failure is
    // visible in the log alone.
    await expect(controller.updateSources('custom', ['a', 'b'], ['a'], false)).resolves.toBeUndefined();
    expect(AppLogger.error).toHaveBeenCalledWith('MediaSearchController: Filter persistence failed: disk full');
    // The choice in memory is not rolled back when storing it fails.
    expect([...controller.state.selectedResourceIds]).toEqual(['a']);
    await controller.updateSources('custom', ['a', 'b'], ['b'], true);
    // The failure is reported a second time, under a different message, when the next save finds
    // that the one before it failed. That save then goes on to store both the TMDB flag and the
    // servers.
    expect(AppLogger.error).toHaveBeenCalledWith('MediaSearchController: Previous filter persistence failed: disk full');
    expect(prefs.getBool('search_tmdb_enabled')).toBe(true);
    expect(JSON.parse(prefs.getString('search_resource_selection')!)).toEqual({ mode: 'custom', ids: ['b'] });
  });

  it('logs what a search covers: the trimmed query, the servers, TMDB and the components', () => {
    const prefs = new MemoryPrefs();
    prefs.values.set('search_tmdb_enabled', true);
    prefs.values.set('search_selected_components', ['x']);
    const { services } = fakeServices([res('a'), res('b')], prefs);
    // Neither TMDB nor the component ever answers, because the line under test is logged
    // synchronously when the search starts.
    services.searchTmdb = () => new Promise(() => undefined);
    services.components = { components: async () => [{ id: 'x', name: 'X' }], search: () => new Promise(() => undefined) };
    new MediaSearchController(services).search('  dune  ');
    // The component count comes from the stored choice: the list of components is a promise that
    // cannot have resolved yet when this is checked.
    expect(AppLogger.info).toHaveBeenCalledWith('MediaSearchController: Searching for "dune" across 2 resources (tmdb=true, components=1)');
  });

  it('with no server, TMDB off and no component a search says so and changes nothing', () => {
    const { services, calls, prefs } = fakeServices([]);
    const controller = new MediaSearchController(services);
    const state = controller.state;
    controller.search('harbour');
    expect(AppLogger.info).toHaveBeenCalledWith('MediaSearchController: No search sources available');
    // The log spies live for the whole file; later tests look for this line's absence.
    vi.mocked(AppLogger.info).mockClear();
    // Compares identity, so even publishing an equal copy of the state would fail here.
    expect(controller.state).toBe(state);
    expect(calls).toHaveLength(0);
    expect(prefs.values.has('search_history')).toBe(false);
  });

  // The columns after the name are the stored mode and ids, then the servers with results, the
  // mode and the selection expected once a is gone. In the third row a alone was searched, so no
  // results remain, while the scope falls back to "all" with b and c.
  it.each([
    ['all servers', 'all', ['b'], ['b', 'c'], 'all', ['b', 'c']],
    ['a custom choice that keeps a server', 'custom', ['a', 'b'], ['b'], 'custom', ['b']],
    ['a custom choice left empty', 'custom', ['a'], [], 'all', ['b', 'c']],
  ] as const)('a server removed under %s takes its results with it', async (_case, mode, chosen, resultsAfter, modeAfter, selectedAfter) => {
    const prefs = new MemoryPrefs();
    prefs.values.set('search_resource_selection', JSON.stringify({ mode, ids: chosen }));
    const list = [res('a'), res('b'), res('c')];
    const { services, calls } = fakeServices(list, prefs);
    const controller = new MediaSearchController(services);
    controller.search('q');
    await Promise.resolve();
    // Answers the servers that were asked, which under a custom choice are fewer than the three in
    // the list.
    for (const call of calls) call.done.resolve([item(`${call.resource}1`, call.resource)]);
    await vi.waitFor(() => expect(controller.state.loadingResources.size).toBe(0));
    // Takes server a out of the array the controller reads; nothing changes in the state until
    // resourcesChanged is called.
    list.splice(0, 1);
    controller.resourcesChanged();
    expect([...controller.state.resourceResults.keys()].sort()).toEqual(resultsAfter);
    expect(controller.state.selectionMode).toBe(modeAfter);
    expect([...controller.state.selectedResourceIds].sort()).toEqual(selectedAfter);
  });

  // The columns are: TMDB on or off, the servers listed in the sheet, those chosen, and the
  // servers the search should ask. An empty choice means "TMDB alone" when TMDB is on, but "every
  // server" when no source would be left.
  it.each([
    ['no server chosen and TMDB on asks TMDB alone', true, ['a', 'b'], [], []],
    ['no server chosen, TMDB off and no component asks every server', false, ['a', 'b'], [], ['a', 'b']],
    ['a choice of servers that are all gone asks every server', false, ['a', 'b'], ['gone'], ['a', 'b']],
    ['a choice of which some servers are gone asks the rest', true, ['a', 'b'], ['gone', 'b'], ['b']],
  ] as const)('a media search with %s', async (_case, tmdb, listed, chosen, asked) => {
    const list = [res('a'), res('b')];
    const { services, calls } = fakeServices(list);
    const tmdbAsked: string[] = [];
    services.searchTmdb = async (query) => (tmdbAsked.push(query), { items: [], people: [] });
    const controller = new MediaSearchController(services);
    // No search has run yet, so changing the sources makes no requests and calls stays empty until
    // the search below.
    await controller.updateSources('custom', listed, chosen, tmdb);
    // The servers chosen when the list still had them, then gone before the list was read again.
    if ((chosen as readonly string[]).includes('gone')) {
      list.push(res('gone'));
      await controller.updateSources('custom', ['gone', ...listed], chosen, tmdb);
      // The server disappears without a resourcesChanged call, so the selection still names it and
      // the search itself must skip it. With "gone" and "b" chosen, b alone is asked; with just
      // "gone" chosen, both remaining servers are.
      list.pop();
    }
    controller.search('harbour');
    expect(calls.map((c) => c.resource)).toEqual(asked);
    expect(tmdbAsked).toEqual(tmdb ? ['harbour'] : []);
  });

  it('a search asked before the server list was read runs once it is, over the stored choice of servers', async () => {
    const prefs = new MemoryPrefs();
    prefs.values.set('search_resource_selection', JSON.stringify({ mode: 'custom', ids: ['b'] }));
    const list: MediaServerResource[] = [];
    let loaded = false;
    const { services, calls } = fakeServices(list, prefs);
    // Tells the controller whether the list has been read. While this is false, an empty list
    // means "not known yet" rather than "no servers".
    services.resourcesLoaded = () => loaded;
    const controller = new MediaSearchController(services);
    controller.search('dune');
    expect(calls).toHaveLength(0);
    // This assertion depends on earlier tests having cleared the log spy after producing this very
    // message.
    expect(AppLogger.info).not.toHaveBeenCalledWith('MediaSearchController: No search sources available');
    controller.resourcesChanged();
    // A change notice alone does not release the waiting search; the list must also count as
    // loaded.
    expect(calls).toHaveLength(0);

    list.push(res('a'), res('b'));
    loaded = true;
    controller.resourcesChanged();
    await Promise.resolve();
    // The held query runs once, and against b alone, as the stored choice demands.
    expect(calls.map((c) => [c.resource, c.term])).toEqual([['b', 'dune']]);
    expect(controller.state).toMatchObject({ selectionMode: 'custom', query: 'dune', hasSearched: true });
    // The choice survived the time when the list was empty; a fallback written in that phase would
    // have overwritten it.
    expect(JSON.parse(prefs.getString('search_resource_selection')!)).toEqual({ mode: 'custom', ids: ['b'] });

    // A cleared page asks for nothing later.
    let againLoaded = false;
    // The second controller shares searchItems with the first, so a request from it would make
    // calls grow beyond 1.
    const again = new MediaSearchController({ ...services, resources: () => (againLoaded ? list : []), resourcesLoaded: () => againLoaded });
    again.search('x');
    again.clear();
    againLoaded = true;
    again.resourcesChanged();
    await Promise.resolve();
    expect(calls).toHaveLength(1);
  });
});

describe('a person found on a server', () => {
  // The default title is padded so that each expected "Ada" also proves trimming, and the empty
  // poster stands for a person without a picture.
  const person = (fields: Partial<MediaItem>): MediaItem =>
    ({ id: 'p1', title: ' Ada ', type: 'person', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'e', ...fields }) as MediaItem;
  // An original id takes precedence over the item's own id. If it is present but empty, no credit
  // is made at all, rather than falling back to p1.
  it.each<[string, Partial<MediaItem>, ReturnType<typeof personToCredit>]>([
    ['its own id and a picture', { posterUrl: ' https://img/p1.jpg ' }, { id: 'p1', name: 'Ada', role: 'Actor', profileUrl: 'https://img/p1.jpg' }],
    ['its original id, no picture', { originalId: ' o1 ' }, { id: 'o1', name: 'Ada', role: 'Actor' }],
    ['an original id that is empty, even with an id', { originalId: '' }, undefined],
    ['a blank name', { title: '  ' }, undefined],
  ])('with %s', (_case, fields, credit) => {
    expect(personToCredit(person(fields))).toEqual(credit);
  });
});

describe('the scope when the server list changes', () => {
  // Reads the raw stored text, so that comparing it before and after tells whether a different
  // value was written.
  const stored = (prefs: MemoryPrefs) => prefs.getString('search_resource_selection');

  // Once the chosen server has gone, TMDB decides: switched off, the scope widens to the servers
  // left; switched on, the search can go on without servers, so the custom choice stays empty.
  // With no server left there is nothing to widen to.
  it.each([
    {
      name: 'the chosen server gone, TMDB off: all of those left, stored',
      tmdb: false,
      left: ['b'],
      mode: 'all',
      selected: ['b'],
      written: { mode: 'all', ids: ['b'] },
    },
    { name: 'the chosen server gone, TMDB on: an empty custom choice, not stored', tmdb: true, left: ['b'], mode: 'custom', selected: [], written: undefined },
    { name: 'the last server gone: an empty custom choice, not stored', tmdb: false, left: [], mode: 'custom', selected: [], written: undefined },
  ])('$name', async ({ tmdb, left, mode, selected, written }) => {
    const prefs = new MemoryPrefs();
    prefs.values.set('search_resource_selection', JSON.stringify({ mode: 'custom', ids: ['a'] }));
    prefs.values.set('search_tmdb_enabled', tmdb);
    const list = [res('a'), res('b')];
    const { services } = fakeServices(list, prefs);
    const controller = new MediaSearchController(services);
    const before = stored(prefs);
    // Replaces the contents in place, because the services hold a reference to this very array.
    list.splice(0, list.length, ...left.map((id) => res(id)));
    controller.resourcesChanged();
    await controller.settled();
    expect(controller.state.selectionMode).toBe(mode);
    expect([...controller.state.selectedResourceIds]).toEqual(selected);
    // Unchanged text counts as "not written" and is compared as undefined, matching the rows that
    // expect no store.
    expect(stored(prefs) === before ? undefined : JSON.parse(stored(prefs)!)).toEqual(written);
  });

  it('a server gone after a search takes its media, its people and its finished mark; the others stay in their order', async () => {
    const list = [res('a'), res('b'), res('c')];
    const { services, calls } = fakeServices(list);
    const controller = new MediaSearchController(services);
    // Giving a query along with the new mode starts the person search directly.
    controller.switchMode('person', 'q');
    await Promise.resolve();
    // Answers c, b, a, so arrival order differs from list order. The copy is needed because
    // reverse would otherwise reorder calls itself.
    for (const call of [...calls].reverse()) call.done.resolve([item(`${call.resource}-person`, call.resource)]);
    await vi.waitFor(() => expect(controller.state.loadingResources.size).toBe(0));
    expect([...controller.state.completedResourceIds].sort()).toEqual(['a', 'b', 'c']);
    // Takes the expected order from the state before the removal; dropping b must not reshuffle
    // the others.
    const order = [...controller.state.resourcePeople.keys()].filter((id) => id !== 'b');
    list.splice(1, 1);
    controller.resourcesChanged();
    expect([...controller.state.resourcePeople.keys()]).toEqual(order);
    expect(controller.state.completedResourceIds.has('b')).toBe(false);
    expect(controller.state.completedResourceIds.size).toBe(2);
  });

  it('a server dropped from the choice while it searches publishes nothing when it answers', async () => {
    const list = [res('a'), res('b')];
    const { services, calls } = fakeServices(list);
    const controller = new MediaSearchController(services);
    controller.search('x');
    await Promise.resolve();
    // Server a leaves while its request is still open, and the running search is not started anew:
    // the request to b made earlier is the one answered below.
    list.splice(0, 1);
    controller.resourcesChanged();
    await controller.settled();
    expect([...controller.state.loadingResources]).toEqual(['b']);
    // The search this belongs to is still current, so the answer has to be refused because of its
    // server and not because of its age.
    calls[0]!.done.resolve([item('late', 'a')]);
    calls[1]!.done.resolve([item('b1', 'b')]);
    await vi.waitFor(() => expect(controller.state.loadingResources.size).toBe(0));
    expect([...controller.state.resourceResults.keys()]).toEqual(['b']);
  });

  it('a server added under "all" joins the choice and leaves the results as they are; the same list again changes nothing', async () => {
    const list = [res('a')];
    const { services, calls } = fakeServices(list);
    const controller = new MediaSearchController(services);
    controller.search('q');
    await Promise.resolve();
    calls[0]!.done.resolve([item('a1', 'a')]);
    await vi.waitFor(() => expect(controller.state.loadingResources.size).toBe(0));
    const results = controller.state.resourceResults;
    list.push(res('b'));
    controller.resourcesChanged();
    expect([...controller.state.selectedResourceIds]).toEqual(['a', 'b']);
    // The results must be the same map object, so adding a server does not even replace it with an
    // equal copy.
    expect(controller.state.resourceResults).toBe(results);
    const state = controller.state;
    let published = 0;
    controller.subscribe(() => void published++);
    // The list has not changed since the last call, so neither a new state object nor a
    // notification may follow.
    controller.resourcesChanged();
    expect(controller.state).toBe(state);
    expect(published).toBe(0);
  });

  it('a disposed controller ignores a new list', () => {
    const list = [res('a'), res('b')];
    const { services } = fakeServices(list);
    const controller = new MediaSearchController(services);
    controller.dispose();
    list.splice(0, 1);
    controller.resourcesChanged();
    // The removed server a is still selected, because after dispose the new list is not taken
    // over.
    expect([...controller.state.selectedResourceIds].sort()).toEqual(['a', 'b']);
  });

  it('a failed write of the fallback is logged and the fallback stays', async () => {
    const prefs = new MemoryPrefs();
    prefs.values.set('search_resource_selection', JSON.stringify({ mode: 'custom', ids: ['a'] }));
    const list = [res('a'), res('b')];
    const controller = new MediaSearchController(fakeServices(list, prefs).services);
    // The failure is armed after construction, so it hits the write that stores the fallback from
    // the lost server a to "all".
    prefs.failNext = true;
    list.splice(0, 1);
    controller.resourcesChanged();
    await controller.settled();
    expect(AppLogger.error).toHaveBeenCalledWith('MediaSearchController: Filter persistence failed: disk full');
    // As with a choice made by hand, a failed save does not undo the scope in memory.
    expect(controller.state.selectionMode).toBe('all');
  });
});

describe("the components' part of a search", () => {
  const searching = (id: string, name = `Component ${id}`) => ({ id, name });

  // Sets up a controller with no servers, an empty custom choice and TMDB unset, which leaves the
  // components as the only source. runs records each component request in order, for the test to
  // settle.
  function withComponents(installed: ReturnType<typeof searching>[], selected: string[]) {
    const prefs = new MemoryPrefs();
    prefs.values.set('search_selected_components', selected);
    prefs.values.set('search_resource_selection', JSON.stringify({ mode: 'custom', ids: [] }));
    const { services } = fakeServices([], prefs);
    const runs: { id: string; query: string; done: ReturnType<typeof deferred<readonly MediaItem[] | null>> }[] = [];
    services.components = {
      // The list arrives through a promise, so component runs begin a little after the search
      // call; hence the tests wait for runs to fill.
      components: async () => installed,
      search: (id, query) => {
        const done = deferred<readonly MediaItem[] | null>();
        runs.push({ id, query, done });
        return done.promise;
      },
    };
    return { controller: new MediaSearchController(services), runs, prefs };
  }

  it('asks each chosen component, publishes each as it answers, and drops one that is gone or can no longer search', async () => {
    const { controller, runs } = withComponents([searching('a'), searching('b'), searching('c')], ['a', 'b', 'c', 'gone']);
    controller.search('harbour');
    // Every chosen id counts as loading at first, even "gone". It is dropped once the component
    // list shows it does not exist.
    expect([...controller.state.loadingComponents].sort()).toEqual(['a', 'b', 'c', 'gone']);
    await vi.waitFor(() => expect(runs).toHaveLength(3));
    expect(runs.map((r) => r.query)).toEqual(['harbour', 'harbour', 'harbour']);
    expect([...controller.state.loadingComponents].sort()).toEqual(['a', 'b', 'c']);
    runs[1]!.done.resolve([item('b1', 'widget:b')]);
    // Results are filed under the component's id b, not under the item's resourceId, which is
    // "widget:b".
    await vi.waitFor(() => expect([...controller.state.componentResults.keys()]).toEqual(['b']));
    // A null answer means the component can no longer search. Like the rejection after it, it ends
    // the loading and leaves no entry.
    runs[2]!.done.resolve(null);
    runs[0]!.done.reject(new Error('script failed'));
    await vi.waitFor(() => expect(controller.state.loadingComponents.size).toBe(0));
    expect([...controller.state.componentResults.keys()]).toEqual(['b']);
  });

  it('a newer search drops the late answer of a component; person mode asks no component', async () => {
    const { controller, runs } = withComponents([searching('a')], ['a']);
    controller.search('one');
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    controller.search('two');
    await vi.waitFor(() => expect(runs).toHaveLength(2));
    // The first run belongs to "one", which "two" has replaced, though both went to the same
    // component a.
    runs[0]!.done.resolve([item('late', 'widget:a')]);
    await settleFor(5, 'the late answer of the older search');
    expect(controller.state.componentResults.size).toBe(0);
    // The late answer must not clear the loading mark either, since that now belongs to the second
    // run.
    expect(controller.state.loadingComponents.has('a')).toBe(true);
    controller.switchMode('person', '');
    controller.search('three');
    await settleFor(5, 'a run the person search would start');
    // Still the two media runs: the person search for "three" added none.
    expect(runs).toHaveLength(2);
  });

  it("a component that finds nothing has no entry; a failure is logged by the component's name; an older search's failure leaves the new one's loading", async () => {
    const { controller, runs } = withComponents([searching('a'), searching('b')], ['a', 'b']);
    controller.search('one');
    await vi.waitFor(() => expect(runs).toHaveLength(2));
    controller.search('two');
    await vi.waitFor(() => expect(runs).toHaveLength(4));
    // With two components and two searches, runs 0 and 1 belong to "one", and runs 2 and 3 to
    // "two". The old pair ends in a failure and an empty answer, and neither may touch the newer
    // loading set.
    runs[0]!.done.reject(new Error('old run failed'));
    runs[1]!.done.resolve([]);
    await settleFor(5, 'the late answers of the older search');
    expect([...controller.state.loadingComponents].sort()).toEqual(['a', 'b']);
    // Clearing here lets the last assertion compare the complete list of errors caused by the
    // current search.
    vi.mocked(AppLogger.error).mockClear();
    runs[2]!.done.resolve([]);
    runs[3]!.done.reject(new Error('script failed'));
    await vi.waitFor(() => expect(controller.state.loadingComponents.size).toBe(0));
    expect(controller.state.componentResults.size).toBe(0);
    expect(AppLogger.info).toHaveBeenCalledWith('MediaSearchController: Found 0 results from component Component a');
    expect(vi.mocked(AppLogger.error).mock.calls).toEqual([['MediaSearchController: Component search failed for Component b: script failed']]);
  });

  it('with no server chosen, the chosen components search alone', async () => {
    const prefs = new MemoryPrefs();
    const { services, calls } = fakeServices([res('a')], prefs);
    const runs: string[] = [];
    services.components = { components: async () => [searching('x')], search: async (id) => (runs.push(id), []) };
    const controller = new MediaSearchController(services);
    // Server a is listed but not ticked, and component x is chosen, so a source remains and the
    // search does not fall back to every server.
    await controller.updateSources('custom', ['a'], [], false, ['x']);
    controller.search('harbour');
    await vi.waitFor(() => expect(runs).toEqual(['x']));
    expect(calls).toHaveLength(0);
  });

  it('with no server chosen, a chosen component that cannot search leaves the search to every server', async () => {
    const prefs = new MemoryPrefs();
    const { services, calls } = fakeServices([res('a'), res('b')], prefs);
    services.components = { components: async () => [searching('shown')], search: async () => [] };
    const controller = new MediaSearchController(services);
    // The chosen id "hidden" is not among the components offered, so in effect nothing is chosen.
    // The controller can discover this only after the component list has arrived, which is why the
    // server requests are waited for.
    await controller.updateSources('custom', ['a', 'b'], [], false, ['hidden']);
    controller.search('harbour');
    await vi.waitFor(() => expect(calls.map((c) => c.resource)).toEqual(['a', 'b']));
    expect(controller.state.loadingComponents.size).toBe(0);
    for (const call of calls) call.done.resolve([item(`${call.resource}1`, call.resource)]);
    await vi.waitFor(() => expect([...controller.state.resourceResults.keys()]).toEqual(['a', 'b']));
    // Once the components are known, the next search asks the servers at once.
    controller.search('dune');
    // No waiting this time: the fallback is decided synchronously. The slice skips the two
    // requests of the first search.
    expect(calls.slice(2).map((c) => c.resource)).toEqual(['a', 'b']);
    expect(controller.state.loadingComponents.size).toBe(0);
  });

  it('a change of the components alone is stored sorted and runs the search again', async () => {
    const { controller, runs, prefs } = withComponents([searching('a'), searching('b')], ['a']);
    controller.search('harbour');
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    // Passes the current mode and TMDB flag back in, so the components are the one thing that
    // changes.
    const { selectionMode, tmdbEnabled } = controller.state;
    await controller.updateSources(selectionMode, [], [], tmdbEnabled, ['b', 'a']);
    // The first a is from the original search; the repeated one asks a and then b, the sorted
    // order, though the choice was given as b, a.
    await vi.waitFor(() => expect(runs.map((r) => r.id)).toEqual(['a', 'a', 'b']));
    expect(prefs.getStringList('search_selected_components')).toEqual(['a', 'b']);
  });

  it('a changed choice of components is stored and the search under way runs again', async () => {
    const { controller, runs } = withComponents([searching('a'), searching('b')], ['a']);
    controller.search('harbour');
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    await controller.updateSources('custom', [], [], false, ['b']);
    // The repeated search asks b and no longer a, so the new choice replaces the old one instead
    // of adding to it.
    await vi.waitFor(() => expect(runs.map((r) => r.id)).toEqual(['a', 'b']));
    await controller.settled();
    expect([...controller.state.selectedComponentIds]).toEqual(['b']);
  });
});

describe('stored settings', () => {
  // Ids that are not strings are dropped one by one, so 3 vanishes and a and b stay. A mode in
  // other letter case, ids that are no array, or text that is not such an object make the whole
  // value undefined.
  it.each([
    ['{"mode":"custom","ids":["a",3,"b"]}', { mode: 'custom', ids: new Set(['a', 'b']) }],
    ['{"mode":"ALL","ids":[]}', undefined],
    ['{"mode":"all","ids":"a"}', undefined],
    ['[1]', undefined],
    ['not json', undefined],
  ])('%s decodes to %o', (text, expected) => {
    expect(decodeSearchResourceSelection(text)).toEqual(expected);
  });

  // The stored server no longer exists. Without TMDB the start falls back to all servers; with it,
  // an empty custom choice is still a usable search.
  it.each([
    [false, 'all', ['a', 'b']],
    [true, 'custom', []],
  ])('a custom selection of deleted servers with TMDB %s starts %s', (tmdb, mode, ids) => {
    const prefs = new MemoryPrefs();
    prefs.values.set('search_tmdb_enabled', tmdb);
    prefs.values.set('search_resource_selection', '{"mode":"custom","ids":["gone"]}');
    const settings = readSearchSettings(prefs, ['a', 'b']);
    expect(settings.selectionMode).toBe(mode);
    expect([...settings.selectedResourceIds]).toEqual(ids);
  });

  it('falls back to the older keys when the stored selection is unreadable, and normalises the stored history', () => {
    const prefs = new MemoryPrefs();
    // This is valid JSON, but "some" is not a known mode, so the value counts as unreadable and
    // the two older keys below decide.
    prefs.values.set('search_resource_selection', '{"mode":"some","ids":[]}');
    prefs.values.set('search_resource_selection_mode', 'custom');
    prefs.values.set('search_selected_resources', ['b']);
    // Entries are trimmed, blanks dropped and repeats removed without regard to case, the first
    // spelling winning: " x " becomes "x", "X" is its repeat, the empty one goes and "y" stays.
    prefs.values.set('search_history', [' x ', 'X', '', 'y']);
    const settings = readSearchSettings(prefs, ['a', 'b']);
    expect(settings).toMatchObject({ selectionMode: 'custom', history: ['x', 'y'] });
    expect([...settings.selectedResourceIds]).toEqual(['b']);
  });
});

describe('the TMDB branch of the search', () => {
  it('turning TMDB off during a search with no other source ends its loading and keeps its late answer out', async () => {
    const prefs = new MemoryPrefs();
    prefs.values.set('search_tmdb_enabled', true);
    const answer = deferred<{ items: MediaItem[]; people: [] }>();
    // There is no server at all, so TMDB is the only source, and its answer is held back until the
    // end of the test.
    const controller = new MediaSearchController({ resources: () => [], prefs, searchItems: () => Promise.resolve([]), searchTmdb: () => answer.promise });
    controller.search('harbour');
    expect(controller.state.tmdbLoading).toBe(true);
    // Switching TMDB off repeats the search with no source left. That path must still end the
    // loading of the search already under way, or the page would wait forever.
    await controller.updateSources('all', [], [], false);
    expect(AppLogger.info).toHaveBeenCalledWith('MediaSearchController: No search sources available');
    vi.mocked(AppLogger.info).mockClear();
    expect(controller.state).toMatchObject({ tmdbLoading: false, tmdbResults: [], tmdbEnabled: false });
    // The answer comes after TMDB was turned off and must not fill the results.
    answer.resolve({ items: [item('t', 'tmdb')], people: [] });
    await nextTurn();
    expect(controller.state.tmdbResults).toEqual([]);
    expect(prefs.getBool('search_tmdb_enabled')).toBe(false);
  });

  it('drops a late TMDB answer or failure of an older search, and a failure of the current one only ends its loading', async () => {
    const prefs = new MemoryPrefs();
    prefs.values.set('search_tmdb_enabled', true);
    // One entry per search, in order: 0 is "old", 1 "new", 2 "third" and 3 "fourth".
    const answers: ReturnType<typeof deferred<{ items: MediaItem[]; people: [] }>>[] = [];
    const controller = new MediaSearchController({
      resources: () => [],
      prefs,
      searchItems: () => Promise.resolve([]),
      searchTmdb: () => {
        const answer = deferred<{ items: MediaItem[]; people: [] }>();
        answers.push(answer);
        return answer.promise;
      },
    });
    controller.search('old');
    controller.search('new');
    expect(controller.state.tmdbLoading).toBe(true);
    answers[1]!.resolve({ items: [item('n', 'tmdb')], people: [] });
    await vi.waitFor(() => expect(controller.state.tmdbLoading).toBe(false));
    // The older answer arrives after the newer one has been published, so accepting it would
    // replace n with o.
    answers[0]!.resolve({ items: [item('o', 'tmdb')], people: [] });
    await nextTurn();
    expect(controller.state.tmdbResults.map((i) => i.id)).toEqual(['n']);

    controller.search('third');
    controller.search('fourth');
    // The failure belongs to "third"; ending the loading here would wrongly show "fourth" as
    // finished.
    answers[2]!.reject(new Error('late failure'));
    await nextTurn();
    expect(controller.state.tmdbLoading).toBe(true);
    answers[3]!.reject(new Error('TMDB down'));
    await vi.waitFor(() => expect(controller.state.tmdbLoading).toBe(false));
    // The item found for "new" does not reappear when the current search fails.
    expect(controller.state.tmdbResults).toEqual([]);
  });
});
