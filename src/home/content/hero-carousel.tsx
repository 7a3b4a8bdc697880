/**
 * The carousel at the top of a home page: one large picture per item, paged by its buttons
 * or on its own every fifteen seconds; the item shown is the page's backdrop.
 */
import { useSetAtom } from 'jotai';
import { lazy, Suspense, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { appSettingsProvider } from '../../core/settings/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { resourceSectionItemsProvider, type HomeCarousel, type HomePage } from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppImageView, Icon, ImagePriorityScope, PageContext, useDocumentVisible, useNotifier, useViewportMetrics } from '../../ui/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { itemDetailLocation } from '../../core/navigation/index.ts';
import { ComponentRow } from '../section-view/screens.tsx';
import {
  AUTO_ADVANCE_MS,
  carouselHeight,
  HERO_LIMIT,
  heroPicture,
  homeBackdropStateAtom,
  itemIndexOf,
  neighbours,
  nextFocus,
  publishBackdrop,
  type HeroImageKind,
} from './hero-carousel.ts';
import { errorText } from '../section-rows/screens.tsx';

// The clip plays only after the page has arrived: its code loads then, not with the first screen.
const TitleTrailer = lazy(async () => ({ default: (await import('../../features/tmdb/screens.tsx')).TitleTrailer }));

/** A banner spans the screen: it is decoded large enough for a wide, dense display. */
const HERO_MAX_DIMENSION = 3200;
const HERO_MAX_PIXELS = 12_000_000;

const WIDE = 900;

/** Whether any of the carousel lies within the window: a trailer never starts scrolled away. */
function inView(element: HTMLElement | null): boolean {
  if (!element) return false;
  const box = element.getBoundingClientRect();
  return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
}

/** The carousel's pages over loaded items. */
export function Slides({
  page,
  items,
  kind,
  height,
  withTrailers = false,
}: {
  page: HomePage;
  items: readonly MediaItem[];
  kind: HeroImageKind;
  height: number;
  withTrailers?: boolean;
}) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const publish = useSetAtom(homeBackdropStateAtom);
  const [raw, setRaw] = useState(0);
  const index = itemIndexOf(raw, items.length);
  // The carousel is drawn only with items: the index always lands on one.
  const item = items[index]!;
  const picture = heroPicture(item, kind);
  // A refreshed list keeps the item shown when it still holds it, else starts from the first.
  const shown = useRef<MediaItem | undefined>(undefined);
  useEffect(() => {
    const focus = nextFocus(shown.current, items);
    const at = focus ? items.indexOf(focus) : 0;
    if (shown.current && at !== index) setRaw(at);
  }, [items]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => void (shown.current = item), [item]);
  // Every page change, by hand or by the timer, gives the new page its full time; out of sight, or with one item, nothing turns.
  const active = useContext(PageContext).active;
  // Leaving the app ends a trailer at once and lets its video go; a return starts it afresh.
  const foreground = useDocumentVisible();
  const trailers = withTrailers && active && foreground;
  // A trailer that plays holds the page; a new page or a hidden carousel ends it.
  const [trailerPlaying, setTrailerPlaying] = useState(false);
  const [trailerFor, setTrailerFor] = useState({ item, trailers });
  if (trailerFor.item !== item || trailerFor.trailers !== trailers) {
    setTrailerFor({ item, trailers });
    setTrailerPlaying(false);
  }
  const turns = active && items.length >= 2 && !trailerPlaying;
  useEffect(() => {
    if (!turns) return;
    const timer = setTimeout(() => setRaw((p) => p + 1), AUTO_ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [raw, turns]);
  useEffect(() => {
    publish((s) => publishBackdrop(s, page, picture?.url));
  }, [publish, page, picture?.url]);
  // The pages either side load ahead, at the slide's own size, so a turn finds them in the cache.
  const ahead = new Map<string, NonNullable<typeof picture>>();
  for (const next of neighbours(items, item)) {
    const p = heroPicture(next, kind);
    if (p && p.url !== picture?.url) ahead.set(p.url, p);
  }
  const open = () => {
    void navigator.push(itemDetailLocation(item), { mediaItem: item });
  };
  const section = useRef<HTMLElement>(null);
  return (
    <section ref={section} className="home-carousel" aria-roledescription={t.uiCarouselRole} aria-label={t.homeEditorCarousel} style={{ height }}>
      <button
        type="button"
        className="home-carousel-slide q-focusable"
        aria-roledescription={t.uiSlideRole}
        aria-label={t.homeEditorSlide({ title: item.title, number: index + 1, count: items.length })}
        onClick={open}
      >
        {picture ? (
          <AppImageView
            url={picture.url}
            purpose={picture.purpose}
            maxDimension={HERO_MAX_DIMENSION}
            maxPixels={HERO_MAX_PIXELS}
            className="home-carousel-picture"
            error={
              <span className="home-carousel-failed">
                <Icon name="image" size={60} />
              </span>
            }
          />
        ) : (
          <Icon name="image" size={60} />
        )}
        {trailers && (
          <Suspense fallback={null}>
            <TitleTrailer key={`${item.resourceId}/${item.id}`} item={item} enabled mayStart={() => inView(section.current)} onShowing={setTrailerPlaying} />
          </Suspense>
        )}
        <span className="home-carousel-title">{item.title}</span>
      </button>
      {ahead.size > 0 && (
        <span className="home-carousel-ahead" aria-hidden="true">
          <ImagePriorityScope priority="nearby">
            {[...ahead.values()].map((p) => (
              <AppImageView
                key={p.url}
                url={p.url}
                purpose={p.purpose}
                maxDimension={HERO_MAX_DIMENSION}
                maxPixels={HERO_MAX_PIXELS}
                className="home-carousel-picture"
                placeholder={null}
              />
            ))}
          </ImagePriorityScope>
        </span>
      )}
      {items.length > 1 && (
        <div className="home-carousel-paging">
          <button type="button" className="q-focusable" aria-label={t.homeEditorPreviousSlide} onClick={() => setRaw((p) => p - 1)}>
            <Icon name="chevron-left" />
          </button>
          <span aria-live="polite">{`${index + 1} / ${items.length}`}</span>
          <button type="button" className="q-focusable" aria-label={t.homeEditorNextSlide} onClick={() => setRaw((p) => p + 1)}>
            <Icon name="chevron-right" />
          </button>
        </div>
      )}
    </section>
  );
}

type CarouselProps = { page: HomePage; carousel: HomeCarousel; kind: HeroImageKind; height: number; withTrailers: boolean };

function ResourceCarousel({ page, carousel, kind, height, withTrailers }: CarouselProps) {
  const t = useL10n();
  const publish = useSetAtom(homeBackdropStateAtom);
  const request = { resourceId: carousel.resourceId?.trim() ?? '', sourceType: carousel.dataSourceId, params: carousel.params };
  const [state] = useNotifier(resourceSectionItemsProvider(request));
  const items = state.status === 'data' ? state.items.slice(0, HERO_LIMIT) : [];
  // While loading, after a failure or with nothing to show, the page has no backdrop.
  useEffect(() => {
    if (items.length === 0) publish((s) => publishBackdrop(s, page, undefined));
  }, [items.length, publish, page]);
  if (state.status === 'loading') {
    return (
      <div className="home-carousel home-carousel-box" role="status" style={{ height }}>
        {t.commonLoading}
      </div>
    );
  }
  if (state.status === 'error') {
    return (
      <div className="home-carousel home-carousel-box" role="alert" style={{ height }}>
        {errorText(t, state.error)}
      </div>
    );
  }
  if (items.length === 0) return null;
  return <Slides page={page} items={items} kind={kind} height={height} withTrailers={withTrailers} />;
}

/** A component's items as the carousel's slides; while it answers and when it fails, the component row says so. */
function ComponentCarousel({ page, carousel, kind, height, withTrailers }: CarouselProps) {
  return (
    <ComponentRow
      section={carousel}
      whenEmpty="hide"
      renderItems={(items) => <ComponentSlides page={page} items={items} kind={kind} height={height} withTrailers={withTrailers} />}
    />
  );
}

function ComponentSlides({
  page,
  items,
  kind,
  height,
  withTrailers,
}: {
  page: HomePage;
  items: readonly MediaItem[];
  kind: HeroImageKind;
  height: number;
  withTrailers: boolean;
}) {
  const publish = useSetAtom(homeBackdropStateAtom);
  // One list per answer: the slides keep their place across the row's redraws.
  const shown = useMemo(() => items.slice(0, HERO_LIMIT), [items]);
  useEffect(() => {
    if (shown.length === 0) publish((s) => publishBackdrop(s, page, undefined));
  }, [shown.length, publish, page]);
  return shown.length ? <Slides page={page} items={shown} kind={kind} height={height} withTrailers={withTrailers} /> : null;
}

/** The page's carousel, when it has a source: a server's items or a component's. */
export function HeroCarousel({ page, carousel }: { page: HomePage; carousel: HomeCarousel }) {
  const [settings] = useNotifier(appSettingsProvider);
  const screen = useViewportMetrics();
  const height = carouselHeight(screen, screen.width >= WIDE);
  if (!carousel.dataSourceId.trim()) return null;
  if (carousel.dataSourceType === 'widgetPlugin') {
    if (!carousel.componentId.trim()) return null;
    return (
      <ComponentCarousel page={page} carousel={carousel} kind={settings.carouselImageSource} height={height} withTrailers={settings.carouselTrailerEnabled} />
    );
  }
  if (!carousel.resourceId?.trim()) return null;
  return (
    <ResourceCarousel page={page} carousel={carousel} kind={settings.carouselImageSource} height={height} withTrailers={settings.carouselTrailerEnabled} />
  );
}
