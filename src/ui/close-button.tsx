/*
 * Draws a round close glyph inside a button that is 12 pixels wider and taller than the visible
 * circle: the default diameter of 30 gives a 42-pixel press area. Whether a callback was passed
 * alone decides if the button can be pressed.
 */
import { Icon } from './icons.tsx';
import { useUiText } from './ui-texts.tsx';
import './palette.css';
import './ui-base.css';
import './ui-modal.css';

export interface CloseButtonProps {
  onTap?: () => void;
  glyphSize?: number;
  diameter?: number;
}

/** A round close control; without a callback it is drawn dimmed and disabled. */
export function CloseButton({ onTap, glyphSize = 16, diameter = 30 }: CloseButtonProps) {
  const t = useUiText();
  return (
    <button
      type="button"
      className="q-close-button q-pressable q-focusable"
      style={{ width: diameter + 12, height: diameter + 12 }}
      aria-label={t('close')}
      disabled={!onTap}
      data-enabled={onTap ? 'true' : 'false'}
      onClick={onTap}
    >
      <span className="q-close-button-circle" style={{ width: diameter, height: diameter }}>
        <Icon name="close" size={glyphSize} />
      </span>
    </button>
  );
}
