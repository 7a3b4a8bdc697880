/** The menu open over the player, by its kind: tracks, the translation's languages, statistics, danmaku, or the others. */
import type { RefObject } from 'react';
import type { Catalogue } from '../../l10n/index.ts';
import type { Json } from '../../platform/index.ts';
import type { EpisodeChoice, VersionChoice } from './playback-choices.ts';
import type { PlaybackSession } from './playback-session.ts';
import type { AdjustmentKey } from './player-adjustments.ts';
import type { MenuKind } from './player-controls.tsx';
import { PlayerMenu } from './player-menus.tsx';
import type { PlayerOverlays } from './player-overlays.ts';
import { subtitleKeyOf, type usePlayerSubtitles } from './player-subtitles.tsx';
import { PlaybackStatsPanel } from './playback-stats.tsx';
import { clock } from './player-texts.ts';
import { TranslationLanguageMenu, type SubtitleTranslation } from './subtitle-translation-menu.tsx';
import { TrackMenu, type TrackMenuKind } from './track-menu.tsx';
import type { TrackStream } from './track-switching.tsx';
import type { AttachedSource } from './video-attach.ts';

/**
 * Chooses one menu to draw from `menu`, keeping no state of its own. The special kinds are tested
 * first and return early, and whatever kind is left goes to the general player menu. What the
 * menus show is read from `session.source` on each render, and since the source can be absent, its
 * lists fall back to empty ones. Most picks are handed straight to the caller's callbacks.
 * External subtitles, chapters and subtitle search hits are handled here instead, and each of
 * these closes the menu before it acts.
 */
interface Props {
  menu: MenuKind;
  texts: Catalogue;
  session: PlaybackSession;
  video: RefObject<HTMLVideoElement | null>;
  attached: RefObject<AttachedSource | null>;
  /** The attached source's audio renditions, as drawn now. */
  audio: AttachedSource | null;
  subtitles: ReturnType<typeof usePlayerSubtitles>;
  translation: SubtitleTranslation;
  trackStream: TrackStream;
  versions: readonly VersionChoice[];
  episodes: readonly EpisodeChoice[];
  positionMs: number;
  settings: Readonly<Record<string, Json>>;
  danmakuPanel: PlayerOverlays['danmakuPanel'];
  askData(method: string, args: Json): Promise<Json>;
  request: Readonly<Record<string, Json>>;
  onAudio(id: number, ordinal: number): void;
  onEmbeddedInMpv?(kind: TrackMenuKind, ordinal: number): void;
  onEmbeddedAudio(ordinal: number): void;
  onBurnIn(ordinal: number): void;
  playTrackStream(next: TrackStream): void;
  pickSubtitleFile(): void;
  onQuality(id: string): void;
  onVersion(version: VersionChoice): void;
  onEpisode(episode: EpisodeChoice): void;
  onAdjust(key: AdjustmentKey, direction: 1 | -1): void;
  onClose(): void;
}

export function MenuOverlay(p: Props) {
  const { menu, texts: t, session, subtitles, translation, trackStream, onClose, video: videoRef } = p;
  // Must come before the track menu test, which also matches 'subtitle': while a translation
  // language is being picked, the language list takes the place of the track list.
  if (menu === 'subtitle' && translation.picking) return <TranslationLanguageMenu translation={translation} texts={t} onDone={onClose} />;
  if (menu === 'audio' || menu === 'subtitle') {
    return (
      <TrackMenu
        kind={menu}
        texts={t}
        audio={p.audio}
        source={session.source}
        onAudio={p.onAudio}
        subtitles={subtitles.externals.map((x) => ({ key: subtitleKeyOf(x), label: x.title ?? x.language ?? x.url }))}
        selectedSubtitle={subtitles.selected}
        onSubtitle={(key) => {
          onClose();
          subtitles.choose(key);
          // With a subtitle burned into the playing stream, choosing another one isn't enough, as
          // the burned one would stay in the picture. So the stream is asked for again with the
          // same audio and nothing burned. With `burned` null the stream is left alone.
          if (trackStream.burned !== null) p.playTrackStream({ audio: trackStream.audio, burned: null });
        }}
        onEmbeddedInMpv={p.onEmbeddedInMpv}
        playingAudio={trackStream.audio ?? undefined}
        onEmbeddedAudio={p.onEmbeddedAudio}
        burnedSubtitle={trackStream.burned}
        onBurnIn={p.onBurnIn}
        actions={[...translation.actions, { key: 'import-file', label: t.inAppSubtitleImport, onPick: p.pickSubtitleFile }]}
        onClose={onClose}
      />
    );
  }
  if (menu === 'stats') {
    // Undefined when there is no source or no quality has the current id; the panel is then drawn
    // without a quality.
    const quality = session.source?.qualities.find((q) => q.id === session.source?.currentQualityId);
    return (
      <PlaybackStatsPanel
        texts={t}
        video={videoRef}
        attached={p.attached}
        engine={t.inAppEngineName}
        container={session.source?.container}
        quality={quality}
        onClose={onClose}
      />
    );
  }
  if (menu === 'danmaku') {
    // JSX reads a lowercase tag as an HTML element, so the component needs a capitalised name
    // here. When no panel is supplied, this kind of menu draws nothing.
    const DanmakuPanel = p.danmakuPanel;
    return DanmakuPanel ? <DanmakuPanel ask={p.askData} request={p.request} onClose={onClose} /> : null;
  }
  // Every remaining kind shares this menu, so it gets the data for all of them, whichever is open.
  return (
    <PlayerMenu
      kind={menu}
      texts={t}
      clock={clock}
      qualities={session.source?.qualities ?? []}
      currentQualityId={session.source?.currentQualityId ?? null}
      versions={p.versions}
      episodes={p.episodes}
      currentEpisodeId={session.identity.episodeId}
      chapters={session.source?.chapters ?? []}
      positionMs={p.positionMs}
      settings={p.settings}
      styledSubtitle={(translation.drawn ?? subtitles.drawn)?.kind === 'ass'}
      searchSubtitles={subtitles.search}
      onQuality={p.onQuality}
      onVersion={p.onVersion}
      onEpisode={p.onEpisode}
      onChapter={(c) => {
        onClose();
        // Chapters start in milliseconds while the element seeks in seconds: a `startMs` of 90000
        // seeks to 90. The ref is read at the pick, not at render, and without an element nothing
        // is sought.
        if (videoRef.current) videoRef.current.currentTime = c.startMs / 1000;
      }}
      onAdjust={p.onAdjust}
      onSubtitleHit={(hit) => {
        onClose();
        // Not awaited: the menu is already closed while the hit is still being handled.
        void subtitles.chooseHit(hit);
      }}
      onClose={onClose}
    />
  );
}
