import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { catalogueForLocaleOrNone, loadCatalogue } from './catalogue.ts';
import { L10nProvider, useL10n } from './l10n-provider.tsx';
import type { CatalogueLocale } from './locales.ts';

function Labels() {
  const t = useL10n();
  return (
    <p>
      {t.commonCancel} | {t.commonSelectedCount({ count: 2 })}
    </p>
  );
}

let switchLocale: (locale: CatalogueLocale) => void = () => {};

function App({ initial }: { initial: CatalogueLocale }) {
  const [locale, setLocale] = useState(initial);
  switchLocale = setLocale;
  return (
    <L10nProvider locale={locale}>
      <Labels />
    </L10nProvider>
  );
}

describe('L10nProvider and useL10n', () => {
  it('shows the texts of a locale loaded before the first render in the first frame', async () => {
    await loadCatalogue('zh_Hant');
    render(<App initial="zh_Hant" />);
    expect(screen.getByText('取消 | 已選 2 項')).toBeTruthy();
  });

  it('keeps the current texts while a newly chosen locale loads, then switches', async () => {
    expect(catalogueForLocaleOrNone('es')).toBeNull();
    render(<App initial="en" />);
    expect(screen.getByText('Cancel | 2 selected')).toBeTruthy();

    act(() => switchLocale('es'));
    expect(screen.getByText('Cancel | 2 selected')).toBeTruthy();
    expect(await screen.findByText('Cancelar | 2 seleccionados')).toBeTruthy();

    act(() => switchLocale('en'));
    expect(screen.getByText('Cancel | 2 selected')).toBeTruthy();
  });

  it('treats use outside a provider as a programming error', () => {
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Labels />)).toThrow(/L10nProvider/);
    } finally {
      console.error = quiet;
    }
  });
});
