import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import { glassEffectEnabledProvider } from '../../core/settings/index.ts';
import { PageBackgroundSlot } from '../../ui/index.ts';
import { AppPageBackground } from './page-background.tsx';
import { themeCssVariables, type AppTheme } from './app-theme.ts';
import { cardExpansionAtom, reducedMotionProvider, rootThemeAtom } from './root-theme-inputs.ts';
import './theme.css';

const CardExpansionContext = createContext(false);

/** Whether detail pages open out of the tapped card; false outside the theme root. */
export function useCardExpansion(): boolean {
  return useContext(CardExpansionContext);
}

export interface RootLook {
  glass: boolean;
  reducedMotion: boolean;
}

/** Writes the theme onto an element (the document root) as custom properties and flags. */
export function applyTheme(element: HTMLElement, theme: AppTheme, look: RootLook): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) element.style.setProperty(name, value);
  element.dataset.theme = theme.brightness;
  element.dataset.liquidGlass = look.glass ? 'on' : 'off';
  element.style.colorScheme = theme.brightness;
  element.classList.toggle('q-reduced-motion', look.reducedMotion);
  element.classList.toggle('q-custom-font', theme.fontFamily !== null);
}

/** Keeps the document's theme in step with the settings, around the whole app, and gives media pages their background. */
export function ThemeRoot({ children, element }: { children?: ReactNode; element?: HTMLElement }) {
  const theme = useAtomValue(rootThemeAtom);
  const glass = useAtomValue(glassEffectEnabledProvider);
  const reducedMotion = useAtomValue(reducedMotionProvider);
  const cardExpansion = useAtomValue(cardExpansionAtom);
  useLayoutEffect(() => {
    applyTheme(element ?? document.documentElement, theme, { glass, reducedMotion });
  }, [element, theme, glass, reducedMotion]);
  return (
    <CardExpansionContext.Provider value={cardExpansion}>
      <PageBackgroundSlot.Provider value={AppPageBackground}>{children}</PageBackgroundSlot.Provider>
    </CardExpansionContext.Provider>
  );
}
