/*
 * Drives the administration calls of the three Emby-family clients against peer servers started
 * for each test, and checks the conversions between a server item and its editable form. The setup
 * helper starts a peer, signs in and hands out the client together with live items from the peer's
 * library. A test can therefore compare the request the peer recorded with what its library holds
 * afterwards. Refused writes answer false and leave a log line, whereas failed reads and searches
 * throw an error that names the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { start, type Dialect, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { FakeRegistry, recordingLog, resourceFor } from '../../../test/emby-fixture.ts';
import { EmbyApi, FnnasApi, JellyfinApi, type EmbyFamilyApi } from './client.ts';
import { buildMetadataUpdateBody, readItemMetadata, type ItemMetadata } from './admin-calls.ts';
import { setEmbyLog } from './log.ts';
import { RequestEngine } from './request-engine.ts';
import type { EmbyResource } from './registry-seam.ts';

netPlatformPerFile();

/**
 * Filled by setup and emptied after each test, so a test need not stop its own peer.
 */
const peers: EmbyFamilyPeer[] = [];
let log: ReturnType<typeof recordingLog>;
// A new recorder is installed for each test, so the lines a test looks up cannot come from an
// earlier one.
beforeEach(() => {
  log = recordingLog();
  setEmbyLog(log);
});
afterEach(async () => {
  // splice empties the list while handing over its entries, so a peer is not stopped a second time
  // after the next test.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
});

const CLIENTS = { emby: EmbyApi, jellyfin: JellyfinApi, fnnas: FnnasApi } as const;

/**
 * The registry is attached before connecting and receives the resource twice: first with the name
 * and password to sign in with, then with the token and user id that came back. Tests must use the
 * returned resource, since the first one lacks the new token.
 */
async function setup(dialect: Dialect, username = 'alice', password = 'secret') {
  const peer = await start({ dialect });
  peers.push(peer);
  const api: EmbyFamilyApi = new CLIENTS[dialect]({ engine: new RequestEngine() });
  const registry = new FakeRegistry();
  api.attachHooks(registry);
  let resource: EmbyResource = registry.put(resourceFor(peer.url, dialect, { username, password }));
  const result = await api.connect(resource);
  expect(result.success).toBe(true);
  resource = registry.put({ ...resource, token: result.accessToken, userId: result.userId });
  // These are the peer's own objects and not copies. Setting a field on movie changes what the
  // server sends, and reading it after a call shows what the server stored.
  const movie = [...peer.state.library.items.values()].find((i) => i.Name === 'Lanterns Over Meridian')!;
  const series = [...peer.state.library.items.values()].find((i) => i.Name === 'The Quiet Harbour')!;
  return { peer, api, resource, movie, series };
}

/**
 * Reads the raw item as the client would and lays the edits over it. An edit given as undefined
 * still overrides the value read, which is how the cases express a cleared field.
 */
const metadata = (raw: Record<string, unknown>, edits: Partial<ItemMetadata> = {}): ItemMetadata => ({ ...readItemMetadata(raw), ...edits });

describe('the update body', () => {
  const raw = {
    Name: 'Old',
    Type: 'Movie',
    SortName: 'old',
    ForcedSortName: 'forced',
    PremiereDate: '1999-03-31T18:30:00.0000000Z',
    Status: 'Ended',
    GenreItems: [{ Name: 'Drama' }],
    TagItems: [{ Name: 'a' }],
    Unknown: { kept: [1, 2] },
    ProductionYear: 1999,
  };
  // The comparison is with the value as it was read. Reading takes 'forced' as the sort name, so
  // leaving it alone keeps both 'old' and 'forced' in the body. The date is read as 1999-03-31
  // only, so an untouched one has to go back as the original text or its 18:30 would be lost.
  // Status is editable on a series, so the movie's edit is ignored.
  it.each([
    ['an unchanged sort name touches neither sort key', {}, { SortName: 'old', ForcedSortName: 'forced' }],
    ['a changed sort name goes into both', { sortName: 'new' }, { SortName: 'new', ForcedSortName: 'new' }],
    ['an unchanged date keeps the server text', {}, { PremiereDate: '1999-03-31T18:30:00.0000000Z' }],
    ['a new date is sent at midnight', { premiereDate: '1999-04-02' }, { PremiereDate: '1999-04-02T00:00:00.0000000Z' }],
    ['a cleared date is null', { premiereDate: undefined }, { PremiereDate: null }],
    ['a movie keeps the Status the server sent', { status: 'continuing' as const }, { Status: 'Ended' }],
    ['a cleared year and rating are null', { productionYear: undefined, communityRating: undefined }, { ProductionYear: null, CommunityRating: null }],
    ['keys the editor does not know go back as sent', {}, { Unknown: { kept: [1, 2] } }],
  ])('%s', (_name, edits, expected) => {
    // The builder gets nothing but the metadata, so the keys the editor does not know have to
    // travel inside it. The spread in the helper above must keep them.
    const body = buildMetadataUpdateBody(metadata(raw, edits));
    expect(body).toMatchObject(expected);
    expect(body).not.toHaveProperty('GenreItems');
    expect(body).not.toHaveProperty('TagItems');
    // The raw item has no Tags, so this value was derived from TagItems, which itself must not be
    // sent back.
    expect(body.Tags).toEqual(['a']);
  });

  // The raw series is Ended in each row, so the null for unset shows that the status is really
  // cleared and not merely left as it was.
  it.each([
    ['ended', 'Ended'],
    ['continuing', 'Continuing'],
    ['unset', null],
  ] as const)('a series with status %s sends %s', (status, sent) => {
    expect(buildMetadataUpdateBody(metadata({ Type: 'Series', Status: 'Ended' }, { status })).Status).toBe(sent);
  });
});

