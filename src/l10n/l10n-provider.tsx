import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type Catalogue, catalogueForLocale, catalogueForLocaleOrNone, loadCatalogue } from './catalogue.ts';
import { type CatalogueLocale, localeTagOf } from './locales.ts';

const L10nContext = createContext<Catalogue | null>(null);
const DepthContext = createContext(0);

/**
 * The language of the texts each mounted provider shows, by its depth. The page's `lang`
 * follows the innermost one, whose texts the screens show: Han characters then take their
 * Japanese or Chinese forms and screen readers the right voice.
 */
const shownLanguages = new Map<object, { depth: number; tag: string }>();

function applyPageLanguage(): void {
  if (typeof document === 'undefined') return;
  let innermost: { depth: number; tag: string } | undefined;
  for (const entry of shownLanguages.values()) if (!innermost || entry.depth >= innermost.depth) innermost = entry;
  if (innermost && document.documentElement.lang !== innermost.tag) document.documentElement.lang = innermost.tag;
}

export interface L10nProviderProps {
  /** The app's locale. Start-up loads it with `loadCatalogue` before the first render. */
  readonly locale: CatalogueLocale;
  /** Told when switching to a locale whose catalogue fails to load; the previous texts stay. */
  readonly onLoadError?: (error: unknown) => void;
  readonly children?: ReactNode;
}

/**
 * Holds the catalogue of the app's locale for every screen below it. When the locale changes to
 * one not loaded yet, the screens keep the texts they show until its catalogue arrives. The
 * page's `lang` follows the innermost provider, in the same commit as its texts.
 */
export function L10nProvider({ locale, onLoadError, children }: L10nProviderProps) {
  const ready = catalogueForLocaleOrNone(locale);
  // The last loaded catalogue shown, kept while another locale loads.
  const [lastShown, setLastShown] = useState<Catalogue | null>(null);
  if (ready && ready !== lastShown) setLastShown(ready);
  const [, setArrived] = useState(0);
  const current = ready ?? lastShown ?? catalogueForLocale('en');
  const depth = useContext(DepthContext) + 1;
  const [token] = useState(() => ({}));

  // In the commit that shows the texts, so no frame pairs them with the page's old language.
  useLayoutEffect(() => {
    shownLanguages.set(token, { depth, tag: localeTagOf(current.localeName) });
    applyPageLanguage();
  }, [token, depth, current]);
  useLayoutEffect(
    () => () => {
      shownLanguages.delete(token);
      applyPageLanguage();
    },
    [token],
  );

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

  return (
    <DepthContext.Provider value={depth}>
      <L10nContext.Provider value={current}>{children}</L10nContext.Provider>
    </DepthContext.Provider>
  );
}

/** The catalogue of the current locale. Using it outside an `L10nProvider` is a programming error. */
export function useL10n(): Catalogue {
  const catalogue = useContext(L10nContext);
  if (!catalogue) throw new Error('useL10n() needs an L10nProvider above it');
  return catalogue;
}
