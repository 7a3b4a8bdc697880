/*
 * Drives the danmaku panel as a user would, with the real bridge and notifier behind it and two
 * local peers answering as sources. mountPanel stores both sources, connects the panel's calls to
 * the bridge and waits for the stored state to load. The tests then click and type, and check the
 * panel's text, the notifier's state and the stored values. The peers live for the whole suite,
 * while overlays and the platform are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { startDanmakuPeer, type DanmakuPeer } from '../../../test/peers/danmaku-api/index.ts';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import { setPlatform, type Json } from '../../platform/index.ts';
import { danmakuBridgeOf } from './danmaku-bridge.ts';
import { danmakuCache } from './danmaku-cache.ts';
import { danmakuProvider } from './danmaku-notifier.ts';
import { DanmakuPanel } from './danmaku-panel.tsx';

let official: DanmakuPeer;
let third: DanmakuPeer;

// Both peers are shared by the tests below, so a setting changed on one lasts until it is put
// back.
beforeAll(async () => {
  official = await startDanmakuPeer({ credentials: { appId: 'qzfomdalwe', appSecret: 'Lm7Qw2Zr9Kx4Tn6Vb1Hj8Pc3Fd5Gs0Ya' } });
  third = await startDanmakuPeer({ host: '127.0.0.2' });
});
afterAll(async () => {
  await Promise.all([official.close(), third.close()]);
});
afterEach(() => {
  resetOverlays();
  setPlatform(null);
});

const FILM = { mediaTitle: 'Lanterns Over Meridian', mediaItemId: 'film-1', mediaItem: { type: 'movie' } };

/** The panel over the real bridge, its calls travelling as JSON as they do over the data channel. */
async function mountPanel(stored: Record<string, string | boolean> = {}) {
  const rows = [
    { id: 'official', name: 'Official', base_url: official.origin, created_at: 1 },
    { id: 'third', name: 'Third', base_url: third.origin, created_at: 1 },
  ];
  // The bridge needs the store, which is only available once mounting is done, yet the panel may
  // call ask earlier. Such calls wait on this promise, whose executor runs at once and so replaces
  // the empty function before it is used.
  let mounted: (store: StateStore) => void = () => undefined;
  const storeReady = new Promise<StateStore>((resolve) => (mounted = resolve));
  const ask = async (method: string, args: Json): Promise<Json> => {
    // The round trip through JSON loses what the data channel would lose: undefined fields vanish,
    // and missing arguments arrive as an empty object.
    const answer = await danmakuBridgeOf(await storeReady).handlers()[method]!(JSON.parse(JSON.stringify(args ?? {})) as Record<string, Json>);
    return JSON.parse(JSON.stringify(answer ?? null)) as Json;
  };
  // The official address is pointed at the first peer. The caller's values are spread last, so a
  // test can replace any default, the source rows included.
  const m = await mountSettingsScreen(<DanmakuPanel ask={ask} request={FILM} onClose={() => undefined} />, {
    stored: { danmaku_apis: JSON.stringify(rows), danmaku_official_base_url: official.origin, ...stored },
  });
  mounted(m.store);
  // The cache is reached through a shared accessor, so it is emptied to keep an earlier test's
  // answers from standing in for requests.
  await danmakuCache().clearAllCache();
  // A function rather than a value, so each check reads the state of that moment.
  const danmaku = () => notifierOf(m.store, danmakuProvider).state;
  await waitFor(() => expect(danmaku().loaded).toBe(true));
  return { ...m, danmaku, panel: within(await screen.findByRole('dialog', { name: 'Danmaku' })) };
}

