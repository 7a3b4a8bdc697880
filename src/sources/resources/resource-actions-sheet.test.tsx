/*
 * Drives the resource actions sheet through its rendered controls and compares the outcome with
 * what the registry holds. The cases use one fixture resource and a prober that never answers, so
 * a started check cannot finish by itself. Some render the sheet component directly through mount;
 * those that look for test or password messages open it as a real sheet, because the messages
 * depend on an open modal. Storage failures are made by spying on the case's own notifier, server
 * answers by one-time results on two mocked functions.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { mountResourceScreen } from '../../../test/resources-screen.tsx';
import { testResource } from '../../../test/resource-fixture.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { resourceChecksProvider, type MediaServerResource, type RouteProber } from './registry-seam.ts';
import { ResourceActionsSheet, openResourceActionsSheet } from './resource-actions-sheet.tsx';
import { changeEmbyPassword, testResourceConnection } from './resource-actions.ts';
import type * as ResourceActions from './resource-actions.ts';

// The server's side of a sign-in and a password change, answered here; the rest of the module is the real one.
vi.mock('./resource-actions.ts', async (importOriginal) => {
  // The mock is hoisted above the imports, so the real module has to be loaded inside the factory.
  const real = await importOriginal<typeof ResourceActions>();
  // Each mock wraps the real function, so a call without a prepared answer still runs it. Prefer
  // the Once variants in a case: a lasting answer could carry over into the next one.
  return { ...real, testResourceConnection: vi.fn(real.testResourceConnection), changeEmbyPassword: vi.fn(real.changeEmbyPassword) };
});

// Without this, a sheet or dialog left open by one case could be found by the queries of the next.
afterEach(() => resetOverlays());

/** A prober whose answers never come: a started check keeps running. */
const stalledProber: RouteProber = { probeRoute: () => new Promise(() => {}), dispose() {} };

async function mount(resource: MediaServerResource, onEdit?: (r: MediaServerResource) => void) {
  const fixture = await mountResourceScreen(<ResourceActionsSheet resourceId={resource.id} onEdit={onEdit} />, {
    resources: [resource],
    prober: stalledProber,
  });
  // Waiting here lets the cases query the tiles synchronously right after mount.
  await screen.findByTestId('resource-actions');
  return fixture;
}

/**
 * Read in document order, so comparing the result checks the order of the tiles as well as their
 * labels.
 */
const tileLabels = () => [...screen.getByTestId('resource-actions').querySelectorAll('.rs-tile')].map((tile) => tile.textContent);

