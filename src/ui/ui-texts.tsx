import { createContext, useContext, type ReactNode } from 'react';

/**
 * The texts the kit shows itself (close, back, cancel, ...). Screens hand the
 * kit a translator from the catalogue; the kit never spells a label itself,
 * except the two fallbacks used when no catalogue is there at all.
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
  | 'progress'
  | 'genericError';

export type UiTranslate = (key: UiTextKey, params?: Record<string, string | number>) => string | undefined;

const UiTextsContext = createContext<UiTranslate | null>(null);

export function UiTextsProvider({ translate, children }: { translate: UiTranslate; children: ReactNode }) {
  return <UiTextsContext.Provider value={translate}>{children}</UiTextsContext.Provider>;
}

// Without a catalogue the close and back controls still need an accessible name.
const NO_CATALOGUE: Partial<Record<UiTextKey, string>> = { close: 'Close', back: 'Back' };

/** The kit's text lookup; missing entries give the empty text (or the close/back fallback). */
export function useUiText(): (key: UiTextKey, params?: Record<string, string | number>) => string {
  const translate = useContext(UiTextsContext);
  return (key, params) => translate?.(key, params) ?? NO_CATALOGUE[key] ?? '';
}
