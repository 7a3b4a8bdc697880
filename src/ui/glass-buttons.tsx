import { GlassSurface, glassSurfaceSettings, useLiquidGlass } from './glass.tsx';
import { Icon } from './icons.tsx';
import { useUiText } from './ui-texts.tsx';
import './palette.css';
import './ui-base.css';
import './ui-glass-buttons.css';

/** Tint opacity of the glass icon button: pressed wins over hovered. */
export function glassIconTint(pressed: boolean, hovered: boolean): number {
  return pressed ? 0.38 : hovered ? 0.34 : 0.28;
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