describe('the resource actions sheet', () => {
  // No edit callback is passed, which disables the Edit tile but does not remove it, so the label
  // is still expected. The hidden server shows the last tile's other label.
  it.each<[string, Partial<MediaServerResource>, string[]]>([
    ['an Emby server', { type: 'emby' }, ['Refresh', 'Change Password', 'Edit remark', 'Edit', 'Manage Tags', 'Hide Resource']],
    ['a Jellyfin server', { type: 'jellyfin' }, ['Refresh', 'Edit remark', 'Edit', 'Manage Tags', 'Hide Resource']],
    ['a hidden Plex server', { type: 'plex', isHidden: true }, ['Edit remark', 'Edit', 'Manage Tags', 'Show Resource']],
  ])('offers its tiles in order for %s', async (_, over, labels) => {
    await mount(testResource('r1', over));
    expect(tileLabels()).toEqual(labels);
  });

  it('disables every tile while the registry checks the resource', async () => {
    const resource = testResource('r1', { type: 'emby' });
    // The edit callback is needed: without it the Edit tile stays disabled and the last
    // expectation, six free tiles, could not hold.
    const { store } = await mount(resource, vi.fn());
    const checks = notifierOf(store, resourceChecksProvider);
    // The stalled prober keeps this check pending until it is cancelled below. The catch keeps a
    // rejection from surfacing as an unhandled one.
    act(() => void checks.enqueueCheck(resource).catch(() => undefined));
    // The sheet has other buttons too, such as Close and the match chips, hence the filter by
    // class.
    const tiles = () =>
      within(screen.getByTestId('resource-actions'))
        .getAllByRole('button')
        .filter((b) => b.classList.contains('rs-tile'));
    // An Emby server has six tiles. A free tile carries no aria-disabled at all, so the later
    // expectation is null and not 'false'.
    await waitFor(() => expect(tiles().map((b) => b.getAttribute('aria-disabled'))).toEqual(['true', 'true', 'true', 'true', 'true', 'true']));
    act(() => checks.cancelChecks([resource.id]));
    await waitFor(() => expect(tiles().map((b) => b.getAttribute('aria-disabled'))).toEqual([null, null, null, null, null, null]));
  });

  it('hides the resource and offers to show it again; edit leaves for the edit page', async () => {
    const onEdit = vi.fn();
    const { notifier } = await mount(testResource('r1', { type: 'jellyfin' }), onEdit);
    fireEvent.click(screen.getByRole('button', { name: 'Hide Resource' }));
    // The label follows the stored resource, so its change shows that the new value came back from
    // the registry.
    expect(await screen.findByRole('button', { name: 'Show Resource' })).toBeTruthy();
    expect(notifier.findResource('r1')?.isHidden).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(onEdit).toHaveBeenCalledWith(expect.objectContaining({ id: 'r1' }));
  });

  it('stores the remark trimmed and an emptied one as none; a failed save keeps the dialog with its text and says so', async () => {
    const { notifier } = await mount(testResource('r1', { type: 'jellyfin', remark: 'old' }));
    // Opens the dialog, checks that it starts from the stored remark, then types and saves. It
    // does not wait for the save; the caller awaits the result it expects.
    const edit = async (text: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Edit remark' }));
      const field = await screen.findByRole('textbox', { name: 'Edit remark' });
      expect((field as HTMLTextAreaElement).value).toBe(notifier.findResource('r1')?.remark ?? '');
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    };
    await edit('  living room  ');
    await waitFor(() => expect(notifier.findResource('r1')?.remark).toBe('living room'));
    // The dialog has to be gone before the next edit, or the query for the field could find the
    // old one.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Edit remark' })).toBeNull());
    // Three spaces trim to an empty string, which is stored as undefined.
    await edit('   ');
    await waitFor(() => expect(notifier.findResource('r1')?.remark).toBeUndefined());
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Edit remark' })).toBeNull());
    // Rejects one save only, the 'attic' one that follows.
    vi.spyOn(notifier, 'updateResourceInPlace').mockRejectedValueOnce(new Error('disk full'));
    await edit('attic');
    expect(await screen.findByText('Could not save the remark. Please try again.')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Edit remark' }) as HTMLTextAreaElement).value).toBe('attic');
    expect(notifier.findResource('r1')?.remark).toBeUndefined();
  });

  it('stores one inversion for two quick taps on the aggregation switch, and nothing for the match mode already in effect', async () => {
    const { notifier } = await mount(testResource('r1', { type: 'emby', aggregationMatchMode: 'externalId' }));
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything below can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const stored: MediaServerResource[] = [];
    // Bound before the spy replaces the method, so the mock can still store through the real one.
    const inPlace = notifier.updateResourceInPlace.bind(notifier);
    // Records the request first and then waits, which keeps the first save open while the second
    // tap arrives.
    vi.spyOn(notifier, 'updateResourceInPlace').mockImplementation(async (r) => {
      stored.push(r);
      await held;
      await inPlace(r);
    });
    const toggle = screen.getByRole('switch', { name: 'Disable Aggregation' });
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    await act(async () => release());
    await waitFor(() => expect(notifier.findResource('r1')?.disableAggregation).toBe(true));
    // A second tap that got through would have added another entry here; a dropped one leaves the
    // single true.
    expect(stored.map((r) => r.disableAggregation)).toEqual([true]);

    // The resource already uses 'externalId', so this tap must add nothing to the one stored
    // entry.
    fireEvent.click(screen.getByRole('button', { name: 'External ID matching' }));
    expect(stored).toHaveLength(1);
    expect(screen.getByTestId('resource-actions').querySelector('.q-spinner')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Name search matching' }));
    await waitFor(() => expect(notifier.findResource('r1')?.aggregationMatchMode).toBe('name'));
  });

  // Each row holds a control's name for the title, the tap that makes it store, and the message
  // expected when storing fails.
  it.each([
    [
      'the aggregation switch',
      () => fireEvent.click(screen.getByRole('switch', { name: 'Disable Aggregation' })),
      'Could not change aggregation · Please try again',
    ],
    [
      'the match mode',
      () => fireEvent.click(screen.getByRole('button', { name: 'Name search matching' })),
      'Could not save the matching method. Please try again.',
    ],
  ])('says so when %s cannot be stored, leaving the resource as it was and the control free', async (_, tap, message) => {
    const { notifier } = await mount(testResource('r1', { type: 'jellyfin', aggregationMatchMode: 'externalId' }));
    const before = notifier.findResource('r1');
    vi.spyOn(notifier, 'updateResourceInPlace').mockRejectedValue(new Error('disk full'));
    tap();
    expect(await screen.findByText(message)).toBeTruthy();
    // Compared by identity: not even an equal copy may have replaced the stored resource.
    expect(notifier.findResource('r1')).toBe(before);
    expect(screen.getByRole('switch', { name: 'Disable Aggregation' }).hasAttribute('disabled')).toBe(false);
  });

  it('a password the server took replaces the failure of an earlier refresh with the success line', async () => {
    // A refused sign-in resolves with ok false; it does not reject. Both answers are prepared
    // before the sheet is opened.
    vi.mocked(testResourceConnection).mockResolvedValueOnce({ ok: false, message: 'refused', failure: { kind: 'credentials' } });
    vi.mocked(changeEmbyPassword).mockResolvedValueOnce(true);
    // Opened as the app opens it: its messages show only while its sheet is.
    await mountResourceScreen(<span />, { resources: [testResource('r1', { type: 'emby' })], prober: stalledProber });
    // The void keeps the sheet's promise from being returned to act, which would otherwise treat
    // the callback as asynchronous.
    act(() => void openResourceActionsSheet('r1'));
    fireEvent.click(await screen.findByRole('button', { name: 'Refresh' }));
    // The text is kept so its absence can be checked at the end without fixing the wording here.
    const failure = (await screen.findByRole('alert')).textContent;
    expect(failure).not.toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
    // Both fields get the same value, since differing ones would stop at the dialog's own check
    // and never reach the server call.
    for (const name of ['New Password', 'Confirm Password']) fireEvent.change(await screen.findByLabelText(name), { target: { value: 'n3w' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Password updated')).toBeTruthy();
    expect(vi.mocked(changeEmbyPassword).mock.calls[0]?.[1]).toBe('n3w');
    expect(screen.queryByText(failure!)).toBeNull();
  });
});

describe('the resource actions sheet, by kind and while it works', () => {
  // The columns are the title, the type, whether the STRM switch is expected, and the match chips
  // in order. The chips are empty where matching by name is the sole method.
  it.each<[string, string, boolean, string[]]>([
    ['a Plex server', 'plex', false, []],
    ['an fnNAS server', 'fnnas', false, []],
    ['a Jellyfin server', 'jellyfin', true, ['External ID matching', 'Name search matching']],
  ])('%s shows the STRM switch only for the Emby family, and offers the match choice only there', async (_, type, strm, chips) => {
    await mount(testResource('r1', { type }));
    const sheet = screen.getByTestId('resource-actions');
    expect(within(sheet).queryByRole('switch', { name: 'STRM Direct Link' }) !== null).toBe(strm);
    expect([...sheet.querySelectorAll('.rs-chip')].map((b) => b.textContent)).toEqual(chips);
    expect(within(sheet).getByText('Aggregation matching')).toBeTruthy();
    // The fixed-method note is the counterpart of the chips: it must show exactly where the STRM
    // switch does not.
    expect(within(sheet).queryByText(/^This server uses name search matching/) !== null).toBe(!strm);
  });

  it('turns into the not-found message when its resource is deleted while it is open', async () => {
    const { notifier } = await mount(testResource('r1', { type: 'emby' }));
    // Deleted through the notifier while the sheet stays mounted, so the sheet has to notice from
    // the list alone.
    await act(() => notifier.deleteResourceEntry('r1'));
    expect(await screen.findByText('Resource not found')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit remark' })).toBeNull();
  });

  it('holds every control while a connection test runs, storing nothing a tap asks for', async () => {
    let finish!: () => void;
    // finish is assigned when the sheet calls the mocked test, so it can be used only after
    // Refresh has been clicked.
    vi.mocked(testResourceConnection).mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({ ok: true, message: '' }))));
    const { notifier } = await mountResourceScreen(<span />, {
      resources: [testResource('r1', { type: 'emby', aggregationMatchMode: 'externalId' })],
      prober: stalledProber,
    });
    act(() => void openResourceActionsSheet('r1'));
    await screen.findByTestId('resource-actions');
    const store = vi.spyOn(notifier, 'updateResourceInPlace');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // The Refresh tile turning into Cancel is the sign that the test is running; the taps below
    // must not come earlier.
    await screen.findByRole('button', { name: 'Cancel' });
    // The chip is marked by aria-disabled alone, so this click does reach its handler and tests
    // the check inside it.
    fireEvent.click(screen.getByRole('button', { name: 'Name search matching' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Disable Aggregation' }));
    fireEvent.click(screen.getByRole('switch', { name: 'STRM Direct Link' }));
    expect(store).not.toHaveBeenCalled();
    // Chips announce the hold through aria-disabled while switches and Close use the native
    // disabled attribute, so they are checked differently.
    for (const name of ['Name search matching', 'External ID matching'])
      expect(screen.getByRole('button', { name }).getAttribute('aria-disabled')).toBe('true');
    for (const name of ['Disable Aggregation', 'STRM Direct Link']) expect(screen.getByRole('switch', { name }).hasAttribute('disabled')).toBe(true);
    expect(within(screen.getByTestId('resource-actions')).getByRole('button', { name: 'Close' }).hasAttribute('disabled')).toBe(true);
    // Ending the test must free the controls again, which the last line checks on one switch.
    await act(async () => finish());
    expect(await screen.findByText('Connection successful')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'STRM Direct Link' }).hasAttribute('disabled')).toBe(false);
  });
  it('says the test failed and logs why when it breaks off, and frees the refresh again', async () => {
    const info = vi.spyOn(AppLogger, 'info');
    // A rejection takes the sheet's catch path, unlike an answer with ok false, and so gives the
    // general message and a log line.
    vi.mocked(testResourceConnection).mockRejectedValueOnce(new Error('disk full'));
    await mountResourceScreen(<span />, { resources: [testResource('r1', { type: 'jellyfin' })], prober: stalledProber });
    act(() => void openResourceActionsSheet('r1'));
    fireEvent.click(await screen.findByRole('button', { name: 'Refresh' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Connection failed');
    expect(info).toHaveBeenCalledWith('Connection test failed: disk full');
    expect(screen.getByRole('button', { name: 'Refresh' }).getAttribute('aria-disabled')).toBeNull();
    // The logger is shared between cases, so its spy is removed here.
    info.mockRestore();
  });
  it('logs an STRM choice it could not store, and the switch keeps showing the stored one', async () => {
    const info = vi.spyOn(AppLogger, 'info');
    const { notifier } = await mount(testResource('r1', { type: 'emby' }));
    vi.spyOn(notifier, 'updateResourceInPlace').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.click(screen.getByRole('switch', { name: 'STRM Direct Link' }));
    // This failure shows no message in the sheet, so the log line is what the case can wait for.
    await waitFor(() => expect(info).toHaveBeenCalledWith('Failed to save STRM direct link: disk full'));
    // The switch is drawn from the stored resource, which the failed save left unchanged.
    expect(screen.getByRole('switch', { name: 'STRM Direct Link' }).getAttribute('aria-checked')).toBe('false');
    info.mockRestore();
  });
});