describe('reading an item', () => {
  it('takes tags from TagItems, text provider ids only, and fails on a wrongly typed field', () => {
    // The empty Tags list does not hide TagItems. Inside lists and provider ids, entries of the
    // wrong type are dropped one by one: 3, the name 4, the null id and the genre 5.
    const m = readItemMetadata({ Tags: [], TagItems: [{ Name: 'a' }, 3, { Name: 4 }], ProviderIds: { Tmdb: '12', Imdb: null }, Genres: ['Drama', 5] });
    expect(m).toMatchObject({ tags: ['a'], providerIds: { Tmdb: '12' }, genres: ['Drama'], status: 'unset', lockData: false, name: '' });
    // A single-valued field is stricter than a list entry: a year sent as text makes the whole
    // read fail.
    expect(() => readItemMetadata({ ProductionYear: '1999' })).toThrow(TypeError);
  });

  // Dates are judged by length. 2020-01-02 has ten characters and is kept, while 2020-1-2 has
  // eight and counts as no date.
  it.each<[string, Record<string, unknown>, Partial<ItemMetadata>]>([
    ['the forced sort name over the sort name', { ForcedSortName: 'forced', SortName: 'plain' }, { sortName: 'forced' }],
    ['the sort name when none is forced', { SortName: 'plain' }, { sortName: 'plain' }],
    ['no sort name as the empty text', {}, { sortName: '' }],
    ['a date of ten characters as it is', { PremiereDate: '2020-01-02' }, { premiereDate: '2020-01-02' }],
    ['a date shorter than a date as none', { PremiereDate: '2020-1-2' }, { premiereDate: undefined }],
    ['Tags over TagItems when both are sent', { Tags: ['t'], TagItems: [{ Name: 'i' }] }, { tags: ['t'] }],
    ['Continuing and Ended by name', { Status: 'Continuing' }, { status: 'continuing' }],
    ['Ended', { Status: 'Ended' }, { status: 'ended' }],
    ['a provider id that is no text left out', { ProviderIds: { Tmdb: '1', Tvdb: 2 } }, { providerIds: { Tmdb: '1' } }],
    ['the texts as sent', { OriginalTitle: 'o', Overview: 'v', OfficialRating: 'PG' }, { originalTitle: 'o', overview: 'v', officialRating: 'PG' }],
  ])('reads %s', (_name, raw, expected) => {
    const read = readItemMetadata(raw);
    // Compared key by key, so that an expected undefined also matches a key that is absent from
    // the result.
    for (const [key, value] of Object.entries(expected)) expect(read[key as keyof ItemMetadata]).toEqual(value);
  });

  it('the edited genres and provider ids go into the body; a null date on the server takes a new one', () => {
    // The server's null date gives no text to preserve, so the new day is sent in the full form at
    // midnight.
    const body = buildMetadataUpdateBody(
      metadata({ PremiereDate: null, Genres: ['Old'] }, { genres: ['New'], providerIds: { Tmdb: '9' }, premiereDate: '2001-02-03' }),
    );
    expect(body).toMatchObject({ Genres: ['New'], ProviderIds: { Tmdb: '9' }, PremiereDate: '2001-02-03T00:00:00.0000000Z' });
  });
});

