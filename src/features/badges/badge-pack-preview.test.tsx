/*
 * Renders the pack preview against a real settings store and checks what its sample cards show
 * when the pack changes. Both tests steer the timing by replacing `match` on the matcher's
 * prototype: one holds the second pack's matching back, the other lets the first pack's matching
 * fail after the second is on screen. The packs come from a local pack host in the first test and
 * are parsed in place in the second.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { badgeFixture, pageWorkersFromFiles } from '../../../test/badge-fixture.ts';
import { startBadgePackHost, type BadgePackHost } from '../../../test/peers/badge-packs/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { BadgeMatcher, type BadgeRuleRef } from '../../core/model/index.ts';
import { fetchBadgePack } from './badge-fetch.ts';
import { parseBadgePack, type BadgePack } from './badge-pack.ts';
import { BadgePackPreview } from './badge-view.tsx';

let peer: BadgePackHost;
beforeAll(async () => {
  peer = await startBadgePackHost();
});
afterAll(() => peer.close());
// The spies sit on a prototype that both tests share, so they are taken off before the next test
// runs.
afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
});

const TEXTS = { analysing: 'Analysing', retry: 'Retry', noMatch: 'No matching badges' };

/** What each sample card shows under its labels: its badges' names, or the no-match note. */
const shown = () =>
  [...document.querySelectorAll('.badge-sample')].map((card) =>
    card.querySelector('.badge-note') ? 'none' : [...card.querySelectorAll('img')].map((img) => img.alt).join(' '),
  );

it('shows each sample its own badges or says it has none, and keeps them without a spinner while another pack is read', async () => {
  const { fx, state, add } = await badgeFixture();
  pageWorkersFromFiles();
  await state();
  const first = await fetchBadgePack(`${peer.origin}/packs/badges.json`);
  const second = await fetchBadgePack(`${peer.origin}/packs/array.json`);
  await add(first);
  await add(second);
  const match = BadgeMatcher.prototype.match;
  const held = { until: Promise.resolve() };
  vi.spyOn(BadgeMatcher.prototype, 'match').mockImplementation(async function (
    this: BadgeMatcher<BadgeRuleRef>,
    ...args: Parameters<BadgeMatcher<BadgeRuleRef>['match']>
  ) {
    await held.until;
    return match.apply(this, args);
  });
  const preview = (pack: BadgePack) => (
    <Provider store={fx.store}>
      <BadgePackPreview pack={pack} texts={TEXTS} />
    </Provider>
  );
  const view = render(preview(first));
  // The 720p release matches no rule of the pack; the others do.
  await waitFor(() => expect(shown().slice(0, 2)).toEqual(['4K HDR10 Dolby Vision Atmos', 'none']), { timeout: 15_000 });
  const before = shown();
  // Exactly one card without badges proves that the note comes from that sample's own result, not
  // from a preview that failed as a whole.
  expect(before.filter((s) => s === 'none')).toHaveLength(1);

  let release!: () => void;
  // The executor runs at once, so `release` is set before it is used, which the `!` in its
  // declaration promises to the compiler.
  held.until = new Promise((resolve) => (release = resolve));
  view.rerender(preview(second));
  // Gives one timer turn to pending promises and effects, so cards cleared by the switch would
  // have shown by now.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(shown()).toEqual(before);
  expect(document.querySelector('[role="progressbar"]')).toBeNull();
  release();
  // Every release matches the new pack's catch-all; the BluRay ones its second rule too.
  await waitFor(() => expect(shown()).toEqual(['Any', 'Any', 'Any', 'Any Badge 2', 'Any Badge 2']), { timeout: 15_000 });
});

/**
 * Each name gives a pack with its own address and rule, so switching names switches packs.
 */
const packOf = (name: string) =>
  parseBadgePack(`https://packs.example/${name}.json`, JSON.stringify([{ id: name, pattern: name, imageURL: 'https://i/x.png' }]), null);
const texts = { analysing: 'Loading preview', retry: 'Retry', noMatch: 'No matching badges' };

describe('a badge pack preview', () => {
  it('keeps the preview of the pack now shown when the load of the pack shown before fails late', async () => {
    const { fx, state } = await badgeFixture();
    await state();
    let failEarlier!: (error: Error) => void;
    const earlier = new Promise<never>((_resolve, reject) => (failEarlier = reject));
    // The first call gets the promise that is still pending; every later one finds no badges. The
    // first pack's load is therefore stuck while the second's can finish.
    vi.spyOn(BadgeMatcher.prototype, 'match').mockReturnValueOnce(earlier).mockResolvedValue([]);
    const preview = (name: string) => (
      <Provider store={fx.store}>
        <L10nProvider locale="en">
          <BadgePackPreview pack={packOf(name)} texts={texts} />
        </L10nProvider>
      </Provider>
    );
    const view = render(preview('first'));
    view.rerender(preview('second'));
    await waitFor(() => expect(screen.getAllByText('No matching badges')).toHaveLength(5));
    // `act` flushes the updates the rejection causes, so a retry button set by the outdated load
    // would be on screen before the checks below.
    await act(async () => failEarlier(new Error('matcher gone')));
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.getAllByText('No matching badges')).toHaveLength(5);
  });
});
