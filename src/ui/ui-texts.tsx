import { createContext, useContext, type ReactNode } from 'react';
import { type Catalogue } from '../l10n/index.ts';
import { useL10n } from '../l10n/screens.tsx';

/**
 * The texts the kit shows itself (close, back, cancel, ...), from the
 * catalogue: the common texts and the kit's own "ui" area. A screen or test
 * may hand the kit another translator; without either, the close and back
 * controls still get an accessible name.
 */
export type UiTextKey =
  | 'close'
  | 'back'
  | 'cancel'
  | 'ok'
  | 'confirm'
  | 'delete'
  | 'done'
  | 'loading'
  | 'auto'
  | 'more'
  | 'clear'
  | 'previousPage'
  | 'nextPage'
  | 'progress'
  | 'genericError';

export type UiTranslate = (key: UiTextKey, params?: Record<string, string | number>) => string | undefined;

const UiTextsContext = createContext<UiTranslate | null>(null);

export function UiTextsProvider({ translate, children }: { translate: UiTranslate; children: ReactNode }) {
  return <UiTextsContext.Provider value={translate}>{children}</UiTextsContext.Provider>;
}

/** The kit's keys in the catalogue. */
export function catalogueText(c: Catalogue, key: UiTextKey, params: Record<string, string | number> = {}): string {
  switch (key) {
    case 'close':
      return c.commonClose;
    case 'back':
      return c.uiBack;
    case 'cancel':
      return c.commonCancel;
    case 'ok':
      return c.commonOk;
    case 'confirm':
      return c.commonConfirm;
    case 'delete':
      return c.commonDelete;
    case 'done':
      return c.commonDone;
    case 'loading':
      return c.commonLoading;
    case 'auto':
      return c.uiAuto;
    case 'more':
      return c.uiShowAll;
    case 'clear':
      return c.commonClear;
    case 'previousPage':
      return c.uiPreviousPage;
    case 'nextPage':
      return c.uiNextPage;
    case 'progress':
      return c.uiProgress({ percent: Number(params.percent ?? 0) });
    case 'genericError':
      return c.commonOperationFailed({ error: String(params.message ?? '') });
  }
}

// Without a catalogue the close and back controls still need an accessible name.
const NO_CATALOGUE: Partial<Record<UiTextKey, string>> = { close: 'Close', back: 'Back' };

function useCatalogueOrNone(): Catalogue | null {
  try {
    return useL10n();
  } catch {
    return null;
  }
}

/** The kit's text lookup: the given translator, else the catalogue, else the close/back fallback. */
export function useUiText(): (key: UiTextKey, params?: Record<string, string | number>) => string {
  const translate = useContext(UiTextsContext);
  const catalogue = useCatalogueOrNone();
  return (key, params) => translate?.(key, params) ?? (catalogue ? catalogueText(catalogue, key, params) : undefined) ?? NO_CATALOGUE[key] ?? '';
}
