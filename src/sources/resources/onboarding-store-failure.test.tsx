/*
 * Makes the flag's write fail and checks that the error is logged and the dialog stays away. The
 * failure passes from the preferences through the hook's catch to the logger.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { mountResourceScreen } from '../../../test/resources-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { ResourcesPage } from './resources-page.tsx';

afterEach(() => {
  resetOverlays();
  vi.restoreAllMocks();
});

// Its own file: the introduction is looked at once per run.
it('logs an introduction flag it could not store, and shows no introduction', async () => {
  const warning = vi.spyOn(AppLogger, 'warning');
  await mountResourceScreen(<ResourcesPage />, {
    resources: [],
    checks: true,
    before: async (store) => {
      vi.spyOn(store.get(preferencesProvider), 'setBool').mockRejectedValue(new Error('disk full'));
    },
  });
  // Waiting for the log first gives the next check its meaning: by then the introduction has
  // already ended with the error.
  await waitFor(() => expect(warning).toHaveBeenCalledWith('Failed to show the resources introduction', expect.objectContaining({ message: 'disk full' })));
  expect(screen.queryByTestId('resource-onboarding')).toBeNull();
});
