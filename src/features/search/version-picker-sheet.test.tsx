/*
 * Renders the version sheet with hand-made candidates and checks its refresh, its filter bar and
 * the rows of component copies through the DOM. The first group shares builders for sources and
 * candidates, plus a promise settled by hand, so a test can stop while a refresh is running and
 * inspect the sheet before the answer arrives. The second group needs a badge pack fetched from a
 * local peer host and added before the sheet is rendered. Overlays are reset after each test, so
 * the document-wide queries don't pick up an earlier test's sheet.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Provider } from 'jotai';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { makeMediaStream, type MediaItem, type MediaSourceInfo } from '../../core/model/index.ts';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { badgeFixture, pageWorkersFromFiles } from '../../../test/badge-fixture.ts';
import { startBadgePackHost, type BadgePackHost } from '../../../test/peers/badge-packs/index.ts';
import { fetchBadgePack } from '../badges/index.ts';
import { VersionPickerSheet, type VersionListResult } from './version-picker-sheet.tsx';
import type { VersionCandidate } from './version-candidates.ts';

afterEach(() => resetOverlays());

const source = (id: string, frameRate?: number): MediaSourceInfo => ({
  id,
  name: id,
  container: 'mkv',
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: true,
  isDefaultSource: false,
  bitrate: 8_000_000,
  mediaStreams: [makeMediaStream({ type: 'video', width: 1920, height: 1080, frameRate })],
});
/**
 * The candidate's mediaSource is the same object as the item's first source, and the ids derive
 * from the server letter: 'a' gives item "ma" and source "sa". Different letters therefore give
 * distinct versions.
 */
const candidate = (server: string, frameRate?: number): VersionCandidate => {
  const item: MediaItem = {
    id: `m${server}`,
    title: 'Harbour',
    type: 'movie',
    posterUrl: '',
    duration: 0,
    currentTime: 0,
    resourceId: server,
    mediaSources: [source(`s${server}`, frameRate)],
  };
  return { sourceKey: server, item, mediaSource: item.mediaSources?.[0], isCurrent: false, loading: false, isComponent: false };
};

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so settle is already assigned when
  // the next line spreads it; the `!` only tells the compiler so.
  let settle!: { resolve(v: T): void; reject(e: unknown): void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

async function mount(reload: () => Promise<VersionListResult>, candidates = [candidate('a'), candidate('b')]) {
  const { store } = await settingsFixture();
  return renderWithHost(
    <Provider store={store}>
      <L10nProvider locale="en">
        <VersionPickerSheet
          candidates={candidates}
          nameOf={(k) => `Server ${k}`}
          onPrimary={() => undefined}
          onSecondary={() => undefined}
          onComponent={() => undefined}
          reload={reload}
        />
      </L10nProvider>
    </Provider>,
  );
}

/**
 * Read afresh on each call, because a refresh or a filter change replaces the row elements.
 */
const rows = () => [...document.querySelectorAll('.version-picker-row')];
const refreshButton = () => screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement;

describe('the all-versions list', () => {
  it('a refresh asks once however often it is tapped, clears the old notice, and a failure keeps the rows and says why', async () => {
    const runs = [deferred<VersionListResult>(), deferred<VersionListResult>()];
    // The mock records a call before running its body, so the first call sees a length of 1 and
    // takes runs[0]. A third call would find no promise and throw.
    const reload = vi.fn(() => runs[reload.mock.calls.length - 1]!.promise);
    await mount(reload);

    fireEvent.click(refreshButton());
    // The first click has already been rendered as busy, so this one must not start a second
    // search.
    fireEvent.click(refreshButton());
    expect(reload).toHaveBeenCalledTimes(1);
    expect(refreshButton().disabled).toBe(true);
    // The async act lets refresh continue past its await and commits the new list, the notice and
    // the end of busy together; two rows become one.
    await act(async () => runs[0]!.resolve({ candidates: [candidate('c')], notice: 'Server b did not answer' }));
    expect(rows()).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toBe('Server b did not answer');
    expect(refreshButton().disabled).toBe(false);

    fireEvent.click(refreshButton());
    // The second search is still pending here, so the old notice must go when a refresh starts,
    // not when it ends.
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => runs[1]!.reject(new Error('The servers could not be searched')));
    // The one row left is 'c' from the first refresh: a rejected reload never reaches the step
    // that replaces the list.
    expect(rows()).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toBe('The servers could not be searched');
    expect(refreshButton().disabled).toBe(false);
  });

  it('a list without versions says so, and a sheet closed while it refreshes is left alone', async () => {
    const run = deferred<VersionListResult>();
    const view = await mount(() => run.promise, []);
    expect(screen.getByText('No versions')).toBeTruthy();
    fireEvent.click(refreshButton());
    // Spied on only after the click, so what counts is anything logged by closing the sheet or by
    // the late rejection.
    const errors = vi.spyOn(console, 'error');
    view.unmount();
    // The search fails after the unmount. refresh catches the error and, seeing the sheet closed,
    // sets no state.
    await act(async () => run.reject(new Error('late')));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    await waitFor(() => expect(document.querySelector('.version-picker')).toBeNull());
  });

  it('the filter bar narrows the rows by one chip, keeps a chosen frame rate offered when no version has it any more, and clears', async () => {
    const reload = vi.fn(async () => ({ candidates: [candidate('c', 25)] }));
    // 23.976 and 24 are expected to fall under one "24 fps" entry, so three versions give two
    // choices besides "All", and choosing 24 fps leaves rows 'a' and 'd'.
    await mount(reload, [candidate('a', 23.976), candidate('b', 25), candidate('d', 24)]);
    // Matched by its start, since the label grows to "Frame rate · 24 fps" once a choice is made.
    const chip = () => screen.getByRole('button', { name: /^Frame rate/ });
    const clear = () => screen.queryByRole('button', { name: 'Clear filters' });
    expect(clear()).toBeNull();

    fireEvent.click(chip());
    const entries = await screen.findAllByRole('menuitemradio');
    expect(entries.map((e) => e.textContent)).toEqual(['All', '24 fps', '25 fps']);
    expect(screen.getByRole('menuitemradio', { checked: true }).textContent).toBe('All');
    fireEvent.click(entries[1]!);
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(chip().textContent).toContain('Frame rate · 24 fps');
    expect(chip().dataset.active).toBe('true');
    expect(clear()).not.toBeNull();

    // After a refresh no version runs at 24 fps: the choice stays on the chip and in its menu.
    fireEvent.click(refreshButton());
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // The refreshed list holds only 'c' at 25 fps while the filter still asks for 24, so nothing
    // matches although the list isn't empty.
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(chip().textContent).toContain('Frame rate · 24 fps');
    fireEvent.click(chip());
    await waitFor(() => expect(screen.getByRole('menuitemradio', { checked: true }).textContent).toBe('24 fps'));
    expect(screen.getAllByRole('menuitemradio').map((e) => e.textContent)).toEqual(['All', '24 fps', '25 fps']);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

    // Clearing brings back the refreshed list, not the first one: one row, 'c'.
    fireEvent.click(clear()!);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(clear()).toBeNull();
    expect(chip().textContent).not.toContain('·');
  });
});