describe('the player danmaku panel', () => {
  it('switches danmaku on for every player, then shows the other source’s match when picked', async () => {
    const { panel, danmaku, hostValues, store } = await mountPanel({ danmaku_global_enabled: false });
    const toggle = await panel.findByRole('switch', { name: 'Enable Danmaku' });
    // The switch starts disabled and takes a click only once it is ready.
    await waitFor(() => expect(toggle.hasAttribute('disabled')).toBe(false));
    expect(panel.queryByRole('group')).toBeNull();
    fireEvent.click(toggle);
    await waitFor(() => expect(danmaku().enabled).toBe(true));
    expect(await panel.findByText('No match found. Try manual search.')).toBeTruthy();
    // Polled separately because the state changes before the value is stored.
    await waitFor(async () => expect((await hostValues()).danmaku_global_enabled).toBe(true));
    // The player's own fetch, as the layer makes it when danmaku comes on.
    await danmakuBridgeOf(store).fetchDanmaku(FILM);
    // With no source requested, the match settled on the official one, which gives the pick below
    // something to change.
    expect(danmaku().activeSourceId).toBe('official');

    fireEvent.click(await panel.findByRole('menuitemradio', { name: /^Third/ }));
    await waitFor(() => expect(danmaku().activeSourceId).toBe('third'));
    // Shows that the second peer was really asked for comments, not only that the active id
    // changed.
    expect(third.requestsTo('comment').length).toBeGreaterThan(0);
    await waitFor(() => expect(panel.getByRole('menuitemradio', { name: /^Third · Lanterns Over Meridian/ }).getAttribute('aria-checked')).toBe('true'));
    expect(panel.getByRole('menuitemradio', { name: /^Official/ }).getAttribute('aria-checked')).toBe('false');
  });

  it('searches by the typed title and loads the picked episode; one without comments says so', async () => {
    const { panel, danmaku } = await mountPanel({ danmaku_global_enabled: true });
    const box = await panel.findByRole('searchbox', { name: 'Title' });
    // The box starts with the title of the request, before anything is typed.
    expect((box as HTMLInputElement).value).toBe('Lanterns Over Meridian');
    fireEvent.change(box, { target: { value: 'Harbour' } });
    fireEvent.submit(box.closest('form') as HTMLFormElement);
    const hit = await panel.findByRole('button', { name: 'The Quiet Harbour 第二季 · 第2话 Silence (Third)' });
    fireEvent.click(hit);
    await waitFor(() => expect(danmaku().currentEpisodeId).toBe('100200002'));
    expect(danmaku().activeSourceId).toBe('third');
    expect(danmaku().filteredComments.map((c) => c.message)).toContain('RED TOP');

    fireEvent.click(panel.getByRole('button', { name: 'The Quiet Harbour · 第3话 Tide (Official)' }));
    // The empty episode only produces a message; the id checked next is still that of the episode
    // loaded before.
    expect(await panel.findByText('No danmaku for this episode')).toBeTruthy();
    // What was drawn stays drawn.
    expect(danmaku().currentEpisodeId).toBe('100200002');

    official.knobs.failures = 99;
    // The finally block puts the peer back even when the check fails, since later tests use the
    // same peer.
    try {
      fireEvent.click(panel.getByRole('button', { name: 'The Quiet Harbour · 第1话 Arrival (Official)' }));
      expect(await panel.findByText('Failed to load danmaku')).toBeTruthy();
    } finally {
      official.knobs.failures = 0;
    }
    expect(danmaku().currentEpisodeId).toBe('100200002');
  });

  it('steps the display settings and the player’s own keys, keeping the other stored keys', async () => {
    // Only one key is stored beforehand. It must still be there after other keys are changed and
    // saved.
    const { panel, danmaku, hostValues } = await mountPanel({ danmaku_global_enabled: true, native_danmaku_display_settings: '{"maxScrollLines":4}' });
    fireEvent.click(await panel.findByRole('button', { name: 'Font size more' }));
    await waitFor(() => expect(danmaku().displaySettings.fontSize).toBe(18));
    fireEvent.click(panel.getByRole('switch', { name: 'Show Bottom Danmaku' }));
    await waitFor(() => expect(danmaku().displaySettings.showBottom).toBe(true));
    fireEvent.click(panel.getByRole('button', { name: 'Max top lines more' }));
    fireEvent.click(panel.getByRole('switch', { name: 'Prevent overlap' }));
    // Polled because saving runs behind the clicks. One press on the top lines gives 1, and
    // maxScrollLines keeps its stored 4.
    await waitFor(async () =>
      expect(JSON.parse(String((await hostValues()).native_danmaku_display_settings))).toMatchObject({
        maxScrollLines: 4,
        maxTopLines: 1,
        preventOverlap: false,
      }),
    );
    // Looks inside the label's own row, as the same number could appear elsewhere in the panel.
    expect(within(panel.getByText('Max scroll lines').parentElement as HTMLElement).getByText('4')).toBeTruthy();
    expect(within(panel.getByText('Max bottom lines').parentElement as HTMLElement).getByText('No limit')).toBeTruthy();
  });

  it('says when there is no source to draw from', async () => {
    // The danmaku_apis value given here takes the place of the two default rows.
    const { panel } = await mountPanel({ danmaku_global_enabled: true, danmaku_apis: '' });
    expect(await panel.findByText('No danmaku sources configured')).toBeTruthy();
  });
});
