import { Icon } from './icons.tsx';
import { useUiText } from './ui-texts.tsx';
import { useModal } from './modal-context.tsx';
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

/** The 54-pixel bar at the top of a sheet with a close button at its end. */
export function SheetCloseHeader() {
  const modal = useModal();
  return (
    <div className="q-sheet-close-header">
      <CloseButton glyphSize={18} diameter={36} onTap={() => modal?.close()} />
    </div>
  );
}
