import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { notifierOf } from '../../core/state/index.ts';
import { IntroOutroSkipSection, ProgressThumbnailSection } from './display-section.tsx';
import { playerSettingsProvider } from './player-settings-notifier.ts';

afterEach(() => resetOverlays());

const sourceRow = () => screen.getByRole('button', { name: /Thumbnail source/ });

describe('the skip marker and thumbnail sections', () => {
  it('a stored source outside the list shows and checks "Off"; switched off, the source row opens nothing', async () => {
    await mountSettingsScreen(<ProgressThumbnailSection />, {
      stored: { player_settings: JSON.stringify({ progressThumbnailSource: 'server', progressThumbnailsEnabled: false }) },
    });
    expect(sourceRow().textContent).toContain('Off');
    fireEvent.click(sourceRow());
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('switched on, the source menu lists off, local and ZIZI in order and stores the choice', async () => {
    const { store } = await mountSettingsScreen(<ProgressThumbnailSection />, {
      stored: { player_settings: JSON.stringify({ progressThumbnailsEnabled: true }) },
    });
    expect(sourceRow().tagName).toBe('BUTTON');
    fireEvent.click(sourceRow());
    await waitFor(() => expect(screen.getByRole('menu')).toBeTruthy());
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((i) => i.textContent)).toEqual(['Off', 'Made on this device', 'ZIZI']);
    fireEvent.click(items[2]!);
    await waitFor(() => expect(notifierOf(store, playerSettingsProvider).state.progressThumbnailSource).toBe('zizi'));
  });

  it('by keyboard alone: the switch, then the source menu, choose ZIZI', async () => {
    const user = userEvent.setup();
    const { store } = await mountSettingsScreen(<ProgressThumbnailSection />, {
      stored: { player_settings: JSON.stringify({ progressThumbnailsEnabled: false }) },
    });
    screen.getByRole('switch').focus();
    await user.keyboard(' ');
    await waitFor(() => expect(notifierOf(store, playerSettingsProvider).state.progressThumbnailsEnabled).toBe(true));
    await waitFor(() => expect(sourceRow().tagName).toBe('BUTTON'));
    sourceRow().focus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.getByRole('menu')).toBeTruthy());
    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    await waitFor(() => expect(notifierOf(store, playerSettingsProvider).state.progressThumbnailSource).toBe('zizi'));
  });

  it('a stored skip mode of 5 shows the third mode, and the marker note is shown', async () => {
    await mountSettingsScreen(<IntroOutroSkipSection />, { stored: { player_settings: JSON.stringify({ autoSkipIntroOutro: 5 }) } });
    expect(screen.getByRole('button', { name: /Skip intro/i }).textContent).toContain('Skip automatically');
    expect(screen.getByText(/Missing intro and outro data is fetched in the background/)).toBeTruthy();
  });
});
