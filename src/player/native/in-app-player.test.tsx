/*
 * Mounts the player over a stub launch and checks what it draws and how it treats keys while no
 * stream has arrived. Answers given per test set what the launch reports, and events dispatched on
 * the element or a focused field then drive the player. The assertions read the rendered controls
 * by role, so they follow the same state a user would see.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { setPlatform, type Json } from '../../platform/index.ts';
import type { InAppLaunch } from '../in-page/index.ts';
import { DanmakuLayer, DanmakuPanel } from '../../features/danmaku/screens.tsx';
import { InAppPlayer } from './in-app-player.tsx';

/**
 * The button depends on the panel being passed in, so a test that omits these overlays gets none.
 */
const DANMAKU = { danmakuLayer: DanmakuLayer, danmakuPanel: DanmakuPanel };

afterEach(() => {
  resetOverlays();
  setPlatform(null);
});

/** A launch whose address never arrives: the player waits, its element is still live. */
function waitingLaunch(answers: Record<string, Json> = {}): InAppLaunch {
  return {
    id: 1,
    request: { mediaTitle: 'Film', mediaItemId: 'i1' },
    // Answers are looked up by method alone, whatever the channel; a method without one resolves
    // to null.
    call: (_name: string, method: string): Promise<Json> =>
      method === 'resolvePlaybackUrl' ? new Promise<Json>(() => undefined) : Promise.resolve(answers[method] ?? null),
    host: { hasMpv: async () => false, launchMpv: async () => null },
    finish: () => undefined,
    applySetting: () => undefined,
    // The player's effect returns this result as its cleanup, so it has to be a function.
    onSetting: () => () => undefined,
    moved: () => undefined,
  };
}

describe('the in-app player', () => {
  it('offers no danmaku button when no panel was handed in', async () => {
    await mountSettingsScreen(<InAppPlayer launch={waitingLaunch({ readNativeDanmakuSettings: { enabled: true } })} />);
    // The controls are drawn with the player; the danmaku button would be among them.
    await screen.findByRole('slider', { name: 'Playback position' });
    expect(screen.queryByRole('button', { name: 'Danmaku' })).toBeNull();
  });

  it('knows the duration as soon as the element does, before any time update or pause', async () => {
    await mountSettingsScreen(<InAppPlayer launch={waitingLaunch()} />);
    const element = (await screen.findByTestId('in-app-player-video')) as HTMLVideoElement;
    // The element's own duration is a read-only getter on the prototype; an own property shadows
    // it without loading media.
    Object.defineProperty(element, 'duration', { configurable: true, get: () => 95 });
    await act(async () => void element.dispatchEvent(new Event('durationchange')));
    // 95 seconds is 1:35 on the clock, and 95 × 1000 = 95000 on the slider, which counts in
    // milliseconds.
    await waitFor(() => expect(document.querySelector('.in-app-player-time')?.textContent).toBe('0:00 / 1:35'));
    expect(screen.getByRole('slider', { name: 'Playback position' }).getAttribute('aria-valuemax')).toBe('95000');
  });

  it('leaves Backspace and the side arrows to the danmaku search field; Back still closes the panel', async () => {
    await mountSettingsScreen(<InAppPlayer launch={waitingLaunch({ readNativeDanmakuSettings: { enabled: true } })} overlays={DANMAKU} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Danmaku' }));
    const box = await screen.findByRole('searchbox');
    box.focus();
    for (const key of ['Backspace', 'ArrowLeft', 'ArrowRight']) {
      // fireEvent returns false once a handler calls preventDefault, so true means the key's
      // default action stays with the field.
      expect(fireEvent.keyDown(box, { key })).toBe(true);
    }
    expect(screen.getByRole('dialog', { name: 'Danmaku' })).toBeTruthy();
    fireEvent.keyDown(box, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Danmaku' })).toBeNull());
  });
});
