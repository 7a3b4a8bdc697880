/*
 * Drives the device list page through its rendered DOM and checks both what the person sees and
 * which account calls go out. Most tests go through mountWith, which puts mocked services into the
 * store and only then brings the page up by pressing "show". From there a test waits for rows, an
 * alert or a modal, acts on them with clicks or touches, and compares the calls recorded by the
 * mocks. The guest test mounts the page without mocked services, so the stored session decides
 * there. Since the same button also hides the page, a test can unmount it in the middle of an
 * action.
 */
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { resetOverlays } from '../../../../test/ui-fixture.tsx';
import { mountSettingsScreen, openModal } from '../../../../test/settings-screen.tsx';
import { notifierOf, overrideValue } from '../../../core/state/index.ts';
import { ApiException } from '../../../core/net/index.ts';
import { setPlatform } from '../../../platform/index.ts';
import { authNotifierProvider, type DeviceList, type DeviceListServices, deviceListServicesProvider } from '../index.ts';
import DeviceManagementPage from './device-management-page.tsx';
import { settleFor } from '../../../../test/settle.ts';

// Runs after a failed test too, so a modal left open or a spied method does not carry over into
// the next one.
afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

/**
 * Ids follow the position and the first name is the current device: devices('Pixel', 'Den TV')
 * gives d0, which is current, and d1. The limit stays 3 whatever the number of names, which is
 * where "2 / 3 devices" comes from.
 */
const devices = (...names: string[]): DeviceList => ({
  devices: names.map((n, i) => ({
    id: `d${i}`,
    deviceName: n,
    platform: 'android',
    osVersion: '14',
    lastUsedAt: new Date(Date.UTC(2026, 11, 1)),
    isCurrentDevice: i === 0,
  })),
  total: names.length,
  limit: 3,
});

/** Shows the page when asked, and takes it away again on "hide". */
function Later({ children }: { children: ReactNode }) {
  // Starts hidden, because the page creates its notifier and starts loading as soon as it mounts.
  const [shown, setShown] = useState(false);
  return (
    <>
      {shown && children}
      <button type="button" onClick={() => setShown(!shown)}>
        {shown ? 'hide' : 'show'}
      </button>
    </>
  );
}

/**
 * Returns the completed services beside the fixture, so a test can also inspect the default mocks
 * it did not pass in.
 */
async function mountWith(services: Partial<DeviceListServices>) {
  const fixture = await mountSettingsScreen(
    <Later>
      <DeviceManagementPage />
    </Later>,
  );
  // The caller's services are spread last and so replace the defaults. There is no default
  // takeReadyList: without one from the test, the list has to come from fetchDevices.
  const full: DeviceListServices = {
    accessToken: async () => 'tok',
    fetchDevices: vi.fn(async () => devices('Pixel', 'Den TV')),
    removeDevice: vi.fn(async () => undefined),
    ...services,
  };
  // Must come before the click on "show": the page asks for its services once, when it first
  // renders, and an override made later could miss it.
  overrideValue(fixture.store, deviceListServicesProvider, full);
  fireEvent.click(screen.getByRole('button', { name: 'show' }));
  return { ...fixture, services: full };
}

/**
 * Gives an empty list instead of throwing when there are no rows, so it serves both inside waitFor
 * and for checking that the rows are gone.
 */
const rows = () => screen.queryAllByTestId('device-row');

