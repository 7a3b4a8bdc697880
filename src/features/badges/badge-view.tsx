/** Badges on screen: one matched badge from its local picture, a row for one facts text, and a pack's preview list. */
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { MediaSourceInfo } from '../../core/model/index.ts';
import { bytesToBase64 } from '../../platform/index.ts';
import { useNotifier } from '../../ui/index.ts';
import type { BadgePack } from './badge-pack.ts';
import { badgesForReleases, SAMPLE_RELEASES } from './badge-samples.ts';
import { loadBadgePreview } from './badge-preview-load.ts';
import type { BadgePackService } from './badge-images.ts';
import { badgeSettingsProvider, knownBadges, matchBadges, selectedPackOf, type BadgeMatch } from './badge-settings.ts';
import { badgeColours } from './badge-colour.ts';
import { factsFromSource } from '../../player/playback/index.ts';
import { BadgeStrip } from './badge-strip.tsx';
import { MadeBadgeStrip, PictureBadgeStrip } from './made-badge-strip.tsx';
import { madeStripPictureOf, stripPictureOf, type DecodedBadgePicture } from './badge-composite.ts';
import { TintedPngCache, tintPng, type TintColour } from './badge-tint.ts';
import { BoundedMap } from '../../core/collections/index.ts';
import './badges.css';

const IMAGE_CACHE_LIMIT = 64;
const imageUrls = new BoundedMap<string, Promise<string>>(IMAGE_CACHE_LIMIT, {
  onEvict: (oldest) => {
    readyUrls.delete(oldest);
    decodedPictures.delete(oldest);
  },
});
/** The addresses of `imageUrls` that are made, so a badge shown again has its picture in its first paint. */
const readyUrls = new Map<string, string>();
/** Their pictures decoded, for drawing a strip's badges into one picture. */
const decodedPictures = new Map<string, DecodedBadgePicture>();
let tinted: TintedPngCache | null = null;

let themeColourNow: TintColour | null = null;
/** The theme's text colour, which PNG badges are drawn in; read once per turn, as a grid asks once per badge. */
function themeColour(): TintColour {
  if (themeColourNow) return themeColourNow;
  const text = globalThis.document ? getComputedStyle(document.documentElement).getPropertyValue('--q-label').trim() : '';
  const hex = /^#([0-9a-f]{6})$/i.exec(text)?.[1];
  const channel = (i: number) => (hex ? parseInt(hex.slice(i, i + 2), 16) / 255 : 1);
  themeColourNow = { r: channel(0), g: channel(2), b: channel(4), a: 1 };
  queueMicrotask(() => (themeColourNow = null));
  return themeColourNow;
}

function imageKey(path: string, height: number): string {
  const colour = themeColour();
  return `${path}\u0000${colour.r},${colour.g},${colour.b}\u0000${height}`;
}

/** Decodes a made picture where the page can; a picture that will not decode is still shown, one badge at a time. */
async function decodePicture(key: string, url: string): Promise<void> {
  if (typeof Image !== 'function') return;
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch {
    return;
  }
  if (readyUrls.get(key) === url && image.naturalWidth > 0 && image.naturalHeight > 0) decodedPictures.set(key, { image });
}

/**
 * A local badge file as an address the page can show; PNGs in the theme's colour. It settles once
 * the picture is decoded too. The most recent 64 are kept.
 */
function imageUrlOf(service: BadgePackService, path: string, height: number): Promise<string> {
  const colour = themeColour();
  const key = imageKey(path, height);
  let url = imageUrls.get(key);
  if (url) {
    imageUrls.set(key, url);
    return url;
  }
  const svg = path.endsWith('.svg');
  tinted ??= new TintedPngCache(async (p, c) => tintPng(await service.read(p), c));
  const bytes = svg ? service.read(path) : tinted.get(path, colour, Math.ceil(height * (globalThis.devicePixelRatio ?? 1)));
  // A data address, not a blob one: the page decodes it as the image is created, so a new row's
  // pictures are complete in the paint that lays it out rather than one or more frames later.
  const made = bytes.then((b) => `data:${svg ? 'image/svg+xml' : 'image/png'};base64,${bytesToBase64(b)}`);
  url = made.then(async (u) => {
    if (imageUrls.get(key) !== url) return u;
    readyUrls.set(key, u);
    await decodePicture(key, u);
    return u;
  });
  url.catch(() => void (imageUrls.get(key) === url && imageUrls.delete(key)));
  imageUrls.set(key, url);
  return url;
}

/** The page address of a badge picture that is already made, without waiting. */
const readyUrlOf = (path: string, height: number): string | undefined => readyUrls.get(imageKey(path, height));

