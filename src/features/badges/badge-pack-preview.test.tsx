import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { badgeFixture } from '../../../test/badge-fixture.ts';
import { setPlatform } from '../../platform/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { BadgeMatcher } from '../../core/model/index.ts';
import { parseBadgePack } from './badge-pack.ts';
import { BadgePackPreview } from './badge-view.tsx';

afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
});

const packOf = (name: string) =>
  parseBadgePack(`https://packs.example/${name}.json`, JSON.stringify([{ id: name, pattern: name, imageURL: 'https://i/x.png' }]), null);
const texts = { analysing: 'Loading preview', retry: 'Retry', noMatch: 'No matching badges' };

describe('a badge pack preview', () => {
  it('keeps the preview of the pack now shown when the load of the pack shown before fails late', async () => {
    const { fx, state } = await badgeFixture();
    await state();
    let failEarlier!: (error: Error) => void;
    const earlier = new Promise<never>((_resolve, reject) => (failEarlier = reject));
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
    await act(async () => failEarlier(new Error('matcher gone')));
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.getAllByText('No matching badges')).toHaveLength(5);
  });
});
