/** A pressed-or-not action of a detail page, such as favourite or watched, named by what a press does now. */
import type { ReactNode } from 'react';

export function MarkButton({ pressed, label, onToggle, children }: { pressed: boolean; label: string; onToggle(): void; children: ReactNode }) {
  return (
    <button type="button" className="detail-button q-focusable" aria-pressed={pressed} aria-label={label} onClick={onToggle}>
      {children}
    </button>
  );
}
