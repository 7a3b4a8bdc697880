/*
 * Checks the kit's own texts both through rendered buttons and by direct catalogue lookup.
 * Catalogues load asynchronously, so each test that needs one awaits loadCatalogue before it
 * renders or reads.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { catalogueForLocale, catalogueLocales, loadCatalogue } from '../l10n/index.ts';
import { L10nProvider } from '../l10n/screens.tsx';
import { CloseButton } from './close-button.tsx';
import { BackButton } from './controls.tsx';
import { catalogueText, type UiTextKey } from './ui-texts.tsx';

/**
 * The type rejects an unknown key but not a missing one, so a key added to UiTextKey must be added
 * here by hand to be tested.
 */
const KEYS: UiTextKey[] = [
  'close',
  'back',
  'cancel',
  'ok',
  'confirm',
  'delete',
  'done',
  'loading',
  'auto',
  'more',
  'clear',
  'previousPage',
  'nextPage',
  'progress',
  'genericError',
];

describe('kit texts', () => {
  it('come from the catalogue in the current locale', async () => {
    await loadCatalogue('es');
    render(
      <L10nProvider locale="es">
        <CloseButton onTap={() => {}} />
        <BackButton onTap={() => {}} />
      </L10nProvider>,
    );
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Atrás' })).toBeTruthy();
  });

  it('without a catalogue the close and back buttons are still named', () => {
    // No provider wraps the buttons, so their names cannot come from a loaded locale.
    render(
      <>
        <CloseButton />
        <BackButton />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it.each(catalogueLocales)('every kit key has a text in %s, with its parameters filled in', async (locale) => {
    await loadCatalogue(locale);
    const c = catalogueForLocale(locale);
    // Both parameters go to every key; catalogueText reads only the one a key uses.
    for (const key of KEYS) expect(catalogueText(c, key, { percent: 42, message: 'x' }).length).toBeGreaterThan(0);
    expect(catalogueText(c, 'progress', { percent: 42 })).toContain('42');
    expect(catalogueText(c, 'genericError', { message: 'disk full' })).toContain('disk full');
  });
});
