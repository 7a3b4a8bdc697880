import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { platform, setPlatform, type FilesService, type Platform } from '../../platform/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { mountSettingsScreen, openModal } from '../../../test/settings-screen.tsx';
import AboutPage from './about-page.tsx';
import CacheSettingsPage from './cache-settings-page.tsx';
import CommunityPage from './community-page.tsx';

afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

/** Replaces parts of the seam the page reaches at run time, keeping the rest. */
function patchPlatform(change: (current: Platform) => Partial<Platform>): void {
  const current = platform();
  setPlatform({ ...current, ...change(current) });
}

/** The device's methods, bound, so single ones can be replaced. */
function devicePart(p: Platform): Platform['device'] {
  const d = p.device;
  return { facts: () => d.facts(), takeStoreNotices: () => d.takeStoreNotices(), share: (text, subject) => d.share(text, subject), openUrl: (url) => d.openUrl(url) };
}

function recordOpened(): string[] {
  const opened: string[] = [];
  patchPlatform((p) => ({
    device: {
      ...devicePart(p),
      openUrl: async (url) => {
        opened.push(url);
        return { ok: true };
      },
    },
  }));
  return opened;
}

/** Shows the page only when asked, so a test can set up the device before the page first reads it. */
function Later({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  return shown ? children : <button type="button" onClick={() => setShown(true)}>show</button>;
}

describe('about page', () => {
  it('shows the version once read, and its rows open the site, mail and logs', async () => {
    const { pushed } = await mountSettingsScreen(<AboutPage />);
    const opened = recordOpened();
    await waitFor(() => expect(screen.getByTestId('about-version').textContent).toBe('Version 0.0.0-test (1)'));
    fireEvent.click(screen.getByRole('button', { name: /Website/ }));
    fireEvent.click(screen.getByRole('button', { name: /Email/ }));
    fireEvent.click(screen.getByRole('button', { name: /Logs/ }));
    await waitFor(() => expect(opened).toEqual(['https://quillorbit.app/', 'mailto:support@quillorbit.app']));
    expect(pushed).toEqual(['/error-logs']);
    expect(screen.getByText('Update checks are not in this version yet')).toBeTruthy();
  });

  it('keeps the "..." form when the version cannot be read', async () => {
    await mountSettingsScreen(<Later><AboutPage /></Later>);
    patchPlatform((p) => ({ device: { ...devicePart(p), facts: () => Promise.reject(new Error('unreadable')) } }));
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByTestId('about-version').textContent).toBe('Version ...');
  });
});

const row = (figure: string) => document.querySelector(`[data-figure="${figure}"]`) as HTMLElement;

describe('cache page', () => {
  it('shows the bytes on disk, says which caches are not here, and clears with confirm and a toast', async () => {
    await mountSettingsScreen(<Later><CacheSettingsPage /></Later>);
    await platform().files.write('temp', 'cached_network_image_ce/a.img', new Uint8Array(2048));
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    await waitFor(() => expect(screen.getByTestId('cache-total').textContent).toBe('2.00 KB'));
    for (const figure of ['videoCacheBytes', 'danmakuEntries', 'widgetDataEntries']) expect(row(figure).textContent).toContain('Not in this version yet');
    expect(row('downloadBytes').textContent).toContain('0 B');
    expect((row('downloadBytes').querySelector('button') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(row('imageCacheBytes').querySelector('button')!);
    await waitFor(() => expect(openModal().textContent).toContain('Are you sure you want to clear Image Cache?'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear Cache' }).at(-1)!);
    await waitFor(() => expect(screen.getByTestId('cache-total').textContent).toBe('0 B'));
    await waitFor(() => expect(screen.getByText('Cache cleared successfully')).toBeTruthy());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the dialog open with the failure text when a clear fails; cancel closes it without a toast', async () => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    await mountSettingsScreen(<Later><CacheSettingsPage /></Later>);
    const files = platform().files;
    await files.write('temp', 'trailer_cache/t.mp4', new Uint8Array(4096));
    const stuck = new Proxy(files, {
      get: (target, key: keyof FilesService) => (key === 'remove' ? async () => Promise.reject(new Error('device busy')) : target[key].bind(target)),
    });
    patchPlatform(() => ({ files: stuck }));
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    await waitFor(() => expect(screen.getByTestId('cache-total').textContent).toBe('4.00 KB'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear All Cache' }));
    await waitFor(() => expect(openModal().textContent).toContain('Offline videos and download tasks will be kept'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear Cache' }).at(-1)!);
    await waitFor(() => expect(openModal().textContent).toContain('Clearing failed. Please try again.'));
    expect(AppLogger.info).toHaveBeenCalledWith('Error clearing cache: Error: device busy');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Cache cleared successfully')).toBeNull();
    expect(screen.getByTestId('cache-total').textContent).toBe('4.00 KB');
  });
});

describe('community page', () => {
  it('opens its addresses, and the QR dialog closes by Escape and by its button', async () => {
    await mountSettingsScreen(<CommunityPage />);
    const opened = recordOpened();
    fireEvent.click(screen.getByRole('button', { name: /Discord/ }));
    fireEvent.click(screen.getByRole('button', { name: /Send Email Inquiry/ }));
    await waitFor(() => expect(opened).toEqual(['https://discord.gg/quillorbit', 'mailto:support@quillorbit.app']));

    fireEvent.click(screen.getByRole('button', { name: /WeChat Group QR Code/ }));
    await waitFor(() => expect(openModal().textContent).toContain('not bundled'));
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: /WeChat Group QR Code/ }));
    await waitFor(() => expect(openModal()).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
