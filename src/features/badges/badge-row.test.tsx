/*
 * Renders badge rows against a real pack served by a local host, with the page workers run from
 * files, and checks what is on screen at the moments a user could notice. Each test shows its
 * rows, waits for the badges, unmounts, and renders the same rows again. The second render is
 * checked without waiting, so it passes only if the badges are drawn in the first commit. The pack
 * host is shared by both tests, while the platform is reset after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { badgeFixture, pageWorkersFromFiles } from '../../../test/badge-fixture.ts';
import { startBadgePackHost, type BadgePackHost } from '../../../test/peers/badge-packs/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { fetchBadgePack } from './badge-fetch.ts';
import { BadgeRow } from './badge-view.tsx';

let peer: BadgePackHost;
beforeAll(async () => {
  peer = await startBadgePackHost();
});
afterAll(() => peer.close());
afterEach(() => setPlatform(null));

describe('a badge row', () => {
  it('shows its badges together with their pictures, never a loading mark, and in its first commit when shown again', async () => {
    const { fx, state, add } = await badgeFixture();
    pageWorkersFromFiles();
    await state();
    const pack = await fetchBadgePack(`${peer.origin}/packs/badges.json`);
    await add(pack);
    // Both are counts of bad states seen at any DOM change, since a check at the end alone would
    // miss a loading mark that came and went.
    const seen = { loading: 0, stripsWithoutPictures: 0 };
    // Called after each batch of DOM changes. A strip with fewer images than children is showing a
    // badge whose picture is not there yet.
    const watch = new MutationObserver(() => {
      seen.loading += document.querySelectorAll('.badge-view-loading').length;
      for (const strip of document.querySelectorAll('.badge-strip'))
        if (strip.querySelectorAll('img').length < strip.children.length) seen.stripsWithoutPictures += 1;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const row = (facts: string) => (
      <Provider store={fx.store}>
        <L10nProvider locale="en">
          <BadgeRow facts={facts} pack={pack} />
        </L10nProvider>
      </Provider>
    );
    const first = render(row('Film.2160p.Atmos.mkv'));
    // The first showing has to match and make pictures, so it gets far longer than the default
    // wait.
    await waitFor(() => expect([...first.container.querySelectorAll('img')].map((i) => i.alt)).toEqual(['4K', 'Atmos']), { timeout: 15_000 });
    first.unmount();
    // Shown again, the row draws its badges in its first commit, without asking anything.
    const again = render(row('Film.2160p.Atmos.mkv'));
    // Read straight after render, with no waitFor: a row that had to ask for its badges again
    // would still be empty here.
    expect([...again.container.querySelectorAll('img')].map((i) => i.alt)).toEqual(['4K', 'Atmos']);
    watch.disconnect();
    expect(seen).toEqual({ loading: 0, stripsWithoutPictures: 0 });
  });

  it('draws a grid of more texts than the matcher remembers in its first commit when shown again, each strip with badges of its own', async () => {
    const { fx, state, add } = await badgeFixture();
    pageWorkersFromFiles();
    await state();
    const pack = await fetchBadgePack(`${peer.origin}/packs/badges.json`);
    await add(pack);
    // 150 texts, the last shown twice: more than the matcher's 128 answers.
    const texts = [...Array.from({ length: 150 }, (_, i) => `Film.${i}.${i % 2 ? '1080p.Atmos' : '2160p.DV'}.mkv`), 'Film.149.1080p.Atmos.mkv'];
    const grid = () => (
      <Provider store={fx.store}>
        <L10nProvider locale="en">
          {texts.map((facts, i) => (
            <div key={i} className="card">
              <BadgeRow facts={facts} pack={pack} />
            </div>
          ))}
        </L10nProvider>
      </Provider>
    );
    // One string per card, with the alt texts in drawn order, so a badge that lands in the wrong
    // card or order shows as a difference.
    const badgesOf = (root: HTMLElement) =>
      [...root.querySelectorAll('.card')].map((card) => [...card.querySelectorAll('[data-badge] img')].map((img) => (img as HTMLImageElement).alt).join(' '));
    // Even numbers give 2160p.DV and odd ones 1080p.Atmos: text 0 expects "4K Dolby Vision", and
    // text 149, like its repeat at the end, expects "1080p Atmos".
    const expected = texts.map((t) => (t.includes('2160p') ? '4K Dolby Vision' : '1080p Atmos'));
    const first = render(grid());
    await waitFor(() => expect(badgesOf(first.container)).toEqual(expected), { timeout: 15_000 });
    first.unmount();
    const again = render(grid());
    // A DOM element has one parent, so if the two cards with the same text shared badge elements,
    // one of them would come out empty and fail this comparison.
    expect(badgesOf(again.container)).toEqual(expected);
    const pictures = [...again.container.querySelectorAll('img')];
    expect(new Set(pictures).size).toBe(pictures.length);
    expect(pictures.every((img) => img.isConnected)).toBe(true);
  });
});
