import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { L10nProvider } from '../../l10n/index.ts';
import { renderWithHost, resetOverlays } from '../../ui/test-utils.tsx';
import { createResource } from './registry-seam.ts';
import { ChangePasswordDialog } from './resource-actions-sheet.tsx';
import { ResourceConfigPage } from './resource-config-page.tsx';
import { ResourcesNavigationContext, type ResourcesNavigation } from './resources-navigation.tsx';
import { ResourcesPage } from './resources-page.tsx';
import { showAppDialog } from '../../ui/index.ts';

afterEach(() => {
  resetOverlays();
  vi.useRealTimers();
});

async function mount(page: ReactNode, options: Parameters<typeof resourcesFixture>[0] = {}) {
  const fixture = await resourcesFixture(options);
  const navigation: ResourcesNavigation = { openMedia: vi.fn(), openAddResource: vi.fn(async () => undefined), openEditResource: vi.fn(async () => undefined), leaveForm: vi.fn() };
  renderWithHost(page, {
    texts: null,
    wrap: (tree) => (
      <Provider store={fixture.store}>
        <L10nProvider locale="en">
          <ResourcesNavigationContext.Provider value={navigation}>{tree}</ResourcesNavigationContext.Provider>
        </L10nProvider>
      </Provider>
    ),
  });
  return { ...fixture, navigation };
}

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;

describe('the add form', () => {
  it('moves a default port with the HTTPS switch, and leaves a typed port alone', async () => {
    await mount(<ResourceConfigPage serverType="jellyfin" />);
    const https = screen.getByRole('switch', { name: 'Use HTTPS' });
    fireEvent.click(https);
    expect(field('Port').value).toBe('443');
    fireEvent.click(https);
    fireEvent.change(field('Port'), { target: { value: '8920' } });
    fireEvent.click(https);
    expect(field('Port').value).toBe('8920');
  });

  it('splits a pasted address after a pause, and clears the path for an address without one', async () => {
    vi.useFakeTimers();
    await mount(<ResourceConfigPage serverType="emby" />);
    fireEvent.change(field('Server Address'), { target: { value: 'https://media.example.net/emby' } });
    act(() => void vi.advanceTimersByTime(300));
    expect([field('Server Address').value, field('Port').value, field('Server Path (Optional)').value]).toEqual(['media.example.net', '443', '/emby']);
    expect(screen.getByRole('switch', { name: 'Use HTTPS' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.change(field('Server Address'), { target: { value: 'https://media.example.net' } });
    act(() => void vi.advanceTimersByTime(300));
    expect(field('Server Path (Optional)').value).toBe('');
    fireEvent.change(field('Server Address'), { target: { value: 'plain-host' } });
    act(() => void vi.advanceTimersByTime(300));
    expect(field('Server Address').value).toBe('plain-host');
  });

  it.each([['0'], ['65536'], ['80a']])('refuses the port %j before anything is sent', async (port) => {
    await mount(<ResourceConfigPage serverType="jellyfin" />);
    fireEvent.change(field('Server Address'), { target: { value: 'nas.lan' } });
    fireEvent.change(field('Port'), { target: { value: port } });
    fireEvent.click(screen.getByRole('button', { name: 'Validate and Save' }));
    expect(await screen.findByText('Invalid port number')).toBeTruthy();
  });

  it('applies an address typed just before saving', async () => {
    await mount(<ResourceConfigPage serverType="jellyfin" />);
    fireEvent.change(field('Server Address'), { target: { value: 'nas.lan:0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Validate and Save' }));
    expect(field('Server Address').value).toBe('nas.lan');
    expect(await screen.findByText('Invalid port number')).toBeTruthy();
  });

  it('says that Plex and MoviePilot sign-in is not available yet', async () => {
    await mount(<ResourceConfigPage serverType="plex" />);
    expect(screen.getByText('Signing in to this server type is not available yet.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Validate and Save' })).toBeNull();
  });

  it('shows the notice of an import link that could not be read, keeping its good values', async () => {
    await mount(<ResourceConfigPage serverType="emby" prefill={{ host: 'nas.lan', port: 8920, password: ' pw ', invalid: true }} />);
    expect(screen.getByRole('status').textContent).toMatch(/invalid information/);
    expect([field('Server Address').value, field('Port').value, field('Password').value]).toEqual(['nas.lan', '8920', ' pw ']);
  });
});

describe('the resources page', () => {
  const hidden = createResource({ id: 'h', name: 'Attic', type: 'jellyfin', resourceType: 'media_server', createdAt: 1, https: false, host: 'attic.lan', port: 8096, isHidden: true });

  it('shows hidden resources after a confirmation, as there is no device lock to ask', async () => {
    await mount(<ResourcesPage />, { resources: [hidden], checks: true });
    await screen.findByText('Hidden space is locked');
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: /Hidden Space/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Unlock' }));
    expect(await screen.findByRole('button', { name: 'Open Attic' })).toBeTruthy();
  });

  it('opens a resource without storing it as the selection', async () => {
    const first = createResource({ ...hidden, id: 'a', name: 'Attic', isHidden: false });
    const shown = createResource({ ...hidden, id: 's', name: 'Den', isHidden: false, sortOrder: 1 });
    const { navigation, preferences } = await mount(<ResourcesPage />, { resources: [first, shown], prefs: { selected_resource_id: 'a' }, checks: true });
    fireEvent.click(await screen.findByRole('button', { name: 'Open Den' }));
    await waitFor(() => expect(navigation.openMedia).toHaveBeenCalled());
    expect(preferences.getString('selected_resource_id')).toBe('a');
  });
});

describe('the password dialog', () => {
  async function open(onSubmit: (pw: string) => Promise<boolean>) {
    await mount(<span />);
    let result: Promise<boolean | undefined> | undefined;
    act(() => void (result = showAppDialog<boolean>(() => <ChangePasswordDialog onSubmit={onSubmit} />)));
    return () => result!;
  }

  it('submits the new password exactly as typed', async () => {
    const submit = vi.fn(async () => true);
    const result = await open(submit);
    fireEvent.change(await screen.findByLabelText('New Password'), { target: { value: ' new pw ' } });
    fireEvent.change(screen.getByLabelText('Confirm Password'), { target: { value: ' new pw ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await result()).toBe(true);
    expect(submit).toHaveBeenCalledWith(' new pw ');
  });

  it('asks for a password first, then for two equal ones, and keeps both after a failed change', async () => {
    await open(async () => false);
    fireEvent.change(await screen.findByLabelText('Confirm Password'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByRole('alert').textContent).toBe('Please enter a new password');
    fireEvent.change(screen.getByLabelText('New Password'), { target: { value: 'x ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByRole('alert').textContent).toBe('Passwords do not match');
    fireEvent.change(screen.getByLabelText('Confirm Password'), { target: { value: 'x ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to update password');
    expect((screen.getByLabelText('New Password') as HTMLInputElement).value).toBe('x ');
  });
});
