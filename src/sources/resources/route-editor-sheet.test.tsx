/*
 * Drives the route editor through its rendered form, with a mock in place of the save callback,
 * and checks both what is sent and what the person sees. Each test opens the sheet for the same
 * fixture resource, edits fields found by label, then submits or lets the typing pause run out.
 * Tests that save successfully read the stored resource from the promise the sheet was opened
 * with. Some tests leave the sheet open, so overlays are reset after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { deferred, renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { testResource } from '../../../test/resource-fixture.ts';
import { type MediaServerResource } from './registry-seam.ts';
import { openRouteEditor } from './route-editor-sheet.tsx';
import { editedRouteOf, newEditedRoute } from './route-edits.ts';

afterEach(() => resetOverlays());

/**
 * Its one backup gives the tests a taken name, 'Office', and a route order whose end shows where a
 * new id lands.
 */
const den = testResource('r', {
  name: 'Den',
  type: 'jellyfin',
  https: true,
  host: 'den.example.net',
  backupRoutes: [{ id: 'b1', name: 'Office', host: 'o.example.net', port: 8096, https: false, isUse: false, isProxy: false }],
  routeOrder: ['main', 'b1'],
});

/**
 * The default route's id 'b2' isn't among den's backups, which is what makes the sheet show 'Add
 * route'.
 */
function open(onSaveRoutes: (r: MediaServerResource, prepareFirst?: boolean) => Promise<MediaServerResource>, route = newEditedRoute(den, 'b2')) {
  renderWithHost(<span />, { texts: null, wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> });
  let result: Promise<MediaServerResource | undefined> | undefined;
  act(() => void (result = openRouteEditor({ resource: den, route, onSaveRoutes })));
  return () => result!;
}

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });

describe('the route editor', () => {
  it('splits a typed full address before it checks, saves once while busy, and shows the failure and allows a retry', async () => {
    // Stays pending to hold the sheet busy until the test rejects it; the second save call falls
    // through to the implementation that echoes its resource.
    const first = deferred<MediaServerResource>();
    const save = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockImplementation(async (r: MediaServerResource) => r);
    const result = open(save);
    await screen.findByRole('heading', { name: 'Add route' });
    // Submitted before the 300 ms pause is over, so the split comes from the save itself: host
    // lan.example.net, port 8920, path /emby, and https false from the http scheme.
    fireEvent.change(field('Server Address'), { target: { value: 'http://lan.example.net:8920/emby' } });
    const submit = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(submit);
    // The first click has already started a save, so this one must not reach the callback.
    fireEvent.click(submit);
    expect(save).toHaveBeenCalledTimes(1);
    const [sent, prepareFirst] = save.mock.calls[0] as [MediaServerResource, boolean];
    expect(prepareFirst).toBe(false);
    expect(sent.backupRoutes.at(-1)).toMatchObject({ id: 'b2', host: 'lan.example.net', port: 8920, https: false, path: '/emby' });
    expect(sent.routeOrder).toEqual(['main', 'b1', 'b2']);
    // Set up before the rejection, so the log call is both captured and kept out of the test
    // output.
    const errors = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    await act(async () => first.reject(new Error('disk full')));
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to save route. Please try again.');
    // The person reads the catalogue's text; the cause goes to the log.
    expect(errors.mock.calls.map(([text]) => String(text))).toContain('Route save failed: disk full');
    errors.mockRestore();
    expect((field('Name') as HTMLInputElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    // The retry builds again on the resource the sheet was opened with, so b2 is added once
    // although two saves were sent.
    expect((await result())?.backupRoutes.map((r) => r.id)).toEqual(['b1', 'b2']);
  });

  it('splits the host text only once typing pauses for 300 ms, and only the last text; a bare host stays as typed', async () => {
    open(vi.fn(async (r: MediaServerResource) => r));
    await screen.findByRole('heading', { name: 'Add route' });
    // Switched on only after the heading is found, because findByRole itself waits on timers.
    vi.useFakeTimers();
    try {
      const host = field('Server Address') as HTMLInputElement;
      fireEvent.change(field('Path (Optional)'), { target: { value: '/keep' } });
      fireEvent.change(host, { target: { value: 'https://nas.lan:8920/emby' } });
      // The first text is replaced 200 ms in, so its split must never land; port 8920 or path
      // /emby in the fields would show that it had.
      act(() => void vi.advanceTimersByTime(200));
      fireEvent.change(host, { target: { value: '10.0.0.5:8096' } });
      // One millisecond short of the pause, counted from the last change and not from the first.
      act(() => void vi.advanceTimersByTime(299));
      expect(host.value).toBe('10.0.0.5:8096');
      act(() => void vi.advanceTimersByTime(1));
      expect([host.value, (field('Port') as HTMLInputElement).value, (field('Path (Optional)') as HTMLInputElement).value]).toEqual([
        '10.0.0.5',
        '8096',
        '/keep',
      ]);
      // The replaced text began with https, and the switch must not have picked that up.
      expect(screen.getByRole('switch', { name: 'Use HTTPS' }).getAttribute('aria-checked')).toBe('false');

      // Even a full second without typing leaves this text alone, trailing space included.
      fireEvent.change(host, { target: { value: 'nas ' } });
      act(() => void vi.advanceTimersByTime(1000));
      expect(host.value).toBe('nas ');
    } finally {
      // Runs even when an assertion fails, since the later tests' findBy queries need real timers.
      vi.useRealTimers();
    }
  });

  // ' Office ' clashes with b1's 'Office', so the name check ignores surrounding spaces. The
  // second row uses a free name to get as far as the host check.
  it.each([
    { name: ' Office ', host: 'x.example.net', error: 'Route name already exists' },
    { name: 'New', host: 'bad host', error: 'Invalid server address' },
  ])('refuses $name at $host with "$error" and saves nothing', async ({ name, host, error }) => {
    const save = vi.fn(async (r: MediaServerResource) => r);
    open(save);
    await screen.findByRole('heading', { name: 'Add route' });
    fireEvent.change(field('Name'), { target: { value: name } });
    fireEvent.change(field('Server Address'), { target: { value: host } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toBe(error);
    expect(save).not.toHaveBeenCalled();
  });

  it('saves an edited route under its own name in its place, after a refused save left the page usable', async () => {
    const save = vi.fn(async (r: MediaServerResource) => r);
    const result = open(save, editedRouteOf(den.backupRoutes[0]!));
    await screen.findByRole('heading', { name: 'Edit route' });
    fireEvent.change(field('Port'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid port number');
    fireEvent.change(field('Port'), { target: { value: '8097' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const stored = await result();
    // The attempt with the empty port stopped at validation, so only the corrected one counts.
    expect(save).toHaveBeenCalledTimes(1);
    // The id b1 stays, so the order does too; the port typed as text comes back as the number
    // 8097, and everything else equals the fixture.
    expect([stored?.routeOrder, stored?.backupRoutes]).toEqual([['main', 'b1'], [{ ...den.backupRoutes[0], port: 8097 }]]);
  });
});
