/**
 * The player's menus besides audio and subtitles: quality, versions on other servers,
 * episodes, chapters, the adjustments kept in the settings, and the online subtitle search.
 */
import { useEffect, useState } from 'react';
import type { Catalogue } from '../../l10n/index.ts';
import type { Json } from '../../platform/index.ts';
import { ChoiceMenu, type ChoiceRow } from './choice-menu.tsx';
import type { ChapterChoice, EpisodeChoice, QualityChoice, VersionChoice } from './playback-choices.ts';
import { ADJUSTMENT_KEYS, adjustmentValue, type AdjustmentKey } from './player-adjustments.ts';

/**
 * A kind added here needs its own case in PlayerMenu, whose switch has no default.
 */
export type ExtraMenuKind = 'quality' | 'version' | 'episodes' | 'chapters' | 'adjust' | 'search';

export interface SubtitleHit {
  readonly key: string;
  readonly label: string;
  /**
   * Not read here; it travels with the hit so that onSubtitleHit gets back what the search found.
   */
  readonly result: Record<string, Json>;
}

interface Props {
  kind: ExtraMenuKind;
  texts: Catalogue;
  clock(ms: number): string;
  qualities: readonly QualityChoice[];
  currentQualityId: string | null;
  versions: readonly VersionChoice[];
  episodes: readonly EpisodeChoice[];
  currentEpisodeId: string | null;
  chapters: readonly ChapterChoice[];
  /**
   * Used to mark the current chapter, in the same milliseconds as the chapters' startMs.
   */
  positionMs: number;
  settings: Readonly<Record<string, Json>>;
  /** The subtitle on screen is drawn with its file's own styles, which size and position leave alone. */
  styledSubtitle: boolean;
  /**
   * Keep this function's identity stable between renders: the search menu runs it again whenever
   * it changes.
   */
  searchSubtitles(): Promise<SubtitleHit[]>;
  onQuality(id: string): void;
  onVersion(version: VersionChoice): void;
  onEpisode(episode: EpisodeChoice): void;
  onChapter(chapter: ChapterChoice): void;
  /**
   * Reports just the direction; the size of a step and its limits are up to the receiver.
   */
  onAdjust(key: AdjustmentKey, direction: 1 | -1): void;
  onSubtitleHit(hit: SubtitleHit): void;
  onClose(): void;
}

/**
 * The values are catalogue keys, not texts. Record makes a new adjustment key a type error until
 * it has a label.
 */
const ADJUSTMENT_LABEL: Record<AdjustmentKey, 'inAppSubtitleDelay' | 'inAppSubtitleSize' | 'inAppSubtitlePosition' | 'inAppSpeed'> = {
  subtitleDelaySeconds: 'inAppSubtitleDelay',
  subtitleScale: 'inAppSubtitleSize',
  subtitlePosition: 'inAppSubtitlePosition',
  playbackSpeed: 'inAppSpeed',
};

/**
 * Searches as soon as it is mounted, and again when the search function changes. hits is null
 * until the first answer, then a list, which is empty when nothing was found or the search failed.
 */
function SubtitleSearch({ t, search, onHit, onClose }: { t: Catalogue; search: Props['searchSubtitles']; onHit(hit: SubtitleHit): void; onClose(): void }) {
  const [hits, setHits] = useState<SubtitleHit[] | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag, so an answer arriving after the menu closed or a
    // newer search began is dropped.
    let gone = false;
    // A rejected search becomes an empty list; otherwise the note would say searching for good.
    void search().then(
      (found) => !gone && setHits(found),
      () => !gone && setHits([]),
    );
    return () => {
      gone = true;
    };
  }, [search]);
  const rows: ChoiceRow[] = (hits ?? []).map((hit) => ({ key: hit.key, label: hit.label, onPick: () => onHit(hit) }));
  const note = hits === null ? t.inAppSubtitleSearching : hits.length === 0 ? t.inAppSubtitleSearchNone : undefined;
  return <ChoiceMenu title={t.inAppSubtitleSearch} rows={rows} note={note} closeLabel={t.inAppClose} onClose={onClose} />;
}

