import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingLog, resourceFor } from '../../../test/emby-fixture.ts';
import { SERVER, cut, reply, resource, routed } from '../../../test/emby-canned-fixture.ts';
import { EmbyApi, FnnasApi } from './client.ts';
import { getLibraries } from './library-calls.ts';
import { setEmbyLog } from './log.ts';
import { getRecommendedContent } from './recommendations.ts';

beforeEach(() => setEmbyLog(recordingLog()));

describe('Emby: the saved order of the views', () => {
  const views = reply(200, { Items: ['a', 'b', 'c'].map((Id) => ({ Id, Name: Id.toUpperCase(), CollectionType: 'movies' })) });
  it.each<[string, ReturnType<typeof reply> | Error, string[]]>([
    ['a saved order', reply(200, { CustomPrefs: { OrderedViews: 'c, a' } }), ['c', 'a', 'b']],
    ['a saved order with spaces', reply(200, { CustomPrefs: { OrderedViews: ' c, b ' } }), ['c', 'b', 'a']],
    ['a blank order', reply(200, { CustomPrefs: { OrderedViews: ' , ' } }), ['a', 'b', 'c']],
    ['an order that is no text', reply(200, { CustomPrefs: { OrderedViews: ['c'] } }), ['a', 'b', 'c']],
    ['a refused order', reply(500, { CustomPrefs: { OrderedViews: 'c' } }), ['a', 'b', 'c']],
    ['an order that cannot be read', reply(200, 'c,a'), ['a', 'b', 'c']],
    ['a cut connection', cut, ['a', 'b', 'c']],
  ])('%s', async (_case, order, ids) => {
    const api = routed(EmbyApi, (path) => (path.startsWith('/DisplayPreferences') ? order : path === '/Users/u1/Views' ? views : undefined));
    expect((await getLibraries(api, resource)).items.map((v) => v.id)).toEqual(ids);
  });
});

