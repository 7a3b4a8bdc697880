import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { type Catalogue, catalogueForLocale, catalogueForLocaleOrNone, loadCatalogue } from './catalogue.ts';
import type { CatalogueLocale } from './locales.ts';

const L10nContext = createContext<Catalogue | null>(null);

export interface L10nProviderProps {
  /** The app's locale. Start-up loads it with `loadCatalogue` before the first render. */
  readonly locale: CatalogueLocale;
  /** Told when switching to a locale whose catalogue fails to load; the previous texts stay. */
  readonly onLoadError?: (error: unknown) => void;
  readonly children?: ReactNode;
}

/**
 * Holds the catalogue of the app's locale for every screen below it. When the locale changes to
 * one not loaded yet, the screens keep the texts they show until its catalogue arrives.
 */
export function L10nProvider({ locale, onLoadError, children }: L10nProviderProps) {
  const ready = catalogueForLocaleOrNone(locale);
  const lastShown = useRef<Catalogue | null>(null);
  const [, setArrived] = useState(0);
  const current = ready ?? lastShown.current ?? catalogueForLocale('en');

  useEffect(() => {
    lastShown.current = current;
  });

  const errorHandler = useRef(onLoadError);
  useEffect(() => {
    errorHandler.current = onLoadError;
  });

  useEffect(() => {
    if (ready) return;
    let live = true;
    loadCatalogue(locale).then(
      () => live && setArrived((n) => n + 1),
      (error: unknown) => live && errorHandler.current?.(error),
    );
    return () => {
      live = false;
    };
  }, [locale, ready]);

  return <L10nContext.Provider value={current}>{children}</L10nContext.Provider>;
}

/** The catalogue of the current locale. Using it outside an `L10nProvider` is a programming error. */
export function useL10n(): Catalogue {
  const catalogue = useContext(L10nContext);
  if (!catalogue) throw new Error('useL10n() needs an L10nProvider above it');
  return catalogue;
}
