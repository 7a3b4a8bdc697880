/*
 * Checks how the provider shows, switches and keeps texts, and how it sets the page's `lang`.
 * Loaded catalogues stay loaded from one test to the next, so order matters: the tests for `es`
 * and `ko` first assert that their locale is still unloaded, and the last test searches for one
 * that is. Loading another locale in an earlier test can therefore break a later one.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { catalogueForLocaleOrNone, loadCatalogue } from './catalogue.ts';
import { L10nProvider, useL10n } from './l10n-provider.tsx';
import { areas } from './areas.ts';
import { catalogueLocales, type CatalogueLocale } from './locales.ts';

function Labels() {
  const t = useL10n();
  return (
    <p>
      {t.commonCancel} | {t.commonSelectedCount({ count: 2 })}
    </p>
  );
}

/**
 * Lets a test change the locale from outside the React tree; `App` puts its state setter here once
 * its effect has run.
 */
let switchLocale: (locale: CatalogueLocale) => void = () => {};

function App({ initial }: { initial: CatalogueLocale }) {
  const [locale, setLocale] = useState(initial);
  useEffect(() => {
    switchLocale = setLocale;
  }, []);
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
    // Read without waiting: a provider that loaded its texts in an effect would still show English
    // here.
    expect(screen.getByText('取消 | 已選 2 項')).toBeTruthy();
  });

  it('keeps the current texts while a newly chosen locale loads, then switches', async () => {
    // Precondition: with `es` already loaded the switch would be immediate and the waiting phase
    // below would go untested.
    expect(catalogueForLocaleOrNone('es')).toBeNull();
    render(<App initial="en" />);
    expect(screen.getByText('Cancel | 2 selected')).toBeTruthy();

    act(() => switchLocale('es'));
    // `act` has run the effect that starts the load, but its promise has not settled yet, so the
    // English texts must still stand.
    expect(screen.getByText('Cancel | 2 selected')).toBeTruthy();
    expect(await screen.findByText('Cancelar | 2 seleccionados')).toBeTruthy();

    // English is loaded, so this switch needs no wait, unlike the one to Spanish.
    act(() => switchLocale('en'));
    expect(screen.getByText('Cancel | 2 selected')).toBeTruthy();
  });

  it('treats use outside a provider as a programming error', () => {
    // React reports the error thrown during render through `console.error`; it is silenced here
    // and restored in `finally`, even if the assertion fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Labels />)).toThrow(/L10nProvider/);
    } finally {
      console.error = quiet;
    }
  });

  it('sets the page language from the innermost provider, before the commit is painted', async () => {
    await Promise.all([loadCatalogue('ja'), loadCatalogue('zh_Hant')]);
    document.documentElement.lang = 'en';
    let setInner: (locale: CatalogueLocale | null) => void = () => {};
    function Nested() {
      const [inner, set] = useState<CatalogueLocale | null>('ja');
      useEffect(() => {
        setInner = set;
      }, []);
      // A null `inner` unmounts the inner provider, whose cleanup must hand the page language back
      // to the outer one.
      return <L10nProvider locale="en">{inner && <L10nProvider locale={inner}>{null}</L10nProvider>}</L10nProvider>;
    }
    render(<Nested />);
    // The outer provider's layout effect runs after the inner one's, yet depth 2 beats depth 1, so
    // `ja` wins over `en`.
    expect(document.documentElement.lang).toBe('ja');
    act(() => setInner('zh_Hant'));
    expect(document.documentElement.lang).toBe('zh-Hant');
    act(() => setInner(null));
    expect(document.documentElement.lang).toBe('en');
  });

  it('switches every text to a newly loaded language in one commit', async () => {
    expect(catalogueForLocaleOrNone('ko')).toBeNull();
    const commits: string[] = [];
    function Two() {
      const t = useL10n();
      // Without a dependency list this runs at each commit that renders the component, so
      // `commits` records what was on screen and not discarded renders.
      useLayoutEffect(() => void commits.push(`${t.commonCancel}/${t.commonSave}`));
      return null;
    }
    function Tree({ locale }: { locale: CatalogueLocale }) {
      return (
        <L10nProvider locale={locale}>
          <Two />
          <Two />
        </L10nProvider>
      );
    }
    const view = render(<Tree locale="en" />);
    view.rerender(<Tree locale="ko" />);
    await act(() => loadCatalogue('ko'));
    // Flushes the provider's own reaction to the finished load, which may come after the promise
    // awaited above.
    await act(async () => {});
    expect(new Set(commits)).toEqual(new Set(['Cancel/Save', '취소/저장']));
    // Two consumers add two entries per commit: the first render and the rerender fill indexes 0
    // to 3, so Korean starts at 4. An odd index would mean one consumer switched before the other.
    expect(commits.indexOf('취소/저장') % 2).toBe(0);
    expect(commits.slice(commits.indexOf('취소/저장'))).toEqual(['취소/저장', '취소/저장']);
  });

  it('keeps the texts of a language other than English when the newly chosen one fails to load, and says so', async () => {
    await loadCatalogue('zh_Hant');
    // Run in order, the tests above have loaded `es`, `ja`, `ko` and `zh_Hant`, which leaves `zh`.
    const target = catalogueLocales.find((locale) => catalogueForLocaleOrNone(locale) === null)!;
    const loaders = areas[0].loaders as Record<string, () => Promise<unknown>>;
    const real = loaders[target]!;
    // Changes the shared loader table itself, so one failing area is enough to fail the catalogue;
    // `finally` must put the real loader back.
    loaders[target] = () => Promise.reject(new Error('offline'));
    try {
      const failed = vi.fn();
      const view = render(
        <L10nProvider locale="zh_Hant" onLoadError={failed}>
          <Labels />
        </L10nProvider>,
      );
      view.rerender(
        <L10nProvider locale={target} onLoadError={failed}>
          <Labels />
        </L10nProvider>,
      );
      await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(new Error('offline')));
      // Traditional Chinese and not English proves that the last shown catalogue is preferred to
      // the English fallback.
      expect(screen.getByText('取消 | 已選 2 項')).toBeTruthy();
    } finally {
      loaders[target] = real;
    }
  });
});
