/**
 * The face of a category card: its title and a few of its items, as the page's strips and
 * the section editor's card strip show it.
 */
import { resourceSectionItemsProvider, type HomeSection } from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { useState, type CSSProperties } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import { AppImageView, GlassSurface, glassSurfaceSettings, Icon, PlacedImageScope, useGlassQuality, useLiquidGlass, useNotifier } from '../../ui/index.ts';
import { previewLimit, type DraftCard } from './draft-cards.ts';
import { useIconPictureUrl } from './icon-picture.tsx';

type Texts = ReturnType<typeof useL10n>;

/** A card's title: its name, else its library's name, else a numbered default. */
export function categoryCardTitle(t: Texts, card: DraftCard, index: number): string {
  if (card.title.trim()) return card.title.trim();
  if (card.rest.dataSourceType === 'widgetPlugin') return t.homeEditorCategoryNumber({ index: index + 1 });
  return card.libraryName.trim() || t.homeEditorLibraryTitle;
}

function useTileItems(card: DraftCard, enabled: boolean): { items: readonly MediaItem[]; limit: number } {
  const params = card.rest.params;
  const limit = previewLimit(typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {});
  // A card without its server or library asks for nothing: its request names no server. The
  // request is the one a refresh reloads for the card, so the tile shows the reloaded copy.
  const request = { resourceId: enabled ? card.resourceId.trim() : '', sourceType: 'mediaLibrary', params: { libraryId: card.libraryId.trim() } };
  const [state] = useNotifier(resourceSectionItemsProvider(request));
  return { items: enabled && state.status === 'data' ? state.items.slice(0, limit) : [], limit };
}

/**
 * One tile: a media stack fans out up to three posters beside its icon, logo or title; the
 * other templates show the first item's picture behind the card's icon or name, a portrait or
 * a landscape card.
 */
export function CategoryTile({
  card,
  index,
  template,
  withItems = true,
}: {
  card: DraftCard;
  index: number;
  template: HomeSection['template'];
  /** Off while the card's library is not known to be on its server. */
  withItems?: boolean;
}) {
  const t = useL10n();
  const icon = typeof card.rest.iconPath === 'string' ? card.rest.iconPath : undefined;
  const hasItems = withItems && card.rest.dataSourceType !== 'widgetPlugin' && card.resourceId !== '' && card.libraryId !== '';
  const { items } = useTileItems(card, hasItems);
  return <TileFace title={categoryCardTitle(t, card, index)} items={items} icon={icon} template={template} />;
}

/** What a category tile shows, wherever its items come from; `icon` is the stored icon path. */
export function TileFace({
  title,
  items,
  icon: iconPath,
  template,
}: {
  title: string;
  items: readonly MediaItem[];
  icon?: string;
  template: HomeSection['template'];
}) {
  const shown = useIconPictureUrl(iconPath);
  // An icon that fails to load gives way to the title.
  const [failed, setFailed] = useState<string>();
  const icon = shown !== failed ? shown : undefined;
  const iconFailed = () => setFailed(shown);
  if (template === 'categoryMediaStackCard') return <StackFace title={title} items={items} icon={icon} onIconError={iconFailed} />;
  const first = items[0];
  const artwork = template === 'categoryHorizontalCard' ? first?.backdropUrl || first?.posterUrl : first?.posterUrl || first?.backdropUrl;
  return (
    <span className="home-category-tile" data-template={template}>
      {artwork ? <AppImageView url={artwork} purpose="poster" className="home-category-artwork" /> : <Icon name="image" size={22} />}
      <span className="home-category-band">
        {icon ? <img className="home-category-icon" src={icon} alt="" onError={iconFailed} /> : <span className="home-category-title">{title}</span>}
      </span>
    </span>
  );
}

const STACK_OPACITY = [1, 0.82, 0.72];
/** The stack card's glass: the theme's glass tint at size 18, one look whether glass is on or off. */
const STACK_GLASS = glassSurfaceSettings('var(--q-kit-glass-tint)', 18);

/** Where the `place`-th poster of a stack lies: fanned out, the first on top. */
export const stackPosterStyle = (place: number): CSSProperties => ({
  left: 7 * place + 2,
  top: place === 1 ? 9 : 7,
  opacity: STACK_OPACITY[place],
  transform: `rotate(${(place - 1) * 0.1}rad)`,
  zIndex: 3 - place,
});

/**
 * A stack: up to three of its items' posters fanned on the left, and beside them its icon,
 * else the first logo among its items (the title while that loads or when it fails), else
 * its title.
 */
function StackFace({ title, items, icon, onIconError }: { title: string; items: readonly MediaItem[]; icon?: string; onIconError: () => void }) {
  const logo = items.map((i) => i.logoUrl?.trim() ?? '').find((u) => u !== '');
  const titleText = <span className="home-category-title">{title}</span>;
  const glass = useLiquidGlass();
  const quality = useGlassQuality();
  return (
    <GlassSurface
      as="span"
      glass={glass}
      quality={quality}
      settings={STACK_GLASS}
      radius={19}
      className="home-category-tile"
      data-template="categoryMediaStackCard"
    >
      {/* The fanned posters are turned inside a clipping box: the box's place sets their priority. */}
      <PlacedImageScope width={50} height={60} className="home-stack-posters" aria-hidden>
        {items
          .slice(0, 3)
          .map((item, place) =>
            item.posterUrl?.trim() ? (
              <AppImageView
                key={item.id}
                url={item.posterUrl.trim()}
                width={32}
                height={46}
                purpose="poster"
                className="home-stack-poster"
                style={stackPosterStyle(place)}
              />
            ) : (
              <span key={item.id} className="home-stack-poster" style={stackPosterStyle(place)} />
            ),
          )}
      </PlacedImageScope>
      <span className="home-stack-centre">
        {icon ? (
          <img className="home-category-icon" src={icon} alt="" onError={onIconError} />
        ) : logo ? (
          // The title stands in while the logo loads and when it fails.
          <AppImageView
            url={logo}
            width={64}
            height={32}
            fit="contain"
            purpose="artwork"
            className="home-category-logo"
            placeholder={titleText}
            error={titleText}
          />
        ) : (
          titleText
        )}
      </span>
    </GlassSurface>
  );
}
