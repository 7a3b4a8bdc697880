/**
 * A playlist section: its cards side by side, each loading its own items and showing them
 * under its title, subtitle and count, or a box that says why it has none.
 */
import { useRef } from 'react';
import { resourceSectionItemsProvider, type HomeSection, type ResourceSectionRequest } from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { MediaItem } from '../../core/model/index.ts';
import { useNotifier, useViewportMetrics, useElementSize } from '../../ui/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { itemDetailLocation } from '../../core/navigation/index.ts';
import { ComponentRow } from './component-row.tsx';
import { Items } from '../items/screens.tsx';
import { cardSection, playlistCardsIn, playlistPreviewWidth, type DraftCard } from './draft-cards.ts';
import { errorText, type WhenEmpty } from '../section-rows/screens.tsx';

type Texts = ReturnType<typeof useL10n>;
export const PLAYLIST_CARD_HEIGHT = 377;

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/** The card's subtitle: one its params give, else one after the kind of its first item. */
export function playlistSubtitle(t: Texts, params: Readonly<Record<string, unknown>>, first: MediaItem | undefined): string | undefined {
  const given = [params.subtitle, params.subTitle, params.playlistSubtitle].map(text).find((s) => s !== '');
  if (given) return given;
  if (!first) return undefined;
  return first.type === 'tvshow' ? t.homeEditorPlaylistSeries : first.type === 'collection' ? t.homeEditorPlaylistCollection : t.homeEditorPlaylistOther;
}

function requestOf(card: DraftCard, section: HomeSection): ResourceSectionRequest | undefined {
  const s = cardSection(card, section.displayOptions);
  if (s.dataSourceType !== 'resource' || !s.resourceId) return undefined;
  return { resourceId: s.resourceId, sourceType: s.dataSourceId, params: s.params };
}

function CardBody({ card, items, interactive }: { card: DraftCard; items: readonly MediaItem[]; interactive: boolean }) {
  const params = typeof card.rest.params === 'object' && card.rest.params !== null ? (card.rest.params as Record<string, unknown>) : {};
  return <PlaylistCardBody title={card.title} params={params} items={items} interactive={interactive} />;
}

/**
 * One playlist card: its title (else its first item's, else the default), its subtitle and
 * count over its items; the head opens the first item.
 */
export function PlaylistCardBody({
  title: given,
  params,
  items,
  interactive,
}: {
  title: string;
  params: Readonly<Record<string, unknown>>;
  items: readonly MediaItem[];
  interactive: boolean;
}) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const first = items[0];
  const title = given.trim() || first?.title || t.homeEditorNewList;
  const subtitle = playlistSubtitle(t, params, first);
  const open = interactive && first ? () => void navigator.push(itemDetailLocation(first), { mediaItem: first }) : undefined;
  return (
    <div className="home-playlist-body">
      <button type="button" className="home-playlist-head q-focusable" aria-disabled={open ? undefined : true} onClick={open}>
        <span className="home-playlist-title">{title}</span>
        {subtitle && <span className="home-playlist-subtitle">{subtitle}</span>}
        <span className="home-playlist-count">{t.homeEditorItemCount({ count: items.length })}</span>
      </button>
      <Items items={items} interactive={interactive} />
    </div>
  );
}

function ResourceCard({ card, request, interactive }: { card: DraftCard; request: ResourceSectionRequest; interactive: boolean }) {
  const t = useL10n();
  const [state] = useNotifier(resourceSectionItemsProvider(request));
  if (state.status === 'loading') {
    return (
      <div className="home-card-box" role="status" style={{ height: PLAYLIST_CARD_HEIGHT }}>
        {t.commonLoading}
      </div>
    );
  }
  if (state.status === 'error') {
    return (
      <div className="home-card-box" role="alert" style={{ height: PLAYLIST_CARD_HEIGHT }}>
        {errorText(t, state.error)}
      </div>
    );
  }
  return <CardBody card={card} items={state.items} interactive={interactive} />;
}

/** A card that names nothing to load keeps the strip's height, so the cards stay in line. */
function NotConfigured({ text }: { text: string }) {
  return (
    <div className="home-card-box home-card-box-note" style={{ height: PLAYLIST_CARD_HEIGHT }}>
      {text}
    </div>
  );
}

function PlaylistCard({ card, section, interactive, whenEmpty }: { card: DraftCard; section: HomeSection; interactive: boolean; whenEmpty: WhenEmpty }) {
  const t = useL10n();
  const component = card.rest.dataSourceType === 'widgetPlugin';
  if (component) {
    const s = cardSection(card, section.displayOptions);
    if (!s.componentId || !s.dataSourceId) return <NotConfigured text={t.homeEditorPlaylistNotConfiguredComponent} />;
    // A component's card is the same card as a server's, over what the component answers.
    return <ComponentRow section={s} whenEmpty={whenEmpty} renderItems={(items) => <CardBody card={card} items={items} interactive={interactive} />} />;
  }
  const request = requestOf(card, section);
  if (!request) return <NotConfigured text={t.homeEditorPlaylistNotConfiguredResource} />;
  return <ResourceCard card={card} request={request} interactive={interactive} />;
}

/** The section's playlist cards in a strip, each as wide as the row allows within 280 to 520. */
export function PlaylistStrip({ section, interactive, whenEmpty = 'say' }: { section: HomeSection; interactive: boolean; whenEmpty?: WhenEmpty }) {
  const t = useL10n();
  const strip = useRef<HTMLUListElement>(null);
  const { width: stripWidth } = useElementSize(strip);
  const { width } = useViewportMetrics();
  // The page's sections carry their cards whatever their own source; the editor's draft of a component section keeps none.
  const cards = playlistCardsIn(section);
  if (cards.length === 0) return <p className="home-row-message">{t.homeSectionEmpty}</p>;
  const cardWidth = playlistPreviewWidth(stripWidth || width);
  return (
    <ul ref={strip} className="home-playlist" aria-label={section.title || undefined}>
      {cards.map((card, i) => (
        <li key={card.id || i} style={{ width: cardWidth }}>
          <PlaylistCard card={card} section={section} interactive={interactive} whenEmpty={whenEmpty} />
        </li>
      ))}
    </ul>
  );
}
