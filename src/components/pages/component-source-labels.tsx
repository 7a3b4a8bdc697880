/*
 * Draws the title and subtitle that componentSourceLabels derives from a media item, leaving out
 * whichever is empty. When both are empty, one localised fallback text stands in for them. The
 * size changes nothing but a class name for the stylesheet.
 */
import { useL10n } from '../../l10n/screens.tsx';
import type { MediaItem } from '../../core/model/index.ts';
import { componentSourceLabels } from '../titles/component-source-labels.ts';
import './component-source-labels.css';

/** A component candidate's labels in a source card (`card`) or a picker row (`row`). */
export function ComponentSourceLabelsView({ item, size }: { item: MediaItem; size: 'card' | 'row' }) {
  const t = useL10n();
  const { title, subtitle } = componentSourceLabels(item);
  if (!title && !subtitle) return <span className="component-source-fallback">{t.componentsSourceFallback}</span>;
  return (
    <span className={`component-source-labels component-source-labels-${size}`}>
      {title && <span className="component-source-title">{title}</span>}
      {subtitle && <span className="component-source-subtitle">{subtitle}</span>}
    </span>
  );
}