describe.each(['emby', 'jellyfin', 'fnnas'] as const)('%s administration', (dialect) => {
  // The Emby and fnnas clients put /emby before the path; the Jellyfin client sends it bare.
  const prefix = dialect === 'jellyfin' ? '' : '/emby';

  it('reads an item, saves an edit and the server holds it', async () => {
    const { peer, api, resource, movie } = await setup(dialect);
    movie.Tags = ['keep'];
    const loaded = await api.getItemMetadata(resource, movie.Id);
    expect(loaded).toMatchObject({ name: movie.Name, tags: ['keep'], premiereDate: movie.PremiereDate!.slice(0, 10) });
    // The edit is spread over the loaded object. Passing only the new name would drop the rest of
    // the item from the body.
    expect(await api.updateItemMetadata(resource, movie.Id, { ...loaded, name: 'Renamed' })).toBe(true);
    expect(movie.Name).toBe('Renamed');
    const write = peer.state.requestsTo(`/Items/${movie.Id}`).find((r) => r.method === 'POST')!;
    expect(write.path).toBe(`${prefix}/Items/${movie.Id}`);
    // Path is not among the edited fields, so finding it in the body shows that the server's other
    // keys went back with the edit.
    expect(write.body).toMatchObject({ Name: 'Renamed', Tags: ['keep'], Path: movie.Path });
  });

  it("deletes an item in the dialect's own form", async () => {
    const { peer, api, resource, movie } = await setup(dialect);
    expect(await api.deleteItem(resource, movie.Id)).toBe(true);
    const sent = peer.state.requests.at(-1)!;
    // Jellyfin takes the DELETE method on the item itself, the other two a POST to a path ending
    // in /Delete.
    expect([sent.method, sent.path]).toEqual(dialect === 'jellyfin' ? ['DELETE', `/Items/${movie.Id}`] : ['POST', `/emby/Items/${movie.Id}/Delete`]);
    expect(peer.state.item(movie.Id)).toBeUndefined();
  });

  it('deletes the third backdrop and an image without an index', async () => {
    const { peer, api, resource, movie } = await setup(dialect);
    movie.BackdropImageTags = ['b0', 'b1', 'b2'];
    movie.ImageTags.Logo = 'l0';
    // Indexes count from zero, so 2 removes b2. With undefined the index is left out of the path
    // altogether, as the Logo paths below show.
    expect(await api.deleteItemImage(resource, movie.Id, 'backdrop', 2)).toBe(true);
    expect(await api.deleteItemImage(resource, movie.Id, 'logo', undefined)).toBe(true);
    const paths = peer.state.requests.slice(-2).map((r) => `${r.method} ${r.path}`);
    expect(paths).toEqual(
      dialect === 'jellyfin'
        ? [`DELETE /Items/${movie.Id}/Images/Backdrop/2`, `DELETE /Items/${movie.Id}/Images/Logo`]
        : [`POST /emby/Items/${movie.Id}/Images/Backdrop/2/Delete`, `POST /emby/Items/${movie.Id}/Images/Logo/Delete`],
    );
    expect(movie.BackdropImageTags).toEqual(['b0', 'b1']);
    expect(movie.ImageTags.Logo).toBeUndefined();
  });

  it('an index of 0 is sent; a refused deletion answers false without throwing', async () => {
    const { peer, api, resource, movie } = await setup(dialect);
    movie.BackdropImageTags = ['b0', 'b1'];
    // 0 is falsy, so a plain truth test on the index would drop it from the path. The pattern
    // allows both dialect forms of the ending.
    expect(await api.deleteItemImage(resource, movie.Id, 'backdrop', 0)).toBe(true);
    expect(peer.state.requests.at(-1)!.path).toMatch(/\/Images\/Backdrop\/0(\/Delete)?$/);
    peer.knobs.fail('/Images/', 500, 1);
    // The first deletion removed b0. This one is answered with 500, so b1 must still be there and
    // the caller sees false in place of an error.
    expect(await api.deleteItemImage(resource, movie.Id, 'backdrop', 0)).toBe(false);
    expect(movie.BackdropImageTags).toEqual(['b1']);
  });
});

