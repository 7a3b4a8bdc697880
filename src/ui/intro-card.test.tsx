import { afterEach, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithHost, resetOverlays } from '../../test/ui-fixture.tsx';
import { showAppDialog } from './app-dialog.tsx';
import { PagedIntroCard, type IntroPageRecord } from './intro-card.tsx';

afterEach(resetOverlays);

const page = (title: string): IntroPageRecord => ({ title, subtitle: `${title} subtitle`, art: 'library' });

async function open(pages: IntroPageRecord[], finishHighlighted: boolean) {
  renderWithHost(<span />);
  let result: Promise<unknown> | undefined;
  act(() => void (result = showAppDialog(() => <PagedIntroCard pages={pages} continueLabel="Continue" finishLabel="Done" finishHighlighted={finishHighlighted} />)));
  await screen.findByTestId('intro-card');
  return () => result!;
}

it('a single page shows no dots, and its only button is the finish button, which closes the card', async () => {
  const result = await open([page('One')], true);
  expect(document.querySelector('.q-intro-dots')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Done' }));
  expect(await result()).toBeUndefined();
  await waitFor(() => expect(screen.queryByTestId('intro-card')).toBeNull());
});

it('moves page by page with its highlighted button or the arrow keys, and the finish button closes even when not highlighted', async () => {
  await open([page('One'), page('Two'), page('Three')], false);
  const main = () => document.querySelector<HTMLButtonElement>('.q-intro-main')!;
  expect([main().textContent, main().dataset.highlighted, document.querySelectorAll('.q-intro-dots > span').length]).toEqual(['Continue', 'true', 3]);
  fireEvent.click(main());
  expect(screen.getByRole('heading').textContent).toBe('Two');
  fireEvent.keyDown(main(), { key: 'ArrowLeft' });
  expect(screen.getByRole('heading').textContent).toBe('One');
  fireEvent.keyDown(main(), { key: 'ArrowRight' });
  fireEvent.keyDown(main(), { key: 'ArrowRight' });
  expect([screen.getByRole('heading').textContent, main().textContent, main().dataset.highlighted]).toEqual(['Three', 'Done', 'false']);
  expect(document.querySelector('.q-intro-dots > span[data-current="true"]')).toBe(document.querySelectorAll('.q-intro-dots > span')[2]);
  fireEvent.click(main());
  await waitFor(() => expect(screen.queryByTestId('intro-card')).toBeNull());
});
