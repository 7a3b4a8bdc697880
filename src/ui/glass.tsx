import { createContext, useContext, useSyncExternalStore, type CSSProperties, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import './palette.css';
import './ui-base.css';

/*
 * The liquid glass setting as the kit sees it: the theme root writes
 * data-liquid-glass="on" | "off" on <html> from "liquid_glass_enabled", so
 * the kit follows the one setting without reaching into the app.
 */
function readLiquidGlass(): boolean {
  return globalThis.document?.documentElement.dataset.liquidGlass === 'on';
}

function subscribeLiquidGlass(onChange: () => void): () => void {
  const root = globalThis.document?.documentElement;
  if (!root || typeof MutationObserver !== 'function') return () => {};
  const observer = new MutationObserver(onChange);
  observer.observe(root, { attributes: true, attributeFilter: ['data-liquid-glass'] });
  return () => observer.disconnect();
}

/** True while liquid glass is on; false before the theme has said so. */
export function useLiquidGlass(): boolean {
  return useSyncExternalStore(subscribeLiquidGlass, readLiquidGlass, () => false);
}

export type GlassQuality = 'premium' | 'minimal';

/** The glass quality in force: premium while liquid glass is on, minimal otherwise. */
export function useGlassQuality(): GlassQuality {
  return useLiquidGlass() ? 'premium' : 'minimal';
}

const GlassQualityContext = createContext<GlassQuality | undefined>(undefined);

/** Sets the glass quality for the surfaces below it. */
export function GlassQualityScope({ quality, children }: { quality: GlassQuality; children?: ReactNode }) {
  return <GlassQualityContext value={quality}>{children}</GlassQualityContext>;
}

/** The quality of the nearest glass quality scope, or none. */
export function useGlassQualityScope(): GlassQuality | undefined {
  return useContext(GlassQualityContext);
}

/**
 * Whether the browser can blur what lies behind a surface: the counterpart of a renderer
 * with shader support, without which a glass panel would be a flat tint.
 */
export function backdropBlurSupported(): boolean {
  return typeof CSS !== 'undefined' && CSS.supports?.('backdrop-filter', 'blur(1px)') === true;
}

/** Settings of one glass surface: a tint and a size, every other value the app's look. */
export interface GlassSettings {
  tint: string;
  /** Blur radius in CSS pixels. */
  blur: number;
  saturation: number;
}

/** The app's glass look for a tint and a size; the size sets the blur. */
export function glassSurfaceSettings(tint: string, size: number): GlassSettings {
  return { tint, blur: Math.max(0, size), saturation: 1.8 };
}

export interface GlassSurfaceProps extends HTMLAttributes<HTMLDivElement> {
  /** Drawn as glass at all; false gives the flat fallback surface. */
  glass?: boolean;
  quality?: GlassQuality;
  settings?: GlassSettings;
  /** Corner radius in pixels; 999 for a pill or circle. */
  radius?: number;
  /** A span where the surface sits inside phrasing content, such as a button's face. */
  as?: 'div' | 'span';
  children?: ReactNode;
  ref?: Ref<HTMLDivElement>;
}

/** A surface that blurs what lies behind it (CSS backdrop-filter). */
export function GlassSurface({ glass = true, quality = 'premium', settings, radius, as: Tag = 'div', className, style, children, ...rest }: GlassSurfaceProps) {
  const vars: CSSProperties & Record<string, string | number | undefined> = { ...style };
  if (settings) {
    vars['--q-kit-glass-tint-override'] = settings.tint;
    vars['--q-glass-blur'] = `${settings.blur}px`;
    vars['--q-glass-saturation'] = settings.saturation;
  }
  if (radius !== undefined) vars.borderRadius = radius;
  return (
    <Tag {...rest} className={`q-glass-surface${className ? ` ${className}` : ''}`} data-glass={glass ? 'on' : 'off'} data-quality={quality} style={vars}>
      {children}
    </Tag>
  );
}
