import { useState, type ReactNode } from 'react';
import { GlassButtonSurface, GlassSurface, glassSurfaceSettings, useLiquidGlass } from './glass.tsx';
import { Icon } from './icons.tsx';
import { useUiText } from './ui-texts.tsx';
import './palette.css';
import './ui-base.css';
import './ui-glass-buttons.css';

export interface SmallGlassIconButtonProps {
  premium?: boolean;
  glyph: ReactNode;
  onTap?: () => void;
  highlighted?: boolean;
  label: string;
}

/** A small rounded glass button holding one glyph. */
export function SmallGlassIconButton({ premium = false, glyph, onTap, highlighted = false, label }: SmallGlassIconButtonProps) {
  return (
    <GlassButtonSurface premium={premium} radius={24} className="q-small-glass">
      <button type="button" className="q-small-glass-button q-pressable q-focusable" data-highlighted={highlighted} aria-label={label} disabled={!onTap} onClick={onTap}>
        {glyph}
      </button>
    </GlassButtonSurface>
  );
}

/** A translucent 36-pixel circle over artwork in page headers. */
export function GlassCircularButton({ icon, onTap, color, label }: { icon: ReactNode; onTap: () => void; color?: string; label: string }) {
  return (
    <button type="button" className="q-glass-circle q-pressable q-focusable" style={{ color: color ?? '#fff' }} aria-label={label} onClick={onTap}>
      {icon}
    </button>
  );
}

export interface GlassIconButtonProps {
  icon: ReactNode;
  onTap: () => void;
  pressed?: boolean;
  useAccentColor?: boolean;
  iconColor?: string;
  label: string;
}

/** Tint opacity of the glass icon button: pressed wins over hovered. */
export function glassIconTint(pressed: boolean, hovered: boolean): number {
  return pressed ? 0.38 : hovered ? 0.34 : 0.28;
}

/** A 40-pixel glass circle holding an icon, for touch and mouse. */
export function GlassIconButton({ icon, onTap, pressed = false, useAccentColor = false, iconColor, label }: GlassIconButtonProps) {
  const [hovered, setHovered] = useState(false);
  const tint = glassIconTint(pressed, hovered);
  const color = iconColor ?? (useAccentColor ? 'var(--q-accent)' : '#fff');
  return (
    <GlassSurface
      radius={20}
      settings={glassSurfaceSettings(`rgb(0 0 0 / ${tint})`, 26)}
      className="q-glass-icon-button-surface"
      data-tint={tint}
    >
      <button
        type="button"
        className="q-glass-icon-button q-pressable q-focusable"
        style={{ color }}
        aria-label={label}
        aria-pressed={pressed}
        onClick={onTap}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
      >
        {icon}
      </button>
    </GlassSurface>
  );
}

/** The round glass close button of sheets and overlays, in a dark or a light variant. */
export function GlassCloseButton({ onPressed, variant = 'dark' }: { onPressed?: () => void; variant?: 'dark' | 'light' }) {
  const t = useUiText();
  const liquid = useLiquidGlass();
  const settings = variant === 'dark' ? glassSurfaceSettings('rgb(0 0 0 / 0.2)', 12) : glassSurfaceSettings('var(--q-kit-glass-tint)', 12);
  return (
    <button
      type="button"
      className="q-glass-close q-pressable q-focusable"
      data-variant={variant}
      aria-label={t('close')}
      aria-disabled={onPressed ? undefined : 'true'}
      onClick={() => onPressed?.()}
    >
      <GlassSurface glass={liquid} quality={liquid ? 'premium' : 'minimal'} settings={settings} radius={999} className="q-glass-close-surface" data-outline={variant === 'light' && liquid ? 'true' : 'false'}>
        <Icon name="close" size={18} />
      </GlassSurface>
    </button>
  );
}
