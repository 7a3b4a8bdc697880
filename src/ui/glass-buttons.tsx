import { useState } from 'react';
import { GlassSurface, glassSurfaceSettings, useLiquidGlass } from './glass.tsx';
import { Icon, type IconName } from './icons.tsx';
import { useUiText } from './ui-texts.tsx';
import './palette.css';
import './ui-base.css';
import './ui-glass-buttons.css';

/** Tint opacity of the glass icon button: pressed wins over hovered. */
export function glassIconTint(pressed: boolean, hovered: boolean): number {
  return pressed ? 0.38 : hovered ? 0.34 : 0.28;
}

/** A 40-pixel round glass button over artwork, for touch and mouse: it darkens while hovered and more while pressed. */
export function GlassIconButton({
  icon,
  onTap,
  pressed = false,
  useAccent = false,
  iconColor,
  label,
}: {
  icon: IconName;
  onTap(): void;
  pressed?: boolean;
  useAccent?: boolean;
  iconColor?: string;
  label: string;
}) {
  const [hovered, setHovered] = useState(false);
  const tint = glassIconTint(pressed, hovered);
  return (
    <button
      type="button"
      className="q-glass-icon"
      aria-label={label}
      data-tint={tint}
      onClick={onTap}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{ color: iconColor ?? (useAccent ? 'var(--q-accent)' : '#fff') }}
    >
      <GlassSurface settings={glassSurfaceSettings(`rgb(0 0 0 / ${tint})`, 26)} radius={20} className="q-glass-icon-surface">
        <Icon name={icon} size={16.8} />
      </GlassSurface>
    </button>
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
      <GlassSurface
        glass={liquid}
        quality={liquid ? 'premium' : 'minimal'}
        settings={settings}
        radius={999}
        className="q-glass-close-surface"
        data-outline={variant === 'light' && liquid ? 'true' : 'false'}
      >
        <Icon name="close" size={18} />
      </GlassSurface>
    </button>
  );
}
