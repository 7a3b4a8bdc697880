/*
 * Drives the rendered device sheet through a fake control point that records the commands it
 * receives as strings, so a case can check both what reached the renderer and what the page shows.
 * Each case calls show, which puts a fresh fake into a fresh store before rendering and returns
 * that fake. The renderer helper then waits for the search to start, announces one device and
 * hands back its row button for the case to click. Toasts and other overlays are reset after each
 * case.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { nextTurn } from '../../../test/settle.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { CastDeviceSheet } from './cast-device-sheet.tsx';
import { dlnaPlatformAtom } from './dlna-cast-notifier.ts';
import type { DlnaEventHandlers, DlnaPlatform } from './dlna-platform.ts';

afterEach(() => resetOverlays());

/**
 * With neither option set, play succeeds at once. With both set, the gate is waited for first and
 * the refusal comes after it.
 */
interface FakeOptions {
  refusePlay?: boolean;
  /** Play answers only once this settles. */
  playGate?: Promise<void>;
}

function fakePlatform(options: FakeOptions = {}) {
  // Holds one string per recorded command, with its arguments after the name. The initialised
  // check and listen leave no entry.
  const calls: string[] = [];
  let handlers: DlnaEventHandlers | null = null;
  const api: DlnaPlatform = {
    // The service is reported as down every time, even after an init.
    isUpnpServiceInitialized: async () => false,
    initUpnpService: async () => void calls.push('init'),
    shutdownUpnpService: async () => void calls.push('shutdown'),
    startDiscovery: async () => void calls.push('startDiscovery'),
    stopDiscovery: async () => void calls.push('stopDiscovery'),
    setMediaUri: async (udn, uri, metadata) => void calls.push(`setMediaUri ${udn} ${uri} ${metadata.title}`),
    play: async (udn) => {
      // Recorded before the gate is awaited, so a case can see that play has gone out while the
      // cast is still open.
      calls.push(`play ${udn}`);
      await options.playGate;
      if (options.refusePlay) throw new Error('UPnP error 701: transition not available');
    },
    stop: async (udn) => void calls.push(`stop ${udn}`),
    listen: (given) => {
      // Keeps the notifier's handlers so that found can raise a device event later, the way a real
      // announcement would arrive.
      handlers = given;
      return { dispose: async () => undefined };
    },
  };
  return {
    api,
    calls,
    // Does nothing while no handlers have been given, which is why the renderer helper first waits
    // for the search to start.
    found: () => handlers?.deviceFound({ udn: 'uuid:tv', friendlyName: 'Test TV', ipAddress: '10.0.0.9', manufacturer: 'Maker', modelName: 'M1' }),
  };
}

function show(sheet: ReactNode, options: FakeOptions = {}) {
  const fake = fakePlatform(options);
  const store = createStore();
  // Must happen before the render, so that the sheet's notifier finds the fake when it is first
  // read.
  store.set(dlnaPlatformAtom, fake.api);
  renderWithHost(sheet, {
    wrap: (tree) => (
      <Provider store={store}>
        <L10nProvider locale="en">{tree}</L10nProvider>
      </Provider>
    ),
  });
  return fake;
}

async function renderer(fake: ReturnType<typeof fakePlatform>) {
  // The sheet asks for the search in an animation frame after mounting, so the call is not there
  // right after the render. A new search also empties the list, so a device announced too early
  // could be dropped.
  await waitFor(() => expect(fake.calls).toContain('startDiscovery'));
  await screen.findByText('Looking for devices…');
  // The event changes state outside a React event handler; act lets the resulting render finish
  // before the row is looked up.
  act(() => void fake.found());
  return screen.findByRole('button', { name: /Test TV/ });
}

describe('the renderer page', () => {
  it('casts on a tap, shows the renderer playing, and stops it on a second tap', async () => {
    const fake = show(<CastDeviceSheet videoUrl="http://10.0.0.2/v?api_key=k" title="Pilot" />);
    const row = await renderer(fake);
    expect(row.textContent).toContain('Maker M1');
    fireEvent.click(row);
    await screen.findByText('Casting started');
    expect(fake.calls).toContain('setMediaUri uuid:tv http://10.0.0.2/v?api_key=k Pilot');
    // The chip appears only when this row is the selected renderer and the state says it is
    // casting.
    await waitFor(() => expect(row.textContent).toContain('Playing'));
    fireEvent.click(row);
    await waitFor(() => expect(fake.calls).toContain('stop uuid:tv'));
    await waitFor(() => expect(row.textContent).not.toContain('Playing'));
  });

  it.each<[string, ReactNode, string]>([
    ['no video', <CastDeviceSheet key="none" videoUrl={undefined} title={undefined} />, 'There is no video to cast.'],
    [
      'a server only this machine can reach',
      <CastDeviceSheet key="loop" videoUrl={undefined} title="Pilot" blocked="Local address only" />,
      'Local address only',
    ],
  ])('with %s, a tap sends nothing and says why', async (_label, sheet, warning) => {
    const fake = show(sheet);
    const row = await renderer(fake);
    fireEvent.click(row);
    // The blocked text stands in the notice above the list and again in the toast, so a
    // single-match query would fail on two.
    await waitFor(() => expect(screen.getAllByText(warning).length).toBeGreaterThan(0));
    expect(fake.calls.filter((call) => call.startsWith('setMediaUri') || call.startsWith('play'))).toEqual([]);
  });

  it('a renderer that refuses to play says so, shows nothing playing, and takes the next tap', async () => {
    const fake = show(<CastDeviceSheet videoUrl="http://10.0.0.2/v" title="Pilot" />, { refusePlay: true });
    const row = await renderer(fake);
    fireEvent.click(row);
    expect(await screen.findByText('Casting failed')).toBeTruthy();
    expect(row.textContent).not.toContain('Playing');
    // The row takes this tap because the sheet frees itself after a failed cast too; two
    // setMediaUri calls prove the second one went through.
    fireEvent.click(row);
    await waitFor(() => expect(fake.calls.filter((c) => c.startsWith('setMediaUri'))).toHaveLength(2));
  });
  it('a tap while the last one is still casting is ignored rather than reported as a failure', async () => {
    // The promise executor runs synchronously, so answer is assigned before the fake can wait on
    // the gate.
    let answer!: () => void;
    const playGate = new Promise<void>((resolve) => (answer = resolve));
    const fake = show(<CastDeviceSheet videoUrl="http://10.0.0.2/v" title="Pilot" />, { playGate });
    const row = await renderer(fake);
    fireEvent.click(row);
    await waitFor(() => expect(fake.calls).toContain('play uuid:tv'));
    // The first cast is still waiting in play, so this tap has to return before it reaches the
    // notifier or a toast.
    fireEvent.click(row);
    // A second cast would be refused at once and shown as a failed one.
    await act(() => nextTurn());
    expect(screen.queryByText('Casting failed')).toBeNull();
    await act(async () => answer());
    await screen.findByText('Casting started');
    expect(fake.calls.filter((call) => call.startsWith('setMediaUri'))).toHaveLength(1);
  });

  it('stops looking for devices when the page goes', async () => {
    const fake = show(<CastDeviceSheet videoUrl="http://10.0.0.2/v" title="Pilot" />);
    await renderer(fake);
    expect(fake.calls).not.toContain('stopDiscovery');
    // Unmounts the tree, which runs the sheet's effect cleanup and with it the stop of the search.
    cleanup();
    await waitFor(() => expect(fake.calls).toContain('stopDiscovery'));
  });
});
