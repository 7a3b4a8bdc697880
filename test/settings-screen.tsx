/** Test helper: a settings screen over the real settings notifier and an in-process host. */
import type { ReactNode } from 'react';
import { act, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { vi } from 'vitest';
import { settingsFixture } from './settings-fixture.ts';
import { inProcessPlatform } from './host-harness.ts';
import { overrideValue } from '../src/core/state/index.ts';
import { DEFAULT_MAKER_API_SETTINGS } from '../src/core/net/index.ts';
import { accountServicesProvider, createAccountServices } from '../src/features/account/index.ts';
import { setPlatform, type PrefValue } from '../src/platform/index.ts';
import { L10nProvider } from '../src/l10n/screens.tsx';
import { NavigatorContext } from '../src/core/navigation/screens.tsx';
import type { AppNavigator } from '../src/app/routes/navigation.ts';
import { fontRegistrarProvider, platformBrightnessProvider } from '../src/app/theme/index.ts';
import { renderWithHost } from './ui-fixture.tsx';
import { nextTurn } from './settle.ts';

export async function mountSettingsScreen(page: ReactNode, options: { stored?: Record<string, PrefValue>; brightness?: 'light' | 'dark' } = {}) {
  const fixture = await settingsFixture({ stored: options.stored });
  const { platform } = inProcessPlatform();
  setPlatform(platform);
  // The app account, with no account service set up.
  overrideValue(
    fixture.store,
    accountServicesProvider,
    createAccountServices({
      preferences: () => fixture.preferences,
      secrets: () => platform.secureStore,
      settings: () => DEFAULT_MAKER_API_SETTINGS,
      device: { deviceId: async () => 'test-device', facts: async () => ({ model: 'Test', osVersion: '1', appVersion: '1.0.0' }) },
    }),
  );
  overrideValue(fixture.store, platformBrightnessProvider, options.brightness ?? 'light');
  const registered: string[] = [];
  overrideValue(fixture.store, fontRegistrarProvider, async (family) => void registered.push(family));
  const pushed: string[] = [];
  const went: string[] = [];
  const navigator = {
    push: vi.fn(async (location: string) => void pushed.push(location)),
    go: vi.fn(async (location: string) => void went.push(location)),
    pop: vi.fn(async () => undefined),
  } as unknown as AppNavigator;
  const view = renderWithHost(page, {
    wrap: (tree) => (
      <Provider store={fixture.store}>
        <L10nProvider locale="en">
          <NavigatorContext.Provider value={navigator}>{tree}</NavigatorContext.Provider>
        </L10nProvider>
      </Provider>
    ),
  });
  /** Waits for every settings write issued so far to reach the host. */
  const settled = () =>
    act(async () => {
      // A save may start after a few awaits of its own; let it start, then wait for the host.
      for (let i = 0; i < 3; i++) {
        await nextTurn();
        await fixture.preferences.flush().catch(() => undefined);
      }
    });
  return { ...fixture, view, navigator, pushed, went, registered, settled, state: () => fixture.notifier().state };
}

/** The open sheet or dialog. */
export function openModal(): HTMLElement {
  return screen.getByRole('dialog');
}
