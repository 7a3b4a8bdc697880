/**
 * A browser has no status or navigation bar to style. The nearest honest thing is to
 * tell it the page's colour scheme (its own controls and scroll bars follow it) and
 * the theme colour that browsers use for their toolbar where they have one.
 */
import type { AppThemeMode } from '../../core/settings/index.ts';

export type Brightness = 'light' | 'dark';

export interface SystemBarStyle {
  statusBarBrightness: Brightness;
  /** Icons contrast with the bar: dark icons on light, light icons on dark. */
  statusBarIconBrightness: Brightness;
  navigationBarIconBrightness: Brightness;
}

export function effectiveBrightness(mode: AppThemeMode, platform: Brightness): Brightness {
  return mode === 'system' ? platform : mode;
}

export function systemBarStyle(mode: AppThemeMode, platform: Brightness): SystemBarStyle {
  const brightness = effectiveBrightness(mode, platform);
  const icons: Brightness = brightness === 'dark' ? 'light' : 'dark';
  return { statusBarBrightness: brightness, statusBarIconBrightness: icons, navigationBarIconBrightness: icons };
}

const THEME_COLOURS: Record<Brightness, string> = { light: '#ffffff', dark: '#000000' };

function meta(doc: Document, name: string): HTMLMetaElement {
  let element = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!element) {
    element = doc.createElement('meta');
    element.name = name;
    doc.head.append(element);
  }
  return element;
}

/** Applies the style to the document: its colour scheme and theme colour. */
export function applySystemBarStyle(doc: Document, style: SystemBarStyle): void {
  const brightness = style.statusBarBrightness;
  meta(doc, 'color-scheme').content = brightness;
  meta(doc, 'theme-color').content = THEME_COLOURS[brightness];
}

/** Edge-to-edge: the page may draw under the screen's cut-outs (the viewport's cover fit). */
export function enableEdgeToEdge(doc: Document): void {
  const viewport = meta(doc, 'viewport');
  if (!/viewport-fit=cover/.test(viewport.content)) {
    viewport.content = [viewport.content, 'viewport-fit=cover'].filter(Boolean).join(', ');
  }
}