export function PlayerMenu(p: Props) {
  const t = p.texts;
  // For menus that are just a title and rows; those with a note, a placement or content of their
  // own build ChoiceMenu directly.
  const menu = (title: string, rows: ChoiceRow[]) => <ChoiceMenu title={title} rows={rows} closeLabel={t.inAppClose} onClose={p.onClose} />;
  switch (p.kind) {
    // Badges follow the label after dots: "1080p" with the badges "HDR" and "5.1" reads "1080p ·
    // HDR · 5.1".
    case 'quality':
      return menu(
        t.inAppQuality,
        p.qualities.map((q) => ({
          key: q.id,
          label: q.badges.length > 0 ? `${q.label} · ${q.badges.join(' · ')}` : q.label,
          checked: q.id === p.currentQualityId,
          onPick: () => p.onQuality(q.id),
        })),
      );
    case 'version':
      return menu(
        t.inAppVersions,
        p.versions.map((v) => ({ key: v.key, label: v.label, checked: v.isCurrent, onPick: () => p.onVersion(v) })),
      );
    case 'episodes': {
      // A missing season or episode number becomes an empty string, so the label never shows
      // "null".
      const rows = p.episodes.map((e) => ({
        key: e.episodeId,
        label: t.inAppEpisodeLabel({ season: String(e.seasonIndexNumber ?? ''), episode: String(e.indexNumber ?? ''), title: e.title }),
        checked: e.episodeId === p.currentEpisodeId,
        onPick: () => p.onEpisode(e),
      }));
      // Any value other than 'right', a missing one included, means the bottom.
      const placement = p.settings.episodeListPosition === 'right' ? 'right' : 'bottom';
      return <ChoiceMenu title={t.inAppEpisodes} rows={rows} closeLabel={t.inAppClose} placement={placement} onClose={p.onClose} />;
    }
    case 'chapters': {
      // The last chapter already begun, given chapters in ascending order: with starts at 0, 60000
      // and 120000 and a position of 90000, the one at 60000. Before the first start nothing is
      // found and no row is checked. The copy matters because reverse works in place and would
      // turn the caller's list around.
      const current = [...p.chapters].reverse().find((c) => c.startMs <= p.positionMs);
      // The index is the key, so two chapters with the same name or start don't collide.
      return menu(
        t.inAppChapters,
        p.chapters.map((c, i) => ({ key: `${i}`, label: `${p.clock(c.startMs)}  ${c.name}`, checked: c === current, onPick: () => p.onChapter(c) })),
      );
    }
    // The buttons are children rather than rows, and pressing one calls onAdjust without onClose.
    // The value shown is read from settings, so it moves once the caller passes the changed
    // settings back.
    case 'adjust':
      return (
        <ChoiceMenu title={t.inAppAdjust} rows={[]} note={p.styledSubtitle ? t.playerAssStylesKept : undefined} closeLabel={t.inAppClose} onClose={p.onClose}>
          {ADJUSTMENT_KEYS.map((key) => (
            <div key={key} className="in-app-player-adjust" data-adjust={key}>
              <span>{t[ADJUSTMENT_LABEL[key]]}</span>
              <button type="button" aria-label={`${t[ADJUSTMENT_LABEL[key]]} ${t.inAppLess}`} onClick={() => p.onAdjust(key, -1)}>
                −
              </button>
              <output>{adjustmentValue(p.settings, key)}</output>
              <button type="button" aria-label={`${t[ADJUSTMENT_LABEL[key]]} ${t.inAppMore}`} onClick={() => p.onAdjust(key, 1)}>
                +
              </button>
            </div>
          ))}
        </ChoiceMenu>
      );
    // Mounted just while this kind is shown, so coming back to it from another menu starts a new
    // search.
    case 'search':
      return <SubtitleSearch t={t} search={p.searchSubtitles} onHit={p.onSubtitleHit} onClose={p.onClose} />;
  }
}
