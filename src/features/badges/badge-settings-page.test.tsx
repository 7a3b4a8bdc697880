/*
 * Drives the media badges page as a user would, through roles and visible texts, with packs
 * fetched from a local host. Most tests start on a page without packs and enter an address through
 * `importPack`, then follow the preview, the add and the saved settings. The rest press the page's
 * own switches to check that one change runs at a time and that a failed save leaves the switch as
 * it was. Overlays, the platform and spies are shared by the tests, so they are reset after each
 * one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { startBadgePackHost, type BadgePackHost } from '../../../test/peers/badge-packs/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { BadgeSettingsPage } from './badge-settings-page.tsx';
import { BadgeMatcher } from '../../core/model/index.ts';
import { BadgeSettingsNotifier } from './badge-settings.ts';
import { setFormatterHosts } from './formatter-options.ts';

let peer: BadgePackHost;
beforeAll(async () => {
  peer = await startBadgePackHost();
});
afterAll(() => peer.close());
afterEach(() => {
  resetOverlays();
  setPlatform(null);
  // Some tests spy on class prototypes, which would otherwise stay replaced for the tests that
  // follow.
  vi.restoreAllMocks();
});

/**
 * Looks the switch up anew at each use, so an assertion never reads an element that a redraw has
 * replaced.
 */
const switchOf = (name: string) => screen.getByRole('switch', { name });
const on = (name: string) => switchOf(name).getAttribute('aria-checked') === 'true';

/**
 * Needs a page with no packs, because it first waits for the empty-list text. It only fills in the
 * address: that change alone starts the preview, and nothing is added until the Add button is
 * pressed.
 */
async function importPack(address: string) {
  await screen.findByText('No badge packs yet. Use the + button to add one.');
  fireEvent.click(await screen.findByRole('button', { name: 'Add badge pack' }));
  const field = await screen.findByRole('textbox', { name: 'Badge pack URL' });
  fireEvent.change(field, { target: { value: address } });
}