describe('writes', () => {
  it('a non-administrator is refused with one log line and false', async () => {
    const { peer, api, resource, movie } = await setup('emby', 'bob', '');
    const before = movie.Name;
    expect(await api.updateItemMetadata(resource, movie.Id, { ...readItemMetadata({ Name: 'x' }) })).toBe(false);
    expect(movie.Name).toBe(before);
    // The logged path has no /emby prefix, although the emby dialect sends one.
    expect(log.texts('error')).toContain(`管理请求失败: POST /Items/${movie.Id} HTTP 403`);
    expect(peer.state.requests.at(-1)?.status).toBe(403);
  });

  it('a refresh sends the flags in order; a transport failure is logged and false', async () => {
    const { peer, api, resource, movie } = await setup('jellyfin');
    // Only the second flag is true, and it must come out as ReplaceAllImages while
    // ReplaceAllMetadata stays false. Two flags in swapped places would show here.
    expect(await api.refreshItemMetadata(resource, movie.Id, false, true, false)).toBe(true);
    expect(peer.state.requests.at(-1)?.query).toEqual({
      Recursive: 'true',
      MetadataRefreshMode: 'Default',
      ImageRefreshMode: 'Default',
      ReplaceAllMetadata: 'false',
      ReplaceAllImages: 'true',
    });
    await peer.knobs.down();
    expect(await api.refreshItemMetadata(resource, movie.Id, true, false, false)).toBe(false);
    // Without a reply there is no status to log, so this line has a different opening from that of
    // a refused request. Only its start is compared because the rest depends on the transport's
    // message.
    expect(log.texts('error').some((l) => l.startsWith(`管理请求错误: POST /Items/${movie.Id}/Refresh `))).toBe(true);
  });

  it('an upload sends Base64 under the image type; bytes that are no image are refused', async () => {
    const { peer, api, resource, movie } = await setup('emby');
    // The first eight bytes are the PNG signature; the last three are arbitrary content.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const before = [...movie.BackdropImageTags];
    expect(await api.uploadItemImage(resource, movie.Id, 'backdrop', png, 'image/png')).toBe(true);
    const sent = peer.state.requests.at(-1)!;
    expect(sent.headers['content-type']).toBe('image/png');
    expect(sent.headers['x-emby-token']).toBe(resource.token);
    // The body is Base64 text even though the content type names the image format.
    expect(sent.body).toBe(Buffer.from(png).toString('base64'));
    // The tag in first place has changed, so the peer stored the upload as well as accepting it.
    expect(movie.BackdropImageTags[0]).not.toBe(before[0]);
    expect(await api.uploadItemImage(resource, movie.Id, 'primary', new Uint8Array([1, 2, 3]), 'image/png')).toBe(false);
  });

  it('an upload refused with 401 is final: no sign-in and no second try', async () => {
    const { peer, api, resource, movie } = await setup('jellyfin');
    peer.knobs.revokeToken();
    // Setup has already signed in, so the test compares with the count at this point and not with
    // zero. An unchanged count and a single request to the image path together rule out a silent
    // retry.
    const signIns = peer.state.signIns;
    expect(await api.uploadItemImage(resource, movie.Id, 'primary', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png')).toBe(false);
    expect(peer.state.signIns).toBe(signIns);
    expect(peer.state.requestsTo(`/Items/${movie.Id}/Images/Primary`)).toHaveLength(1);
    expect(log.texts('error')).toContain(`管理请求失败: POST /Items/${movie.Id}/Images/Primary HTTP 401`);
  });

  it('ids go percent-encoded into the path', async () => {
    const { peer, api, resource } = await setup('jellyfin');
    // Left as it is, the slash would add a path segment and the question mark would start a query,
    // so the request would name a different item. No such item exists, hence false.
    expect(await api.deleteItem(resource, 'a/b?c')).toBe(false);
    expect(peer.state.requests.at(-1)?.path).toBe('/Items/a%2Fb%3Fc');
  });
});

describe('identify', () => {
  it('sends the search info, skips a wrongly typed candidate and applies one as offered', async () => {
    const { peer, api, resource, movie } = await setup('emby');
    // Makes the peer mix in a candidate whose ProductionYear has the wrong type. It is left out
    // with a warning that names the field, and the two good candidates remain.
    peer.state.badEntries.candidate = true;
    const found = await api.searchRemoteMetadata(resource, movie.Id, 'Kites', { Imdb: 'tt1' }, false, 2012);
    expect(peer.state.requests.at(-1)?.body).toEqual({
      ItemId: movie.Id,
      IncludeDisabledProviders: true,
      SearchInfo: { Name: 'Kites', Year: 2012, ProviderIds: { Imdb: 'tt1' } },
    });
    expect(found.map((r) => r.name)).toEqual(['Kites', 'Kites (Remastered)']);
    expect(log.texts('warning').some((l) => l.includes('ProductionYear'))).toBe(true);
    expect(await api.applyRemoteMetadata(resource, movie.Id, found[0]!, true)).toBe(true);
    const apply = peer.state.requests.at(-1)!;
    expect(apply.query).toEqual({ ReplaceAllImages: 'true' });
    // The candidate goes back exactly as the server offered it, through its raw form, so fields
    // the client does not read are not lost.
    expect(apply.body).toEqual(found[0]!.raw);
    expect(movie.Name).toBe('Kites');
  });

  it('an item that cannot be read fails with its status, an object body or not', async () => {
    const { peer, api, resource, movie } = await setup('emby');
    await expect(api.getItemMetadata(resource, 'missing')).rejects.toThrow('获取元数据失败: HTTP 404');
    // The body looks like a readable item, so the call has to judge by the status. Otherwise it
    // would return the name 'stale' as a result.
    peer.knobs.fail(`/Items/${movie.Id}`, 403, 1, JSON.stringify({ Name: 'stale' }));
    await expect(api.getItemMetadata(resource, movie.Id)).rejects.toThrow('获取元数据失败: HTTP 403');
  });

  // In the second row the status is 200 but the body is an object where a list belongs. The call
  // still throws, and the message then says HTTP 200.
  it.each([
    ['an error status', 500, undefined],
    ['an object in place of the list', 200, JSON.stringify({ Name: 'Kites' })],
  ])('a reply with %s fails with its status', async (_name, status, body) => {
    const { peer, api, resource, series } = await setup('jellyfin');
    peer.knobs.fail('/RemoteSearch/Series', status, 1, body);
    // The true selects the search for series, and its path is the one set to fail. Title and year
    // may be left undefined.
    await expect(api.searchRemoteMetadata(resource, series.Id, undefined, {}, true, undefined)).rejects.toThrow(`识别搜索失败: HTTP ${status}`);
  });
});

describe('images', () => {
  it('lists known types with their addresses; other types and broken entries are left out', async () => {
    const { peer, api, resource, movie } = await setup('emby');
    peer.state.badEntries.image = true;
    movie.BackdropImageTags = ['b0'];
    // Replaces the whole set, so Primary is the only tagged type besides the one backdrop.
    movie.ImageTags = { Primary: 'p0' };
    const images = await api.getItemImages(resource, movie.Id);
    const base = `${peer.url}/emby/Items/${movie.Id}/Images`;
    // The index is part of the path for the backdrop only; for the primary image it is undefined.
    // Both addresses carry the tag and the same limits on width and quality.
    expect(images).toEqual([
      { type: 'primary', url: `${base}/Primary?tag=p0&maxWidth=600&quality=90`, index: undefined, width: 1000, height: 1500 },
      { type: 'backdrop', url: `${base}/Backdrop/0?tag=b0&maxWidth=600&quality=90`, index: 0, width: 1920, height: 1080 },
    ]);
  });

  it('pages offered images with the filters and downloads one', async () => {
    const { peer, api, resource, movie } = await setup('jellyfin');
    peer.state.badEntries.remoteImage = true;
    // The filter leaves 40 images, so a page that starts at 50 is empty while total and providers
    // are still reported. The start and the page size of 50 are sent as text.
    const page = await api.getRemoteImages(resource, movie.Id, 'primary', false, 'FanArt', 50);
    expect(peer.state.requests.at(-1)?.query).toEqual({ Type: 'Primary', ProviderName: 'FanArt', IncludeAllLanguages: 'false', StartIndex: '50', Limit: '50' });
    expect(page.total).toBe(40);
    expect(page.providers).toEqual(['TheMovieDb', 'FanArt']);
    expect(page.images).toHaveLength(0);
    // Without a provider there are enough images to fill the page, so 50 come back. Their
    // addresses lie on the peer, which lets the download below run without another server.
    const first = await api.getRemoteImages(resource, movie.Id, 'primary', true, undefined, 0);
    expect(first.images).toHaveLength(50);
    expect(first.images.every((i) => i.url.startsWith(peer.url))).toBe(true);
    const before = movie.ImageTags.Primary;
    expect(await api.downloadRemoteImage(resource, movie.Id, 'primary', first.images[0]!.url, first.images[0]!.providerName)).toBe(true);
    expect(peer.state.requests.at(-1)?.query).toEqual({ Type: 'Primary', ImageUrl: first.images[0]!.url, ProviderName: 'TheMovieDb' });
    // A changed tag shows that the peer stored the new image in place of the old one.
    expect(movie.ImageTags.Primary).not.toBe(before);
  });
});
