/** The benchmarks of library browsing: the fake Emby server with a huge library, added to the built app. */
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { openBrowserSession, type BrowserSession } from './harness.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';

export interface LibrarySession {
  readonly peer: EmbyFamilyPeer;
  readonly session: BrowserSession;
  /** The media list address of the movie library. */
  readonly listUrl: string;
  readonly token: string;
  readonly userId: string;
  readonly libraryId: string;
  close(): Promise<void>;
}

export async function openLibrarySession(movies: number, options: { realImages?: boolean } = {}): Promise<LibrarySession> {
  const peer = await start({ dialect: 'emby', serverName: 'Attic', libraryOptions: { movies }, realImages: options.realImages });
  const session = await openBrowserSession();
  const page = await session.newPage();
  await addEmbyServer(page, session.host.server.url, `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
  await page.goto(`${session.host.server.url}media`);
  // The home shows the server's libraries twice (a row and the libraries below) and a row's menu named for them.
  await page.locator('.library-view-card').filter({ hasText: 'Movies' }).first().click();
  await page.locator('.library-card').first().waitFor();
  const listUrl = page.url();
  await page.close();
  const auth = await fetch(`${peer.apiUrl}/Users/AuthenticateByName`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Emby-Authorization': 'MediaBrowser Client="Bench", Device="Bench", DeviceId="bench", Version="1"' },
    body: JSON.stringify({ Username: 'alice', Pw: 'secret' }),
  });
  const body = (await auth.json()) as { AccessToken: string; User: { Id: string } };
  const libraryId = decodeURIComponent(new URL(listUrl).pathname.split('/').pop()!);
  return {
    peer,
    session,
    listUrl,
    token: body.AccessToken,
    userId: body.User.Id,
    libraryId,
    async close() {
      await session.close();
      await peer.stop();
    },
  };
}

/** The items query of the movie library's first sort, as the app sends it. */
export function itemsQuery(s: LibrarySession, startIndex: number, limit: number): string {
  const q = new URLSearchParams({
    Recursive: 'true',
    StartIndex: String(startIndex),
    Limit: String(limit),
    ExcludeItemTypes: 'Audio,Book,MusicVideo,MusicAlbum,Game',
    SortBy: 'DateCreated,SortName',
    SortOrder: 'Descending',
    EnableImageTypes: 'Primary,Backdrop,Thumb',
    IncludeItemTypes: 'Movie,Video',
    ParentId: s.libraryId,
    // The peer sends these only when asked, as the servers do: without them the plain page would read smaller pages than the app.
    Fields:
      'DateCreated,Etag,Genres,MediaSources,Overview,ProductionYear,ParentId,Path,People,ProviderIds,SortName,RecursiveItemCount,ChildCount,CommunityRating,OfficialRating,PremiereDate,UserData,PlaybackPositionTicks,CanDownload,Taglines',
  });
  return `${s.peer.apiUrl}/Users/${s.userId}/Items?${q}`;
}