describe('media badges page', () => {
  it('adds a pack from its address, then removes it, switching badges off again', async () => {
    const { hostValues, settled } = await mountSettingsScreen(<BadgeSettingsPage onClose={() => undefined} />);
    expect(await screen.findByText('No badge packs yet. Use the + button to add one.')).toBeTruthy();
    // Without packs, "enabled" cannot be turned on.
    fireEvent.click(switchOf('Enable media badges'));
    await settled();
    expect(on('Enable media badges')).toBe(false);

    await importPack(`${peer.origin}/packs/badges.json`);
    // The pack is really fetched from the host, hence a longer wait than the default.
    const sheet = await screen.findByLabelText('Preview', {}, { timeout: 5000 });
    expect(within(sheet).getByText('Skipped invalid rule: Bad pattern')).toBeTruthy();
    // The skipped rule has to be there together with the sheet, while the list items may follow
    // later and are waited for.
    await waitFor(() => expect(within(sheet).getAllByRole('listitem').length).toBeGreaterThan(0));
    // Counts requests for the pack document alone, so other requests to the host don't disturb it.
    expect(peer.requests.filter((p) => p === '/packs/badges.json')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));

    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Badge pack URL' })).toBeNull());
    // `pressed: true` asks for more than the entry being listed: the new pack must also be the
    // selected one.
    expect(screen.getByRole('button', { name: /badges\.json/, pressed: true })).toBeTruthy();
    expect(on('Enable media badges')).toBe(true);
    await settled();
    // The settings are stored as JSON text under one key. toMatchObject leaves room for further
    // fields.
    expect(JSON.parse(String((await hostValues()).badge_settings))).toMatchObject({
      enabled: true,
      imported: true,
      selected: `${peer.origin}/packs/badges.json`,
    });

    fireEvent.click(screen.getByRole('button', { name: 'Pack actions' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('No badge packs yet. Use the + button to add one.')).toBeTruthy();
    // Removing the last pack has to switch badges off as well, matching the rule that they can't
    // be on without one.
    expect(on('Enable media badges')).toBe(false);
    expect(screen.getByText('Select a badge pack to preview it.')).toBeTruthy();
  });

  it('shows why an address cannot be added, and adds nothing', async () => {
    await mountSettingsScreen(<BadgeSettingsPage onClose={() => undefined} />);
    await importPack(`${peer.origin}/packs/no-filters.json`);
    expect((await screen.findByRole('alert', {}, { timeout: 5000 })).textContent).toContain('This file does not contain badge rules.');
    // Either way of disabling the button is accepted, the native attribute or aria-disabled.
    expect(
      screen.getByRole('button', { name: 'Add' }).hasAttribute('disabled') ||
        screen.getByRole('button', { name: 'Add' }).getAttribute('aria-disabled') === 'true',
    ).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Badge pack URL' }), { target: { value: 'ftp://nowhere/x.json' } });
    // findByRole takes the alert it finds at once, so the earlier message must already be gone
    // when the address changes.
    expect((await screen.findByRole('alert', {}, { timeout: 5000 })).textContent).toContain('Enter a valid HTTP or HTTPS URL');
  });

  it('a pack already added previews again but is refused on add, and the sheet stays open with a retry', async () => {
    await mountSettingsScreen(<BadgeSettingsPage onClose={() => undefined} />);
    const address = `${peer.origin}/packs/badges.json`;
    await importPack(address);
    await screen.findByLabelText('Preview', {}, { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Badge pack URL' })).toBeNull());

    // `importPack` can't be used a second time: the empty-list text it waits for is gone once a
    // pack is added.
    fireEvent.click(await screen.findByRole('button', { name: 'Add badge pack' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Badge pack URL' }), { target: { value: address } });
    await screen.findByLabelText('Preview', {}, { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect((await screen.findByRole('alert')).textContent).toContain('A badge pack with this URL has already been added.');
    expect(screen.getByRole('textbox', { name: 'Badge pack URL' })).toBeTruthy();
    expect(within(screen.getByRole('alert')).getByRole('button', { name: 'Retry preview' })).toBeTruthy();
    // The refused add must leave the list with its single entry.
    expect(screen.getAllByRole('button', { name: /badges\.json/ })).toHaveLength(1);
  });

  it('a formatter address shows its options; a changed option keeps the last preview as the previous result until the new export is in, and an emptied field shows nothing', async () => {
    // The hosts are module-wide state, so the former value is kept and put back in the finally
    // block. Names under `.invalid` never resolve, so a request to the raw host would fail instead
    // of reaching a real server.
    const previous = setFormatterHosts({ siteOrigin: peer.origin, rawHost: 'raw.invalid', owner: 'o' });
    try {
      await mountSettingsScreen(<BadgeSettingsPage onClose={() => undefined} />);
      await importPack(`${peer.origin}/BetterFormatter/`);
      await screen.findByLabelText('Preview', {}, { timeout: 5000 });
      // A function, because the button's state is read again after each step.
      const addOff = () => {
        const add = screen.getByRole('button', { name: 'Add' });
        return add.hasAttribute('disabled') || add.getAttribute('aria-disabled') === 'true';
      };
      expect(addOff()).toBe(false);
      fireEvent.click(screen.getByRole('button', { name: 'Monochrome' }));
      // Queried without waiting: the old preview must take its new label in the same redraw as the
      // press, with no gap in between.
      expect(screen.getByLabelText('Preview (previous result)')).toBeTruthy();
      expect(screen.getByRole('status').textContent).toContain('Fetching rules and artwork…');
      expect(screen.getByRole('button', { name: 'Monochrome' }).getAttribute('aria-pressed')).toBe('true');
      expect(addOff()).toBe(true);
      // A string label is matched in full, so "Preview (previous result)" doesn't satisfy this and
      // the wait ends only with the new export.
      await screen.findByLabelText('Preview', {}, { timeout: 5000 });
      // The last formatter request shows that the pressed option reached the address, as the
      // `mono` at the start of the file name.
      expect(peer.requests.filter((p) => p.startsWith('/BetterFormatter/')).at(-1)).toMatch(/\/mono-atmos-priority-dv-atmos\.json$/);
      expect(addOff()).toBe(false);

      fireEvent.change(screen.getByRole('textbox', { name: 'Badge pack URL' }), { target: { value: '' } });
      // The pattern covers both labels, so neither a current nor a previous preview may remain.
      expect(screen.queryByLabelText(/^Preview/)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Monochrome' })).toBeNull();
      expect(screen.queryByRole('status')).toBeNull();
      expect(addOff()).toBe(true);
    } finally {
      setFormatterHosts(previous);
    }
  });

  it('a preview that fails offers a retry on its first card only; the retry loads it again and an unmatched sample says so', async () => {
    // The first matching fails; the next finds no rule for any sample.
    vi.spyOn(BadgeMatcher.prototype, 'match').mockRejectedValueOnce(new Error('matcher gone')).mockResolvedValue([]);
    await mountSettingsScreen(<BadgeSettingsPage onClose={() => undefined} />);
    await importPack(`${peer.origin}/packs/badges.json`);
    // One rejected match is enough to fail the preview, since `badgesForReleases` joins its
    // matches in a single Promise.all.
    const retry = await screen.findByRole('button', { name: 'Retry' }, { timeout: 5000 });
    const cards = [...document.querySelectorAll('.badge-sample')];
    expect(cards[0]!.contains(retry)).toBe(true);
    // The other cards must hold the plain empty element, with no button and without the
    // `badge-note` class.
    expect(cards.slice(1).every((card) => card.querySelector('button') === null && card.querySelector('.badge-sample-empty:not(.badge-note)') !== null)).toBe(
      true,
    );
    fireEvent.click(retry);
    expect(screen.getByRole('progressbar', { name: 'Loading preview' })).toBeTruthy();
    // Matching now returns no rules, which is a valid result and not a failure, so all five
    // samples say so and the retry goes away.
    await waitFor(() => expect(screen.getAllByText('No matching badges')).toHaveLength(5));
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Loading preview' })).toBeNull();
  });

  it('hides the follow-controls switch while the player switch is off', async () => {
    await mountSettingsScreen(<BadgeSettingsPage onClose={() => undefined} />);
    await screen.findByText('No badge packs yet. Use the + button to add one.');
    expect(screen.getByRole('switch', { name: 'Show and hide with player controls' })).toBeTruthy();
    fireEvent.click(switchOf('Show in player'));
    // The switch is removed, not just disabled, once the change has gone through.
    await waitFor(() => expect(screen.queryByRole('switch', { name: 'Show and hide with player controls' })).toBeNull());
  });

  it('a second press before the page has redrawn runs nothing while the first change runs', async () => {
    const { settled } = await mountSettingsScreen(<BadgeSettingsPage onClose={() => undefined} />);
    await screen.findByText('No badge packs yet. Use the + button to add one.');
    // A spy without a replacement still calls the real method, so the setting is changed and the
    // calls are recorded.
    const writes = vi.spyOn(BadgeSettingsNotifier.prototype, 'setBadgeSetting');
    // Both presses land in one batch, so the switch is not yet disabled for the second.
    act(() => {
      switchOf('Show on resource cards').click();
      switchOf('Show in player').click();
    });
    await settled();
    await waitFor(() => expect(switchOf('Show in player').getAttribute('aria-disabled')).not.toBe('true'));
    // Only the first press may write. As both come before a redraw, the page has to refuse the
    // second by something other than the disabled switch.
    expect(writes.mock.calls).toEqual([['resources', false]]);
    expect(on('Show in player')).toBe(true);
  });

  it('a change that cannot be saved tells why, keeps the switch as it was and frees the page for the next change', async () => {
    const { failWrites, settled } = await mountSettingsScreen(<BadgeSettingsPage onClose={() => undefined} />);
    await screen.findByText('No badge packs yet. Use the + button to add one.');
    failWrites(true);
    fireEvent.click(switchOf('Show on resource cards'));
    expect(await screen.findByText('Unable to save media badge settings.')).toBeTruthy();
    // A press made while the page is still busy would be ignored, so the second attempt waits
    // until the switch is free.
    await waitFor(() => expect(switchOf('Show on resource cards').getAttribute('aria-disabled')).not.toBe('true'));
    expect(on('Show on resource cards')).toBe(true);
    // The same press now succeeds, which shows that the failure left nothing blocked.
    failWrites(false);
    fireEvent.click(switchOf('Show on resource cards'));
    await settled();
    await waitFor(() => expect(on('Show on resource cards')).toBe(false));
  });
});
