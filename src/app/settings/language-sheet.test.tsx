/*
 * Drives the language choice through the whole settings page: each test mounts it with a stored
 * locale, opens the sheet from its row and clicks a radio, then checks the resulting state and,
 * where storing matters, the host's values. Catalogue loading passes through a mock that logs each
 * requested locale and can be told to reject. The two collections behind that mock are shared by
 * the tests and emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setPlatform } from '../../platform/index.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { mountSettingsScreen, openModal } from '../../../test/settings-screen.tsx';
import SettingsPage from './settings-page.tsx';
import type * as L10n from '../../l10n/index.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so what its factory uses must be hoisted as well.
 */
const failing = vi.hoisted(() => new Set<string>());
const loaded = vi.hoisted(() => [] as string[]);

vi.mock('../../l10n/index.ts', async (importOriginal) => {
  const real = await importOriginal<typeof L10n>();
  return {
    ...real,
    loadCatalogue: (locale: Parameters<typeof real.loadCatalogue>[0]) => {
      // Logged before the outcome is decided, so failed loads are recorded too.
      loaded.push(String(locale));
      return failing.has(String(locale)) ? Promise.reject(new Error('offline')) : real.loadCatalogue(locale);
    },
  };
});

afterEach(() => {
  resetOverlays();
  setPlatform(null);
  failing.clear();
  // Emptied in place because the mock holds this same array.
  loaded.length = 0;
});

const row = (label: string | RegExp) => screen.getByRole('button', { name: label });

describe('the language sheet', () => {
  it('loads the chosen language before storing it', async () => {
    const { state, settled } = await mountSettingsScreen(<SettingsPage />, { stored: { app_locale: 'en' } });
    fireEvent.click(row(/^Language/));
    fireEvent.click(within(openModal()).getByRole('radio', { name: '한국어' }));
    // Checked right after the click, while the catalogue is still loading.
    expect(state().locale).toBe('en');
    await waitFor(() => expect(state().locale).toBe('ko'));
    await settled();
    // Also shows that mounting in English requested no catalogue through the mock.
    expect(loaded).toEqual(['ko']);
  });

  it('keeps the current language when the new one fails to load, and says so', async () => {
    failing.add('ja');
    const { state, settled, hostValues } = await mountSettingsScreen(<SettingsPage />, { stored: { app_locale: 'es' } });
    fireEvent.click(row(/^Language/));
    fireEvent.click(within(openModal()).getByRole('radio', { name: '日本語' }));
    await settled();
    await waitFor(() => expect(screen.getByText('Could not load 日本語. The app stays in its current language.')).toBeTruthy());
    expect(state().locale).toBe('es');
    expect((await hostValues()).app_locale).toBe('es');
  });

  it('returns to the system default, which is marked once chosen and stores no language', async () => {
    const { state, settled, hostValues } = await mountSettingsScreen(<SettingsPage />, { stored: { app_locale: 'ja' } });
    fireEvent.click(row(/^Language/));
    fireEvent.click(within(openModal()).getByRole('radio', { name: 'System Default' }));
    await waitFor(() => expect(state().locale).toBeNull());
    await settled();
    // Accepts both a missing key and a stored null.
    expect((await hostValues()).app_locale ?? null).toBeNull();
    fireEvent.click(row(/^Language/));
    expect(within(openModal()).getByRole('radio', { name: 'System Default' }).getAttribute('aria-checked')).toBe('true');
  });
});
