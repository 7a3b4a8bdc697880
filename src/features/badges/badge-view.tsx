/** Badges on screen: one matched badge from its local picture, a row for one facts text, and a pack's preview list. */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { MediaSourceInfo } from '../../core/model/index.ts';
import { useNotifier } from '../../ui/index.ts';
import type { BadgePack, BadgeRule } from './badge-pack.ts';
import type { BadgePackService } from './badge-images.ts';
import { badgeSettingsProvider, matchBadges, selectedPackOf, type BadgeMatch } from './badge-settings.ts';
import { parseBadgeColour } from './badge-colour.ts';
import { factsFromSource } from './badge-facts.ts';
import { BadgeStrip } from './badge-strip.tsx';
import './badges.css';

const IMAGE_CACHE_LIMIT = 64;
const imageUrls = new Map<string, Promise<string>>();

/** A local badge file as an address the page can show; the most recent 64 are kept. */
function imageUrlOf(service: BadgePackService, path: string): Promise<string> {
  let url = imageUrls.get(path);
  if (url) {
    imageUrls.delete(path);
    imageUrls.set(path, url);
    return url;
  }
  url = service.read(path).then((bytes) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: path.endsWith('.svg') ? 'image/svg+xml' : 'image/png' })));
  url.catch(() => imageUrls.delete(path));
  imageUrls.set(path, url);
  if (imageUrls.size > IMAGE_CACHE_LIMIT) {
    const [oldest, old] = imageUrls.entries().next().value as [string, Promise<string>];
    imageUrls.delete(oldest);
    void old.then((u) => URL.revokeObjectURL(u), () => undefined);
  }
  return url;
}

/** One badge: the SVG or PNG file at the given height, at most 180 px wide, named by the rule. */
export function BadgeView({ match, height, service }: { match: BadgeMatch; height: number; service: BadgePackService }) {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const path = match.svg ?? match.png;
  useEffect(() => {
    let live = true;
    if (!path) return;
    imageUrlOf(service, path).then(
      (u) => live && setSrc(u),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [service, path]);
  if (!path || failed) return null;
  const tag = String(match.rule.style.tagStyle) === 'filled' ? parseBadgeColour(match.rule.style.tagColor) : undefined;
  const border = parseBadgeColour(match.rule.style.borderColor);
  return (
    <span
      className="badge-view"
      title={match.rule.name}
      data-badge={match.rule.name}
      style={{ height, maxWidth: 180, background: tag, outline: border ? `1px solid ${border}` : undefined }}
    >
      {src ? <img src={src} alt={match.rule.name} height={height} draggable={false} /> : <span className="badge-view-loading" style={{ width: height, height }} aria-hidden="true" />}
    </span>
  );
}

/** The badges of one playable version, or the fallback while none match or badges are off. */
export function BadgeRow({ facts, fallback = null, height = 18, pack: forced }: { facts: string; fallback?: ReactNode; height?: number; pack?: BadgePack }) {
  const [value, notifier] = useNotifier(badgeSettingsProvider);
  const pack = forced ?? (value.status === 'loaded' ? selectedPackOf(value.state) : undefined);
  const [matches, setMatches] = useState<{ key: string; list: BadgeMatch[] } | null>(null);
  const key = pack ? `${pack.url}\n${facts}` : '';
  useEffect(() => {
    if (!pack) return;
    let live = true;
    matchBadges(notifier.service, pack, facts).then(
      (list) => live && setMatches({ key, list }),
      () => live && setMatches({ key, list: [] }),
    );
    return () => {
      live = false;
    };
  }, [notifier, pack, facts, key]);
  const list = matches?.key === key ? matches.list : [];
  if (!pack || list.length === 0) return <>{fallback}</>;
  return (
    <BadgeStrip label={list.map((m) => m.rule.name).join(', ')}>
      {list.map((m) => (
        <span role="listitem" key={`${m.rule.id}\u0000${m.rule.name}`}>
          <BadgeView match={m} height={height} service={notifier.service} />
        </span>
      ))}
    </BadgeStrip>
  );
}

/** Every rule of a pack with its badge, for the settings and import pages. */
export function BadgePackPreview({ pack, emptyText }: { pack: BadgePack; emptyText: string }) {
  const [, notifier] = useNotifier(badgeSettingsProvider);
  const [rows, setRows] = useState<{ pack: BadgePack; list: BadgeMatch[] } | null>(null);
  useEffect(() => {
    let live = true;
    const release = notifier.service.keepForDisplay(pack);
    void Promise.all(pack.rules.map(async (rule: BadgeRule) => ({ rule, ...(await notifier.service.filesOfRule(pack, rule)) }))).then((list) => {
      if (live) setRows({ pack, list: list.filter((m) => m.png !== undefined || m.svg !== undefined) });
    });
    return () => {
      live = false;
      release();
    };
  }, [notifier, pack]);
  if (!rows || rows.pack !== pack) return <div className="badge-preview-loading" role="progressbar" />;
  if (rows.list.length === 0) return <p className="badge-preview-empty">{emptyText}</p>;
  return (
    <ul className="badge-preview-list">
      {rows.list.map((m, i) => (
        <li key={`${m.rule.id}-${i}`} className="badge-preview-item">
          <BadgeView match={m} height={22} service={notifier.service} />
          <span className="badge-preview-name">{m.rule.name}</span>
        </li>
      ))}
    </ul>
  );
}

/** The badges of one media source by its facts, or the fallback (the plain quality chips). */
export function SourceBadges({ source, name, fallback }: { source?: MediaSourceInfo; name?: string; fallback: ReactNode }) {
  const facts = useMemo(() => factsFromSource({ source, name }), [source, name]);
  return <BadgeRow facts={facts} fallback={fallback} />;
}
