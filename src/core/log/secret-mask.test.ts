import { describe, expect, it } from 'vitest';
import { maskSecrets, rememberSecretValue } from './secret-mask.ts';

describe('maskSecrets', () => {
  it.each<[string, string, string]>([
    // header dumps
    ['header line', 'Authorization: Bearer eyJabc.def', 'Authorization: ***'],
    [
      'header dump, several lines',
      'Accept: */*\nX-Emby-Token: 0a1b2c\nX-Plex-Token: zz9\nUser-Agent: Quillorbit/1.0',
      'Accept: */*\nX-Emby-Token: ***\nX-Plex-Token: ***\nUser-Agent: Quillorbit/1.0',
    ],
    ['lower-case header', 'x-emby-token:abc', 'x-emby-token:***'],
    [
      'emby authorization header with quoted parts',
      'X-Emby-Authorization: MediaBrowser Client="Quillorbit", DeviceId="d1", Token="t0ken"',
      'X-Emby-Authorization: ***',
    ],
    ['object dump', "headers: { Authorization: 'Basic dXNlcjpwYXNz', Accept: 'json' }", "headers: { Authorization: '***', Accept: 'json' }"],
    ['cookie header', 'Cookie: session=abc; theme=dark', 'Cookie: ***'],
    ['feedback key header', 'X-Feedback-Key: Zm9vYmFy', 'X-Feedback-Key: ***'],
    [
      'feedback ticket token in a reply path',
      'POST https://api.local/api/app/feedback/tk_9Ab-c/messages failed',
      'POST https://api.local/api/app/feedback/***/messages failed',
    ],
    // queries
    [
      'query parameters',
      'GET https://emby.local:8096/Items?api_key=k3y&Limit=20&X-Plex-Token=p1ex',
      'GET https://emby.local:8096/Items?api_key=***&Limit=20&X-Plex-Token=***',
    ],
    ['access_token in a query', '/callback?code=ok&access_token=AT-1#x', '/callback?code=ok&access_token=***#x'],
    ['credentials in the address', 'dav https://alice:s3cret@dav.local/backup', 'dav https://alice:***@dav.local/backup'],
    // JSON bodies
    [
      'JSON body',
      '{"Username":"alice","Pw":"x","Password":"hunter2","AccessToken":"abc","expires_in":3600}',
      '{"Username":"alice","Pw":"***","Password":"***","AccessToken":"***","expires_in":3600}',
    ],
    ['JSON with spaces and escapes', '{ "refresh_token" : "a\\"b", "n": 1 }', '{ "refresh_token" : "***", "n": 1 }'],
    ['JSON number secret', '{"api_key": 12345}', '{"api_key": ***}'],
    ['JSON inside a JSON string', '{"body":"{\\"password\\":\\"pw1\\"}"}', '{"body":"{\\"password\\":\\"***\\"}"}'],
    // form and key=value text
    ['form body', 'username=alice&password=hunter%202&remember=1', 'username=alice&password=***&remember=1'],
    ['key=value text', 'login as alice password=hunter2 client_secret="abc def" ok', 'login as alice password=*** client_secret="***" ok'],
    // encoded and quoted forms
    [
      'an address inside a query, encoded',
      'GET /proxy?url=https%3A%2F%2Femby.local%2FItems%3Fapi_key%3Dk3y%26Limit%3D20',
      'GET /proxy?url=https%3A%2F%2Femby.local%2FItems%3Fapi_key%3D***%26Limit%3D20',
    ],
    ['an encoded key name', 'GET /Items?api%5Fkey=k3y&Limit=20', 'GET /Items?api%5Fkey=***&Limit=20'],
    ['quoted keys of an object dump', "{ 'x-emby-token': 'abc123', accept: 'json' }", "{ 'x-emby-token': '***', accept: 'json' }"],
    ['header pairs as JSON arrays', '[["X-Emby-Token","abc"],["Accept","json"]]', '[["X-Emby-Token","***"],["Accept","json"]]'],
    ['header pairs as a flat list', "[ 'Accept', '*/*', 'X-Plex-Token', 'zz9' ]", "[ 'Accept', '*/*', 'X-Plex-Token', '***' ]"],
    ['separators inside a name, in upper case', 'login PASS-WORD=hunter2 with A.P.I_KEY: k3y', 'login PASS-WORD=*** with A.P.I_KEY: ***'],
    // left alone
    ['no secret', 'HomeContentSnapshotStore: failed to load seed: Error: timeout', 'HomeContentSnapshotStore: failed to load seed: Error: timeout'],
    ['secret words in prose', 'Trakt: token expired, refreshing', 'Trakt: token expired, refreshing'],
    ['already masked', 'Authorization: ***', 'Authorization: ***'],
  ])('%s', (_name, input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });
});

describe('secrets the app knows', () => {
  it('are masked wherever they stand, named or not, the longer of two first', () => {
    rememberSecretValue('dav-pass-7731');
    rememberSecretValue('dav-pass-7731-extra');
    rememberSecretValue('abc');
    expect(maskSecrets('webdav password dav-pass-7731 refused')).toBe('webdav password *** refused');
    expect(maskSecrets('sent dav-pass-7731-extra and dav-pass-7731')).toBe('sent *** and ***');
    // Too short to tell from an ordinary word.
    expect(maskSecrets('abc def')).toBe('abc def');
  });
});
