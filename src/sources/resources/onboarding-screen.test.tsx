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
  expect(preferences.getBool('resource_onboarding_shown_v1')).toBe(true);
  expect([...intro.querySelectorAll('[data-art]')].map((a) => a.getAttribute('data-art'))).toEqual(['library', 'playback', 'add']);
  expect([...intro.querySelectorAll('[data-icon]')].map((a) => a.getAttribute('data-icon'))).toEqual(['flame', 'calendar', 'star', 'chart', 'skipForward', 'sparkles', 'speech', 'rosette']);
  expect(intro.querySelectorAll('[data-icon] svg')).toHaveLength(8);
  expect([...intro.querySelectorAll('[data-kind]')].map((k) => k.getAttribute('data-kind'))).toEqual(['emby', 'jellyfin', 'plex', 'fnnas']);
  fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  fireEvent.click(intro.querySelector('[data-kind="plex"]')!);
  await waitFor(() => expect(navigation.openAddResource).toHaveBeenCalledWith('plex'));
});
