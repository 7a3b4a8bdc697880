/*
 * Draws single copies of a title and checks the texts and marks that depend on the server. The
 * first test passes no server and so meets the fallbacks; the second passes a configured one. Both
 * use the English texts, because the expected subtitle is a translated sentence.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { testResource } from '../../../test/resource-fixture.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { ServerCopyCard } from './server-copy-card.tsx';

afterEach(() => resetOverlays());

/**
 * The times are in seconds: 7200 - 3000 leaves 4200, which is the "70 min left" expected below.
 */
const copy = { id: 'i1', title: 'Dune', resourceId: 'gone-server', type: 'movie', duration: 7200, currentTime: 3000 } as MediaItem;
const wrap = { wrap: (tree: React.ReactNode) => <L10nProvider locale="en">{tree}</L10nProvider> };

it('names a copy whose server is gone by its resource id, with the Emby picture and no check when it is not the first', () => {
  const onTap = vi.fn();
  renderWithHost(<ServerCopyCard item={copy} server={undefined} first={false} onTap={onTap} />, wrap);
  const card = screen.getByRole('button');
  expect(card.querySelector('.watching-copy-title')?.textContent).toBe('gone-server');
  expect(card.querySelector('.watching-copy-subtitle')?.textContent).toBe('70 min left');
  // With no server to give a type, the avatar falls back to the kind "emby", drawn as the letter
  // E.
  expect(card.querySelector('.rs-kind-picture')?.textContent).toBe('E');
  expect(card.hasAttribute('data-first')).toBe(false);
  // The click lands on the text inside the button and must bubble up to it, exactly once.
  fireEvent.click(card.querySelector('.watching-copy-text')!);
  expect(onTap).toHaveBeenCalledTimes(1);
});

it('marks the first copy and names its server; a copy with nothing to say has no second line', () => {
  // A position of 0 leaves nothing to tell, so the subtitle element is left out, not drawn empty.
  renderWithHost(
    <ServerCopyCard item={{ ...copy, currentTime: 0 }} server={testResource('gone-server', { name: 'Attic', type: 'jellyfin' })} first onTap={() => {}} />,
    wrap,
  );
  const card = screen.getByRole('button');
  expect(card.querySelector('.rs-kind-picture')?.textContent).toBe('J');
  expect(card.querySelector('.watching-copy-title')?.textContent).toBe('Attic');
  expect(card.querySelector('.watching-copy-subtitle')).toBeNull();
  expect(card.hasAttribute('data-first')).toBe(true);
});
