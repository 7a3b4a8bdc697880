/** The image gallery's overlay controls: a sliding row of page dots and a dark round button. */
import type { ReactNode } from 'react';
import { galleryDotWindow } from './gallery-dots.ts';
import './gallery-controls.css';

export function GalleryPageDots({ count, current }: { count: number; current: number }) {
  const { start, visible } = galleryDotWindow(count, current);
  return (
    <div className="q-gallery-dots" aria-hidden="true">
      {Array.from({ length: visible }, (_, i) => (
        <span key={start + i} data-image={start + i} data-current={start + i === current || undefined} />
      ))}
    </div>
  );
}

export interface GalleryRoundButtonProps {
  icon: ReactNode;
  label: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  /** Shown instead of the icon, such as a spinner while saving. */
  content?: ReactNode;
  /** Tells assistive technology that the button's work is running. */
  busy?: boolean;
}

export function GalleryRoundButton({ icon, label, onPressed, content, busy }: GalleryRoundButtonProps) {
  return (
    <button
      type="button"
      className="q-gallery-round q-pressable q-focusable"
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={!onPressed}
      onClick={() => onPressed?.()}
    >
      {content ?? <span className="q-gallery-round-icon">{icon}</span>}
    </button>
  );
}
