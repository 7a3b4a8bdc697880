/*
 * Drives the input bar through a small stateful parent, since the bar keeps no text itself: typing
 * leaves through onChange and comes back as value. The clear button and the submitted text are
 * checked over that round trip.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { expect, it, vi } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { SearchInputBar } from './search-input-bar.tsx';

function Bar({ people = false, onSubmit = vi.fn() }: { people?: boolean; onSubmit?: (v: string) => void }) {
  const [value, setValue] = useState('');
  const field = useRef<HTMLInputElement>(null);
  return (
    <L10nProvider locale="en">
      <SearchInputBar people={people} value={value} onChange={setValue} fieldRef={field} onClear={() => setValue('')} onSubmit={onSubmit} />
    </L10nProvider>
  );
}

it('shows the clear button from the first character to the last, and submits from the keyboard', async () => {
  const onSubmit = vi.fn();
  render(<Bar onSubmit={onSubmit} />);
  const field = await screen.findByRole('searchbox', { name: 'Search for movies, series...' });
  // Looked up anew on each call, because the button leaves the page whenever the field is empty
  // and a kept element would be stale.
  const clear = () => screen.queryByRole('button', { name: 'Clear Search' });
  expect(clear()).toBeNull();
  fireEvent.change(field, { target: { value: 'd' } });
  expect(clear()).not.toBeNull();
  fireEvent.change(field, { target: { value: 'dune' } });
  // Submits the form itself, as Enter in the field would; the bar then hands over its current
  // value, not the event.
  fireEvent.submit(field.closest('form')!);
  expect(onSubmit).toHaveBeenCalledWith('dune');
  fireEvent.change(field, { target: { value: '' } });
  expect(clear()).toBeNull();
  fireEvent.change(field, { target: { value: 'x' } });
  fireEvent.click(clear()!);
  expect((field as HTMLInputElement).value).toBe('');
});

it('asks for a name when searching people', async () => {
  render(<Bar people />);
  expect((await screen.findByRole('searchbox')).getAttribute('placeholder')).not.toBe('Search for movies, series...');
});
