/*
 * Mounts ParamRows in a small stateful form and drives it by clicks. FIELDS turns raw parameter
 * descriptions into form fields once, Form holds the edited texts and prints them as JSON into an
 * output element, and texts() parses that output, so each step can compare the stored value with
 * what the rows show.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { paramFields } from '../registry/data-source-params.ts';
import { ParamRows } from './param-form.tsx';

/**
 * Region belongs to year and needs the text 2024, which is what the chip titled This year writes,
 * so one click can bring the dependent row up.
 */
const FIELDS = paramFields([
  { name: 'adult', title: 'Adult', type: 'boolean', defaultValue: 'true' },
  {
    name: 'sort',
    title: 'Sort',
    type: 'enumType',
    defaultValue: 'new',
    enumOptions: [
      { value: 'hot', title: 'Hot' },
      { value: 'new', title: 'New' },
    ],
  },
  { name: 'year', title: 'Year', required: true, placeholders: [{ value: '2024', title: 'This year' }] },
  { name: 'region', title: 'Region', belongTo: { paramName: 'year', value: '2024' } },
  { name: 'fixed', title: 'Fixed', type: 'constant', defaultValue: 'c' },
]);

/**
 * Each change makes a new texts object, so the rows, and which of them are visible, are worked out
 * again from the latest values.
 */
function Form({ initial = {} }: { initial?: Record<string, string> }) {
  const [texts, setTexts] = useState<Record<string, string>>(initial);
  return (
    <L10nProvider locale="en">
      <ParamRows fields={FIELDS} texts={texts} onChange={(name, text) => setTexts({ ...texts, [name]: text })} />
      <output data-testid="texts">{JSON.stringify(texts)}</output>
    </L10nProvider>
  );
}

const texts = () => JSON.parse(screen.getByTestId('texts').textContent!) as Record<string, string>;

describe('parameter form rows', () => {
  it('switches a flag, picks option and placeholder chips, and shows a dependent row once its controller matches', async () => {
    // Both texts are present but empty. An empty string does not fall back to a field's initial
    // text, so the default has to be found when the row is drawn.
    render(<Form initial={{ adult: '', sort: '' }} />);
    // An empty text shows the default: the switch is on, the default option's chip selected.
    expect(await screen.findByText('On')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('switch', { name: 'Adult' }));
    expect(texts().adult).toBe('false');
    expect(screen.getByText('Off')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hot' }));
    expect(texts().sort).toBe('hot');
    // No year has been picked yet, so region's condition is unmet and its row is absent, not
    // merely disabled.
    expect(screen.queryByRole('textbox', { name: 'Region' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'This year' }));
    expect(texts().year).toBe('2024');
    expect(screen.getByRole('button', { name: 'This year' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('textbox', { name: 'Region' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Fixed' }) as HTMLInputElement).readOnly).toBe(true);
    // Only a required parameter is marked, after its label.
    const marked = [...document.querySelectorAll('.component-field > span:first-child')].filter((label) => label.textContent?.endsWith(' *'));
    // The label span holds the name and the star's own span, so its text content joins them into
    // one string.
    expect(marked.map((label) => label.textContent)).toEqual(['Year *']);
  });
});
