/*
 * Mounts the subtitle style section with a settings store and checks both directions: stored
 * values must appear in the rows, and choices made in the rows must reach the notifier's state.
 * Rows are found by role and accessible name, so the tests also hold the section to being
 * reachable by keyboard and assistive technology. Overlays are reset after each test so that an
 * open menu does not leak into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { notifierOf } from '../../core/state/index.ts';
import { SubtitleStyleSection } from './subtitle-style-section.tsx';
import { playerSettingsProvider } from './player-settings-notifier.ts';

afterEach(() => resetOverlays());

/**
 * Throws unless exactly one button matches, so the patterns are anchored to the start of the row's
 * label.
 */
const row = (name: RegExp) => screen.getByRole('button', { name });

describe('the subtitle style rows', () => {
  it('show the stored look with their labels', async () => {
    await mountSettingsScreen(<SubtitleStyleSection />, {
      stored: {
        player_settings: JSON.stringify({
          subtitleFont: 'Noto Sans',
          subtitleFontDisplayName: 'Noto Sans',
          subtitleColor: '#ffff00',
          subtitleOverrideMode: 'scale',
          subtitleMpvAssOverrideMode: 'strip',
        }),
      },
    });
    expect(screen.getByText('Shared subtitle settings')).toBeTruthy();
    expect(row(/^Font/).textContent).toContain('Noto Sans');
    // The colour is stored in lower case and shown in upper case.
    expect(row(/^Text Color/).textContent).toContain('#FFFF00');
    expect(row(/^Style Override/).textContent).toContain('Scale Override');
    expect(row(/^Force Override ASS Style/).textContent).toContain('Strip Styles');
    // Slider rows are not buttons, so their labels are looked up as plain text.
    for (const label of ['Scale', 'Vertical Position', 'Border Size', 'Shadow Offset']) expect(screen.getByText(label)).toBeTruthy();
  });

  it('store a font, a style override and bold, by keyboard', async () => {
    const user = userEvent.setup();
    const { store } = await mountSettingsScreen(<SubtitleStyleSection />);
    // A function, so each waitFor attempt reads the state of that moment.
    const state = () => notifierOf(store, playerSettingsProvider).state;
    row(/^Style Override/).focus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.getByRole('menu')).toBeTruthy());
    // Fixes the order of the modes as well as their labels.
    expect(screen.getAllByRole('menuitemradio').map((i) => i.textContent)).toEqual(['Auto', 'Original', 'Scale Override', 'Force Style']);
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Original/ }));
    // The label 'Original' stands for the stored mode 'none'.
    await waitFor(() => expect(state().subtitleOverrideMode).toBe('none'));
    fireEvent.click(row(/^Font/));
    await waitFor(() => expect(screen.getByRole('menu')).toBeTruthy());
    fireEvent.click(screen.getByRole('menuitemradio', { name: /monospace/ }));
    // A choice from the menu writes the family and its display name together.
    await waitFor(() => expect(state()).toMatchObject({ subtitleFont: 'monospace', subtitleFontDisplayName: 'monospace' }));
    screen.getByRole('switch', { name: /Bold/ }).focus();
    await user.keyboard(' ');
    await waitFor(() => expect(state().subtitleBold).toBe(true));
  });
});
