/** A data source run's items as one row of small media cards, shown only: they open nothing. */
import { previewCardScale } from '../../../components/screens.tsx';
import type { MediaItem } from '../../../core/model/index.ts';
import { mediaCardWidth, widePictureHeight } from '../../../library/index.ts';
import { PosterCard, useCoverSwitches } from '../../../library/screens.tsx';
import { useL10n } from '../../../l10n/screens.tsx';
import { useViewportMetrics } from '../../../ui/index.ts';

const ignore = () => undefined;

export function DataSourcePreviewRow({ items }: { items: readonly MediaItem[] }) {
  const screen = useViewportMetrics();
  const switches = useCoverSwitches();
  const t = useL10n();
  const base = mediaCardWidth(screen, 'small');
  const width = Math.round(base * previewCardScale(base, screen.width));
  return (
    // The row scrolls (also by arrow keys once focused); the cards inside take no press.
    <div className="component-preview-row" role="region" aria-label={t.componentsResults} tabIndex={0} data-testid="component-preview-row">
      <div className="component-preview-cards" inert>
        {items.map((item, index) => (
          <PosterCard
            key={`${item.id}-${index}`}
            item={item}
            index={index}
            width={width}
            imageHeight={Math.round(widePictureHeight(width))}
            cardStyle="landscape"
            isFavorite={false}
            isPlayed={false}
            focusable={false}
            favoriteLabel=""
            watchedLabel=""
            switches={switches}
            onOpen={ignore}
            onFocusIndex={ignore}
          />
        ))}
      </div>
    </div>
  );
}
