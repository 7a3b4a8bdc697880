/*
 * Walks the whole successful path on an empty page: the dialog appears, its pages are turned, the
 * glass switch is toggled and a kind is picked. One case covers it all, as a second mount in this
 * file would find the check used up.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { mountResourceScreen } from '../../../test/resources-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { ResourcesPage } from './resources-page.tsx';

afterEach(() => resetOverlays());

// Its own file: the introduction is looked at once per run.
it('introduces an empty resources page once, storing the flag first, and goes on to the chosen kind', async () => {
  const { navigation, preferences } = await mountResourceScreen(<ResourcesPage />, { resources: [], checks: true });
  const intro = await screen.findByTestId('resource-onboarding');
  // Already true when the dialog is first found, because the hook awaits the write before opening
  // it.
  expect(preferences.getBool('resource_onboarding_shown_v1')).toBe(true);
  // It slides up over a barrier named by its finish label.
  expect(intro.closest('.q-dialog-frame')?.classList.contains('rs-intro-enter')).toBe(true);
  expect(screen.getAllByTestId('modal-barrier').at(-1)!.getAttribute('aria-label')).toBe('Maybe later');
  fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  // The last page also offers the liquid glass switch.
  const glass = screen.getByRole('switch', { name: 'Liquid Glass' });
  // Compared with its earlier state, so the case does not depend on the default setting.
  const before = glass.getAttribute('aria-checked');
  fireEvent.click(glass);
  await waitFor(() => expect(glass.getAttribute('aria-checked')).not.toBe(before));
  expect(String(preferences.getBool('liquid_glass_enabled'))).toBe(glass.getAttribute('aria-checked'));
  expect([...intro.querySelectorAll('[data-kind]')].map((b) => b.getAttribute('data-kind'))).toEqual(['emby', 'jellyfin', 'plex', 'fnnas']);
  fireEvent.click(intro.querySelector('[data-kind="plex"]')!);
  // Waited for, since the hook goes on only after the dialog's promise resolves.
  await waitFor(() => expect(navigation.openAddResource).toHaveBeenCalledWith('plex'));
});