describe('fnNAS recommendations', () => {
  const views = reply(200, {
    Items: [
      { Id: 'l1', Name: 'One', CollectionType: 'movies' },
      { Id: 'l2', Name: 'Two', CollectionType: 'movies' },
    ],
  });
  const movie = { Id: 'm1', Name: 'Film', Type: 'Movie', BackdropImageTags: ['b'] };
  const fnnasResource = resourceFor(SERVER, 'fnnas', { token: 'tok', userId: 'u1' });
  const answer =
    (l1: ReturnType<typeof reply> | Error, l2: ReturnType<typeof reply> | Error, viewReply = views) =>
    (path: string, parent?: string) =>
      path === '/Users/u1/Views' ? viewReply : path === '/Users/u1/Items' ? (parent === 'l1' ? l1 : l2) : undefined;

  it("one library failing leaves the other's titles; every library failing fails the raising form only", async () => {
    const one = routed(FnnasApi, answer(reply(500, { Items: [{ ...movie, Id: 'm2', Name: 'Error page' }] }), reply(200, { Items: [movie] })));
    expect((await getRecommendedContent(one, fnnasResource, [], 5, true)).map((i) => i.id)).toEqual(['m1']);
    const both = routed(FnnasApi, answer(cut, reply(500, null)));
    await expect(getRecommendedContent(both, fnnasResource, [], 5, true)).rejects.toThrow('every library failed');
    expect(await getRecommendedContent(both, fnnasResource, [], 5, false)).toEqual([]);
  });

  it('keeps movies and series with a backdrop, one per name, no more than asked', async () => {
    const entries = [
      { ...movie, Id: 'm1' },
      { ...movie, Id: 'same-name' },
      { ...movie, Id: 'set', Name: 'Set', Type: 'BoxSet' },
      { ...movie, Id: 'nb', Name: 'No backdrop', BackdropImageTags: [] },
      { ...movie, Id: 'na', Name: 'No tags', BackdropImageTags: undefined },
      { ...movie, Id: 's1', Name: 'Show', Type: 'Series' },
      'not an item',
    ];
    const api = () => routed(FnnasApi, answer(reply(200, { Items: entries }), reply(200, { Items: [] })));
    expect((await getRecommendedContent(api(), fnnasResource, [], 5)).map((i) => i.id).sort()).toEqual(['m1', 's1']);
    expect(await getRecommendedContent(api(), fnnasResource, [], 1)).toHaveLength(1);
  });

  it.each<[number, string[]]>([
    [29, []],
    [6, []],
    [5, ['late']],
  ])('maps only three times the titles it wants, after the shuffle: %i excluded before one more', async (dramas, ids) => {
    // A random source at its top leaves the shuffled list in server order.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.999_999);
    const drama = Array.from({ length: dramas }, (_, i) => ({
      ...movie,
      Id: `d${i}`,
      Name: `Drama ${i}`,
      GenreItems: [{ Name: 'Drama', Id: 'g' }],
      Genres: ['Drama'],
    }));
    const api = routed(FnnasApi, answer(reply(200, { Items: [...drama, { ...movie, Id: 'late', Name: 'Late' }] }), reply(200, { Items: [] })));
    try {
      expect((await getRecommendedContent(api, fnnasResource, ['Drama'], 2)).map((i) => i.id)).toEqual(ids);
    } finally {
      random.mockRestore();
    }
  });

  it('each title keeps its own library', async () => {
    const api = routed(FnnasApi, answer(reply(200, { Items: [{ ...movie, ParentId: 'l1' }] }), reply(200, { Items: [] })));
    expect((await getRecommendedContent(api, fnnasResource, [], 5)).map((i) => i.libraryId)).toEqual(['l1']);
  });

  it('a user without libraries gets none, also from the raising form', async () => {
    const api = routed(FnnasApi, answer(cut, cut, reply(200, { Items: [] })));
    expect(await getRecommendedContent(api, fnnasResource, [], 5, true)).toEqual([]);
  });

  it.each<[string, ReturnType<typeof reply>, string[]]>([
    ['no libraries', reply(200, { Items: [] }), []],
    ['libraries that cannot be listed', reply(500, null), []],
    ['every library cut off', views, ['获取媒体库推荐候选失败: l1, socket hang up', '获取媒体库推荐候选失败: l2, socket hang up']],
  ])('%s: none, with the success line counting 0', async (_case, viewReply, warnings) => {
    const log = recordingLog();
    setEmbyLog(log);
    expect(await getRecommendedContent(routed(FnnasApi, answer(cut, cut, viewReply)), fnnasResource)).toEqual([]);
    expect(log.texts('info')).toContain('成功获取推荐内容: 0');
    expect(log.texts('warning')).toEqual(warnings);
    expect(log.texts().filter((t) => t.startsWith('获取推荐内容'))).toEqual([]);
  });

  it('asks every library for 50 of its titles with their pictures', async () => {
    const api = routed(FnnasApi, answer(reply(200, { Items: [] }), reply(200, { Items: [] })));
    await getRecommendedContent(api, fnnasResource);
    const asked = vi.mocked(api.send).mock.calls.filter(([, path]) => path === '/Users/u1/Items');
    expect(asked.map(([, , options]) => options?.query)).toEqual(
      ['l1', 'l2'].map((ParentId) => ({
        ParentId,
        Recursive: 'true',
        Limit: '50',
        EnableImageTypes: 'Primary,Backdrop,Logo',
        ImageTypeLimit: '3',
        Fields: 'Genres,Overview,CommunityRating,ProviderIds,ProductionYear,EndDate,Container,ParentId,OfficialRating,Taglines',
      })),
    );
  });

  it('shuffles the titles of the libraries rather than keep their order', async () => {
    // A random source at its bottom swaps every title with the first: a, b, c becomes b, c, a.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0);
    const titles = ['a', 'b', 'c'].map((Id) => ({ ...movie, Id, Name: Id }));
    const api = routed(FnnasApi, answer(reply(200, { Items: titles.slice(0, 2) }), reply(200, { Items: titles.slice(2) })));
    try {
      expect((await getRecommendedContent(api, fnnasResource)).map((i) => i.id)).toEqual(['b', 'c', 'a']);
    } finally {
      random.mockRestore();
    }
  });
});

describe('views when things fail', () => {
  it.each<[string, ReturnType<typeof reply> | Error]>([
    ['a cut connection', cut],
    ['a reply that is no object', reply(200, 'views')],
    ['items that are no list', reply(200, { Items: { Id: 'a' } })],
  ])('%s: Emby and the raising fnNAS form fail, the plain fnNAS form answers none', async (_case, outcome) => {
    const fnnasResource = resourceFor(SERVER, 'fnnas', { token: 'tok', userId: 'u1' });
    const views = (path: string) => (path === '/Users/u1/Views' ? outcome : reply(200, {}));
    await expect(getLibraries(routed(EmbyApi, views), resource)).rejects.toThrow();
    await expect(getLibraries(routed(FnnasApi, views), fnnasResource, true)).rejects.toThrow();
    expect(await getLibraries(routed(FnnasApi, views), fnnasResource)).toEqual({ items: [], total: 0 });
  });
});

describe('views of a readable reply', () => {
  it.each<[string, unknown, string[], number]>([
    ['a reply without items has none', {}, [], 0],
    [
      'the total is the count of the listed views',
      {
        Items: [
          { Id: 'a', Name: 'A', CollectionType: 'movies' },
          { Id: 'b', Name: 'B', CollectionType: 'tvshows' },
        ],
        TotalRecordCount: 9,
      },
      ['a', 'b'],
      2,
    ],
  ])('%s', async (_case, data, ids, total) => {
    const api = routed(EmbyApi, (path) => (path === '/Users/u1/Views' ? reply(200, data) : undefined));
    const views = await getLibraries(api, resource);
    expect(views.items.map((v) => v.id)).toEqual(ids);
    expect(views.total).toBe(total);
  });
});