describe("a component's copy in the versions sheet", () => {
  let peer: BadgePackHost;
  beforeAll(async () => {
    peer = await startBadgePackHost();
  });
  afterAll(() => peer.close());

  // Has no mediaSource, which sends the row down the sheet's name-and-badges branch instead of the
  // version card.
  const componentCopy = (link?: string): VersionCandidate => {
    const item: MediaItem = {
      id: 'w1',
      title: 'Harbour',
      type: 'movie',
      posterUrl: '',
      duration: 0,
      currentTime: 0,
      resourceId: 'widget:clips',
      widgetInfo: { type: 'url', link },
    };
    return { sourceKey: 'widget:clips', item, isCurrent: false, loading: false, isComponent: true };
  };

  it('shows the badges its name and address match, else the name and address themselves', async () => {
    const { fx, state, add } = await badgeFixture();
    pageWorkersFromFiles();
    await state();
    // The pack must be added before rendering, as the first row's expected badges come from it.
    await add(await fetchBadgePack(`${peer.origin}/packs/badges.json`));
    renderWithHost(
      <Provider store={fx.store}>
        <L10nProvider locale="en">
          <VersionPickerSheet
            candidates={[componentCopy('https://cdn.example/v/Harbour.2160p.Atmos.mkv?t=1'), componentCopy('https://cdn.example/v/harbour.mkv')]}
            nameOf={() => 'Clips'}
            onPrimary={() => undefined}
            onSecondary={() => undefined}
            onComponent={() => undefined}
            reload={async () => ({ candidates: [] })}
          />
        </L10nProvider>
      </Provider>,
    );
    // Both copies share title and source name, so only the address can tell them apart: "2160p"
    // and "Atmos" in the first yield the 4K and Atmos badges. The long timeout leaves room for the
    // matching to finish.
    await waitFor(() => expect([...rows()[0]!.querySelectorAll('img')].map((i) => i.alt)).toEqual(['4K', 'Atmos']), { timeout: 15_000 });
    // The second address has neither marker, so its row falls back to the labels, with the address
    // as subtitle.
    expect(rows()[1]!.querySelector('img')).toBeNull();
    expect(rows()[1]!.querySelector('.component-source-subtitle')?.textContent).toBe('https://cdn.example/v/harbour.mkv');
  });
});
