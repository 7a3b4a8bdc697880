/*
 * Runs the client against a local peer server that can be told to fail, and checks how the
 * cross-match reads of seasons and episodes degrade. They answer with whatever was read before a
 * failure, while the ordinary episode list rejects. Both tests share one signed-in peer, so the
 * failures set through its knobs are cleared before the next reads that rely on normal replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { signedInPeer, type SignedInPeer } from '../../../test/emby-peer-client.ts';

netPlatformPerFile();

describe('the reads for matching a title found on another server', () => {
  let s: SignedInPeer<'emby'>;
  beforeAll(async () => {
    s = await signedInPeer('emby');
  });
  afterAll(() => s.peer.stop());

  // Reads seasons through the client itself, so it must run before a test makes `/Seasons` fail;
  // otherwise `first` would be undefined.
  const season = async () => {
    const series = [...s.peer.state.library.items.values()].find((i) => i.Name === 'The Quiet Harbour')!;
    const first = (await s.api.fetchCrossMatchSeasons(s.resource, series.Id))[0]!;
    return { series, first };
  };

  it('keep the pages read before a refused one, where the ordinary list fails as a whole', async () => {
    const { series, first } = await season();
    const all = await s.api.fetchCrossMatchEpisodes(s.resource, series.Id, first.id);
    // With an empty list the refusal would hit StartIndex 0, the first page, and the comparison
    // below would prove nothing.
    expect(all.length).toBeGreaterThan(0);
    // The first page claims a larger total, and the next one is refused.
    const refused = () => {
      s.peer.knobs.repeatPage(/\/Episodes$/, 1000, 1);
      s.peer.knobs.failWhere(/\/Episodes$/, { StartIndex: String(all.length) }, 500);
    };
    refused();
    expect((await s.api.fetchCrossMatchEpisodes(s.resource, series.Id, first.id)).map((e) => e.id)).toEqual(all.map((e) => e.id));
    s.peer.knobs.clear();
    refused();
    await expect(s.api.getSeasonEpisodes(s.resource, series.Id, first.id)).rejects.toThrow('获取集列表失败: HTTP 500');
    s.peer.knobs.clear();
  });

  it('give no seasons and no episodes when the server fails', async () => {
    const { series, first } = await season();
    s.peer.knobs.fail(/\/Seasons$/, 500);
    s.peer.knobs.fail(/\/Episodes$/, 500);
    expect(await s.api.fetchCrossMatchSeasons(s.resource, series.Id)).toEqual([]);
    expect(await s.api.fetchCrossMatchEpisodes(s.resource, series.Id, first.id)).toEqual([]);
    s.peer.knobs.clear();
  });
});