describe('the device list page', () => {
  it('shows a list that has already come with the page itself: nothing is fetched and no loading is shown', async () => {
    const ready = vi.fn<NonNullable<DeviceListServices['takeReadyList']>>(() => devices('Pixel', 'Den TV'));
    const s = await mountWith({ takeReadyList: ready });
    // Checked without waiting on purpose. The page loads in a layout effect, so a ready list has
    // to be in the DOM when the click returns; a waitFor would also pass if a loading text had
    // shown first.
    expect(rows()).toHaveLength(2);
    expect(screen.queryByRole('status')).toBeNull();
    // Pins the value of the scope that the page hands to its notifier.
    expect(ready).toHaveBeenCalledWith('mobile');
    expect(s.services.fetchDevices).not.toHaveBeenCalled();
  });

  it('a failed first load shows the failure and its text; retry loads the mobile devices', async () => {
    const fetch = vi
      .fn<DeviceListServices['fetchDevices']>()
      .mockRejectedValueOnce(new ApiException('Failed to fetch devices: Network error. Please try again.'));
    // The single rejection above is used up by the first load, so each later call gets this list.
    fetch.mockResolvedValue(devices('Pixel', 'Den TV'));
    await mountWith({ fetchDevices: fetch });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Could not load devices');
    expect(alert.textContent).toContain('Failed to fetch devices: Network error. Please try again.');
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getByText('2 / 3 devices')).toBeTruthy();
    expect(rows()[0]!.textContent).toContain('Current');
    // The second argument of a fetch is the scope. Two entries mean one first load and one retry,
    // with nothing fetched beyond them.
    expect(fetch.mock.calls.map((c) => c[1])).toEqual(['mobile', 'mobile']);
  });

  it('pulling down past the threshold loads the mobile devices again; a short pull does not', async () => {
    const fetch = vi.fn<DeviceListServices['fetchDevices']>().mockRejectedValueOnce(new ApiException('Failed to fetch devices: offline'));
    fetch.mockResolvedValue(devices('Pixel'));
    await mountWith({ fetchDevices: fetch });
    const alert = await screen.findByRole('alert');
    // Moves one finger down by reach pixels, from 100 to 100 + reach. The events start on the
    // alert and bubble up to the pull area around it; at the end the lifted finger is listed in
    // changedTouches alone, as a browser reports it.
    const pull = (reach: number) => {
      fireEvent.touchStart(alert, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(alert, { touches: [{ clientY: 100 + reach }] });
      fireEvent.touchEnd(alert, { changedTouches: [{ clientY: 100 + reach }], touches: [] });
    };
    // The page sets a threshold of 100, so 80 must leave the count at the first load's single
    // call, while the pull of 110 below goes past it.
    pull(80);
    expect(fetch).toHaveBeenCalledTimes(1);
    pull(110);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(fetch.mock.calls.map((c) => c[1])).toEqual(['mobile', 'mobile']);
  });

  it('unbinds a device after the confirmation, offering no unbind while it runs, then shows the reloaded list', async () => {
    // Replaced by the promise's own resolver once removeDevice is called, so the test decides how
    // long the removal stays running.
    let finish: () => void = () => undefined;
    // Two devices for the first load and one for every later load, so the single row at the end
    // matches the reloaded list.
    const fetch = vi.fn<DeviceListServices['fetchDevices']>().mockResolvedValueOnce(devices('Pixel', 'Den TV')).mockResolvedValue(devices('Pixel'));
    const s = await mountWith({ fetchDevices: fetch, removeDevice: vi.fn(() => new Promise<void>((r) => (finish = r))) });
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Row 1 is used because row 0 is the current device and has no such button; getByRole would
    // throw there.
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: 'Unbind Device' }));
    await waitFor(() => expect(openModal().textContent).toContain('Are you sure you want to unbind this device?'));
    // The button in the modal has the same name as the one in the row, so the search is limited to
    // the modal.
    fireEvent.click(within(openModal()).getByRole('button', { name: 'Unbind Device' }));
    await waitFor(() => expect(s.services.removeDevice).toHaveBeenCalledWith('tok', 'd1'));
    // The removal is still pending here. The query covers the whole screen, so it proves that the
    // rows have lost their buttons and that the modal with its button has closed.
    expect(screen.queryAllByRole('button', { name: 'Unbind Device' })).toEqual([]);
    finish();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The one left is this device: marked, and never offered for unbinding.
    expect(rows()[0]!.textContent).toContain('Current');
    expect(within(rows()[0]!).queryByRole('button', { name: 'Unbind Device' })).toBeNull();
  });

  it('cancelling the confirmation sends nothing', async () => {
    const s = await mountWith({});
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: 'Unbind Device' }));
    await waitFor(() => expect(openModal()).toBeTruthy());
    fireEvent.click(within(openModal()).getByRole('button', { name: 'Cancel' }));
    // Waiting for the dialog to close makes sure the answer was given before the missing call is
    // checked; checked earlier, it would prove nothing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.services.removeDevice).not.toHaveBeenCalled();
  });

  it('a refused unbind keeps the list and says why', async () => {
    const s = await mountWith({ removeDevice: vi.fn(async () => Promise.reject(new ApiException('Failed to unbind device: device is locked'))) });
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: 'Unbind Device' }));
    await waitFor(() => expect(openModal()).toBeTruthy());
    fireEvent.click(within(openModal()).getByRole('button', { name: 'Unbind Device' }));
    // The refusal arrives as a toast, not as the error card. The card would take the place of the
    // list, and the rows must stay.
    await waitFor(() => expect(screen.getByText('Failed to unbind device: device is locked')).toBeTruthy());
    expect(rows()).toHaveLength(2);
    // The one call is the first load: a refused removal does not reload.
    expect(s.services.fetchDevices).toHaveBeenCalledTimes(1);
  });

  it('signed out, opens the sign-in page and asks the server nothing', async () => {
    const s = await mountWith({ accessToken: async () => null });
    // The exact list also rules out a second push, which could follow if the page did not clear
    // the pending action after handling it.
    await waitFor(() => expect(s.pushed).toEqual(['/sign-in']));
    expect(s.services.fetchDevices).not.toHaveBeenCalled();
    // With neither a list nor an error text, the page falls through to its empty card.
    expect(screen.getByText('No devices found')).toBeTruthy();
  });

  it('a guest session that holds a token is sent to sign-in, not listed', async () => {
    // Only the middle part of the token holds readable JSON. Its exp is in seconds and lies 600
    // ahead of now, so the token has not expired and the guest flag is what must send the person
    // to sign-in.
    const payload = Buffer.from(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 600 })).toString('base64url');
    const stored = { user_json: JSON.stringify({ id: 'u1', provider: 'email', username: 'guest' }), access_token: `h.${payload}.s`, is_guest: true };
    // No services are overridden here, so the page works from the session read out of these stored
    // values.
    const { pushed } = await mountSettingsScreen(
      <Later>
        <DeviceManagementPage />
      </Later>,
      { stored },
    );
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    await waitFor(() => expect(pushed).toEqual(['/sign-in']));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a new sign-in while the page is shown lists again; a sign-out neither lists nor moves the person', async () => {
    const s = await mountWith({});
    await waitFor(() => expect(rows()).toHaveLength(2));
    const auth = notifierOf(s.store, authNotifierProvider);
    // Lets the stored session finish loading before the log-in, which keeps the two changes of
    // state in order.
    await auth.loadedState();
    await act(() => auth.logIn({ id: 'u2', provider: 'email', isActive: true }, 'tok2'));
    // One call for the first load and one for the new session.
    await waitFor(() => expect(s.services.fetchDevices).toHaveBeenCalledTimes(2));
    await act(() => auth.logOut());
    // A call that must not happen cannot be waited for, so a short span is allowed to pass before
    // the count is checked again.
    await settleFor(20, 'a fetch after the log-out');
    expect(s.services.fetchDevices).toHaveBeenCalledTimes(2);
    expect(s.pushed).toEqual([]);
  });

  it('a page closed while the confirmation is open unbinds nothing when it is confirmed', async () => {
    const s = await mountWith({});
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: 'Unbind Device' }));
    await waitFor(() => expect(openModal()).toBeTruthy());
    // This unmounts the page but leaves the modal standing, which is why openModal still finds it
    // below.
    fireEvent.click(screen.getByRole('button', { name: 'hide' }));
    expect(rows()).toEqual([]);
    // The answer is a real yes, so the only thing that can stop the removal is the page noticing
    // that it was unmounted.
    fireEvent.click(within(openModal()).getByRole('button', { name: 'Unbind Device' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.services.removeDevice).not.toHaveBeenCalled();
  });
});
