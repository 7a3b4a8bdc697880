/** Small component scripts that show one behaviour of the script engine each. */

/** A media source: lists items from a server given as a parameter, with its token. */
export const MEDIA_SOURCE = String.raw`
var WidgetMetadata = { id: 'fixture.media', title: 'Fixture media', version: '1.0.0' };
async function list(params) {
  var r = await Widget.http.get(params.base + '/items', { headers: { 'X-Token': params.token || '' }, params: { page: params.page || 1 } });
  return r.data.items.map(function (it) { return { id: String(it.id), title: it.name, type: 'url', mediaType: 'movie' }; });
}
async function loadDetail(link) {
  return [{ title: 'a' }, { title: 'b', videoUrl: link + '/play' }];
}
`;

export const ENDLESS_LOOP = 'function list() { for (;;) {} }';

export const ENDLESS_ALLOCATION = 'function list() { var a = []; for (;;) { a.push(new Array(1000).fill(a.length)); } }';

/** Fetches whatever address it is given and answers its status. */
export const FETCHER = String.raw`
async function get(params) {
  try {
    var r = await Widget.http.get(params.url);
    return [{ status: r.status, data: r.data }];
  } catch (e) {
    return [{ error: e.message, status: e.response ? e.response.status : 0 }];
  }
}
`;

/** A manifest with a global parameter, a reference into itself, a danmaku module and a search entry. */
export const MANIFEST_SOURCE = String.raw`
var WidgetMetadata = {
  id: 'demo source!', title: 'Demo', version: '2.1.0', author: 'Me', iconUrl: 'http://x/i.png',
  description: 'WidgetMetadata.title',
  globalParams: [{ name: 'token', title: 'Token' }, { name: '', title: 'nameless' }],
  modules: [
    { title: 'Latest', functionName: 'api.latest', params: [{ name: 'token', value: 'x' }, { name: 'page', type: 'page' }] },
    { title: '最新', functionName: 'api.latest' },
    { id: 'danmu', title: 'Comments', functionName: 'getDanmu' },
  ],
  search: { functionName: 'search' },
};
var api = { latest: function () { return []; } };
function search() { return []; }
function getDanmu() { return []; }
`;