const PREVIEW_BADGE_HEIGHT = 19;

/** Makes a badge picture ready to paint: its page address made and the image decoded. */
async function decodeBadgePicture(service: BadgePackService, path: string, height: number): Promise<void> {
  await imageUrlOf(service, path, height);
}

/**
 * A badge's picture, its address set once it is in the page. React sets an image's address twice
 * as it mounts (before and after insertion), and each set loads the picture anew.
 */
function BadgePicture({ src, alt, height }: { src: string; alt: string; height: number }) {
  const place = useCallback((img: HTMLImageElement | null) => void (img && img.getAttribute('src') !== src && img.setAttribute('src', src)), [src]);
  return <img ref={place} alt={alt} height={height} draggable={false} />;
}

/** One badge of a strip (its list item): its PNG file (an SVG one where only that was kept) at the given height, at most 180 px wide, named by the rule. */
export function BadgeView({ match, height, service }: { match: BadgeMatch; height: number; service: BadgePackService }) {
  const path = match.png ?? match.svg;
  const ready = path ? readyUrlOf(path, height) : undefined;
  const [made, setMade] = useState<{ path: string; height: number; url: string } | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    if (!path || ready) return;
    imageUrlOf(service, path, height).then(
      (url) => live && setMade({ path, height, url }),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [service, path, height, ready]);
  const src = ready ?? (made && made.path === path && made.height === height ? made.url : null);
  if (!path || failed) return null;
  const { tag, border } = badgeColours(match.rule.style);
  return (
    <span
      role="listitem"
      className="badge-view"
      title={match.rule.name}
      data-badge={match.rule.name}
      style={{ height, background: tag, outline: border ? `1px solid ${border}` : undefined }}
    >
      {src ? (
        <BadgePicture src={src} alt={match.rule.name} height={height} />
      ) : (
        <span className="badge-view-loading" style={{ width: height, height }} aria-hidden="true" />
      )}
    </span>
  );
}

/** The decoded pictures of every badge of `list`, or undefined while one is not. */
function decodedOf(list: readonly BadgeMatch[], height: number): DecodedBadgePicture[] | undefined {
  const decoded: DecodedBadgePicture[] = [];
  for (const m of list) {
    const picture = decodedPictures.get(imageKey(m.png ?? m.svg ?? '', height));
    if (!picture) return undefined;
    decoded.push(picture);
  }
  return decoded;
}

const rowUpdates: (() => void)[] = [];
/**
 * Renders the rows whose answers came before the next frame together, in that frame's callbacks:
 * the worker answers a grid batch by batch, and its rows then take one render, not one per answer,
 * still in the paint the answers came before. A hidden page renders them in this turn.
 */
