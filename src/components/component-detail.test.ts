/*
 * Checks that cleaning a detail record removes the link from episodes that carry nothing playable
 * and keeps it on the rest. The cleaning and console-line helpers are first called directly on
 * plain values. The last test then drives the same rules end to end: it sets a platform, previews
 * and installs a small component, and loads a detail through the engine. The platform is shared
 * state that outlives that test, so a hook resets it after the last one.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../test/host-harness.ts';
import { setPlatform } from '../platform/index.ts';
import { AppLogger } from '../core/log/index.ts';
import { cleanDetailRecord, detailConsoleLine } from './component-detail.ts';
import { ComponentEngine } from './component-engine.ts';

afterAll(() => setPlatform(null));

describe('a component detail record', () => {
  // An address key that is present but empty counts as no address: `videoUrl: []` with `url: ''`
  // still loses the link.
  it.each([
    ['an empty address list and an empty address', { link: 'l', videoUrl: [], url: '' }, false],
    ['no play field at all', { link: 'l', title: 'x' }, false],
    ['an address', { link: 'l', videoUrl: 'https://v/1.m3u8' }, true],
    ['play sources', { link: 'l', playSources: [{ url: 'https://v/1' }] }, true],
  ])('an episode with %s keeps its link: %s', (_name, episode, kept) => {
    const cleaned = cleanDetailRecord({ title: 'Show', episodes: [episode] });
    // `in` proves the key itself is gone; a link set to undefined would fail here.
    expect('link' in (cleaned.episodes as Record<string, unknown>[])[0]).toBe(kept);
    // The record's own link stays: it is the title, not an episode.
    expect(cleanDetailRecord({ link: 'top', seasons: [] }).link).toBe('top');
  });

  it('cleans the episodes of each season, under the first season key present', () => {
    // Episode `c` has no address yet keeps its link, because `seasonItems` is present and
    // `season_items` is left untouched.
    const cleaned = cleanDetailRecord({
      seasonItems: [{ episode_items: [{ link: 'a' }, { link: 'b', video_url: 'https://v/b' }] }],
      season_items: [{ episodes: [{ link: 'c' }] }],
    });
    expect((cleaned.seasonItems as { episode_items: object[] }[])[0].episode_items).toEqual([{}, { link: 'b', video_url: 'https://v/b' }]);
    // Only the first key counts, as the record's seasons.
    expect(cleaned.season_items).toEqual([{ episodes: [{ link: 'c' }] }]);
  });

  it.each([
    ['[WS-JS] begin', '[WS-JS] begin'],
    ['hello', '[console] hello'],
  ])('a console line %s is logged as %s', (line, logged) => {
    expect(detailConsoleLine(line)).toBe(logged);
  });
});

describe('the detail call', () => {
  it('runs the component\'s loadDetail in the sandbox on the link, and logs its console lines', async () => {
    setPlatform(inProcessPlatform().platform);
    const engine = new ComponentEngine();
    const info = vi.spyOn(AppLogger, 'info');
    try {
      const code = String.raw`
        var WidgetMetadata = { id: 'detail.demo', title: 'Detail demo', version: '1.0.0', modules: [{ id: 'list', title: 'List', functionName: 'list' }] };
        function list() { return []; }
        async function loadDetail(link) {
          console.log('reading ' + link);
          return { title: 'Harbour Lights', description: 'A long night.', videoUrl: link + '/play.m3u8',
            episodes: [{ title: 'one', link: link + '/1' }, { title: 'two', link: link + '/2', url: link + '/2.m3u8' }] };
        }`;
      const offer = await engine.previewFile('detail.js', code);
      // Install takes the preview together with its hash, so the preview has to come first.
      const installed = await engine.install(offer.preview, offer.preview.sha256);
      // The padded id must still find the component, so the engine has to trim it.
      const record = await engine.loadDetail(`  ${installed.id} `, 'https://site.example/show/9');
      expect(record).toMatchObject({ title: 'Harbour Lights', videoUrl: 'https://site.example/show/9/play.m3u8' });
      expect(record.episodes).toEqual([{ title: 'one' }, { title: 'two', link: 'https://site.example/show/9/2', url: 'https://site.example/show/9/2.m3u8' }]);
      // Two prefixes stack here: `[console]` marks the component's own output, `[loadDetail]` the
      // call it came from.
      expect(info).toHaveBeenCalledWith('[loadDetail] [console] reading https://site.example/show/9');
      // A blank id is reported as missing, not as an unknown component.
      await expect(engine.loadDetail(' ', 'x')).rejects.toThrow('componentId is required');
      await expect(engine.loadDetail('no.such', 'x')).rejects.toThrow(/Component not found/);
    } finally {
      // Runs even when an assertion fails, so neither the engine nor the spy outlives the test.
      engine.close();
      info.mockRestore();
    }
  });
});