function showRowNow(update: () => void): void {
  rowUpdates.push(update);
  if (rowUpdates.length !== 1) return;
  const flush = () => flushSync(() => rowUpdates.splice(0).forEach((u) => u()));
  if (typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible') requestAnimationFrame(flush);
  else queueMicrotask(flush);
}

/** The badges of one playable version, or the fallback while none match or badges are off. */
export function BadgeRow({
  facts,
  fallback = null,
  height = 18,
  pack: forced,
  frame,
}: {
  facts: string;
  fallback?: ReactNode;
  height?: number;
  pack?: BadgePack;
  /** Wraps the badges (not the fallback), for a caller that adds lines around them. */
  frame?: (badges: ReactNode) => ReactNode;
}) {
  const [value, notifier] = useNotifier(badgeSettingsProvider);
  const pack = forced ?? (value.status === 'loaded' ? selectedPackOf(value.state) : undefined);
  const key = pack ? `${pack.url}\n${facts}` : '';
  // A row whose answer and pictures are all remembered starts with its badges, in its cards' own commit.
  const [matches, setMatches] = useState<{ key: string; pack: BadgePack; list: BadgeMatch[] } | null>(() => {
    const list = pack && knownBadges(notifier.service, pack, facts);
    return list && list.every((m) => readyUrlOf(m.png ?? m.svg ?? '', height)) ? { key, pack, list } : null;
  });
  // A pack read again (its images made since) is asked again; its last answer stays shown meanwhile.
  const settled = matches?.key === key && matches.pack === pack;
  // Asked at commit, before the cards paint, rather than after it.
  useLayoutEffect(() => {
    if (!pack || settled) return;
    let live = true;
    const { service } = notifier;
    // The row appears once its pictures are made too, so badges and pictures arrive in one paint.
    matchBadges(service, pack, facts)
      .then(async (list) => {
        await Promise.all(list.map((m) => imageUrlOf(service, m.png ?? m.svg ?? '', height).catch(() => undefined)));
        const decoded = decodedOf(list, height);
        if (decoded) await stripPictureOf(list, decoded, height).catch(() => null);
        return list;
      })
      .then(
        (list) => live && showRowNow(() => setMatches({ key, pack, list })),
        () => live && setMatches({ key, pack, list: [] }),
      );
    return () => {
      live = false;
    };
  }, [notifier, pack, facts, key, height, settled]);
  const list = matches?.key === key ? matches.list : [];
  if (!pack || list.length === 0) return <>{fallback}</>;
  const decoded = decodedOf(list, height);
  const picture = decoded && madeStripPictureOf(list, decoded, height);
  const srcs = picture ? [] : list.map((m) => readyUrlOf(m.png ?? m.svg ?? '', height));
  const strip = picture ? (
    <PictureBadgeStrip picture={picture} />
  ) : srcs.every((src) => src !== undefined) ? (
    <MadeBadgeStrip list={list} srcs={srcs} height={height} />
  ) : (
    <BadgeStrip label={list.map((m) => m.rule.name).join(', ')}>
      {list.map((m) => (
        <BadgeView key={`${m.rule.id}\u0000${m.rule.name}`} match={m} height={height} service={notifier.service} />
      ))}
    </BadgeStrip>
  );
  return frame ? <>{frame(strip)}</> : strip;
}

/** How the pack labels the five sample releases: one card each, a spinner or retry on the first. */
export function BadgePackPreview({ pack, texts }: { pack: BadgePack; texts: { analysing: string; retry: string; noMatch: string } }) {
  const [, notifier] = useNotifier(badgeSettingsProvider);
  const [results, setResults] = useState<BadgeMatch[][] | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Another pack starts over: its first read shows the spinner, not the last pack's failure.
  const [shownPack, setShownPack] = useState(pack);
  if (shownPack !== pack) {
    setShownPack(pack);
    setLoading(true);
    setFailed(false);
  }
  const retry = () => {
    setLoading(true);
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  useEffect(() => {
    let live = true;
    const release = notifier.service.keepForDisplay(pack);
    const { service } = notifier;
    loadBadgePreview(
      () =>
        badgesForReleases(
          service,
          pack,
          SAMPLE_RELEASES.map((s) => s.fileName),
        ),
      (path) => decodeBadgePicture(service, path, PREVIEW_BADGE_HEIGHT),
      () => live,
    ).then(
      (lists) => {
        if (!live || !lists) return;
        setResults(lists);
        setLoading(false);
      },
      () => {
        if (!live) return;
        setLoading(false);
        setFailed(true);
      },
    );
    return () => {
      live = false;
      release();
    };
  }, [notifier, pack, attempt]);
  return (
    <ul className="badge-preview-list">
      {SAMPLE_RELEASES.map((sample, i) => (
        <li key={sample.fileName} className="badge-sample" data-sample={i}>
          <div className="badge-sample-head">
            <span className="badge-sample-source">{sample.sourceLabel}</span>
            <span className="badge-sample-slot">
              {i === 0 && loading && !results && (
                <span className="badge-view-loading" role="progressbar" aria-label={texts.analysing} style={{ width: 20, height: 20 }} />
              )}
              {i === 0 && !loading && failed && (
                <button type="button" className="badge-chip q-pressable q-focusable" onClick={retry}>
                  {texts.retry}
                </button>
              )}
            </span>
          </div>
          <span className="badge-sample-size">{sample.sizeLabel}</span>
          {!results ? (
            <span className="badge-sample-empty" />
          ) : results[i]!.length > 0 ? (
            <BadgeStrip label={results[i]!.map((m) => m.rule.name).join(', ')}>
              {results[i]!.map((m) => (
                <BadgeView key={`${m.rule.id}\u0000${m.rule.name}`} match={m} height={PREVIEW_BADGE_HEIGHT} service={notifier.service} />
              ))}
            </BadgeStrip>
          ) : (
            <span className="badge-sample-empty badge-note">{texts.noMatch}</span>
          )}
        </li>
      ))}
    </ul>
  );
}

/** The badges of one media source by its facts, or the fallback (the plain quality chips). */
export function SourceBadges({
  source,
  name,
  url,
  fallback,
  frame,
}: {
  source?: MediaSourceInfo;
  name?: string;
  url?: string;
  fallback: ReactNode;
  frame?: (badges: ReactNode) => ReactNode;
}) {
  const facts = useMemo(() => factsFromSource({ source, name, url }), [source, name, url]);
  return <BadgeRow facts={facts} fallback={fallback} frame={frame} />;
}
