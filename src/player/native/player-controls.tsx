/**
 * The player's control bar. A button shows only when what it opens has something in it
 * (qualities, versions, episodes, chapters, the subtitle search) and the settings keep it.
 */
import type { ReactNode, RefObject } from 'react';
import type { Catalogue } from '../../l10n/index.ts';
import type { MarkKind, PlaybackState } from './playback-session.ts';
import type { TrackMenuKind } from './track-menu.tsx';
import type { ExtraMenuKind } from './player-menus.tsx';

export type MenuKind = TrackMenuKind | ExtraMenuKind | 'danmaku';

export interface ControlOffers {
  readonly quality: boolean;
  readonly version: boolean;
  readonly episodes: boolean;
  readonly chapters: boolean;
  readonly search: boolean;
  readonly nextEpisode: boolean;
  readonly pictureInPicture: boolean;
  readonly danmaku: boolean;
  /** The app answers the cast hand-off. */
  readonly cast: boolean;
}

interface Props {
  texts: Catalogue;
  title: string;
  state: PlaybackState;
  clock(ms: number): string;
  offers: ControlOffers;
  playButton: RefObject<HTMLButtonElement | null>;
  onTogglePlay(): void;
  onMenu(kind: MenuKind): void;
  onNextEpisode(): void;
  onMark(kind: MarkKind): void;
  onPictureInPicture(): void;
  onCast(): void;
  onClose(): void;
  /** Drawn over the seek bar (its thumbnails). */
  seekLayer?: ReactNode;
}

export function PlayerControls({ texts: t, title, state, clock, offers, playButton, onTogglePlay, onMenu, onNextEpisode, onMark, onPictureInPicture, onCast, onClose, seekLayer }: Props) {
  const menuButton = (kind: MenuKind, label: string) => (
    <button type="button" onClick={() => onMenu(kind)} data-menu={kind}>
      {label}
    </button>
  );
  return (
    <div className="in-app-player-controls" data-player-controls="">
      <div className="in-app-player-title">{title}</div>
      <div className="in-app-player-bar">
        <span className="in-app-player-time">
          {clock(state.positionMs)} / {clock(state.durationMs)}
        </span>
        <progress max={state.durationMs || 1} value={state.positionMs} />
        {seekLayer}
      </div>
      <div className="in-app-player-bar in-app-player-buttons">
        <button type="button" ref={playButton} onClick={onTogglePlay} aria-label={state.paused ? t.inAppPlay : t.inAppPause}>
          {state.paused ? '▶' : '❚❚'}
        </button>
        {offers.nextEpisode && (
          <button type="button" onClick={onNextEpisode} aria-label={t.inAppNextEpisode}>
            ⏭
          </button>
        )}
        {menuButton('audio', t.inAppAudio)}
        {menuButton('subtitle', t.inAppSubtitles)}
        {offers.search && menuButton('search', t.inAppSubtitleSearch)}
        {offers.quality && menuButton('quality', t.inAppQuality)}
        {offers.version && menuButton('version', t.inAppVersions)}
        {offers.episodes && menuButton('episodes', t.inAppEpisodes)}
        {offers.chapters && menuButton('chapters', t.inAppChapters)}
        {menuButton('adjust', t.inAppAdjust)}
        {offers.danmaku && menuButton('danmaku', t.danmakuTitle)}
        <button type="button" onClick={() => onMark('intro')}>
          {t.inAppMarkIntro}
        </button>
        <button type="button" onClick={() => onMark('outro')}>
          {t.inAppMarkOutro}
        </button>
        {offers.pictureInPicture && (
          <button type="button" onClick={onPictureInPicture}>
            {t.inAppPictureInPicture}
          </button>
        )}
        {offers.cast && (
          <button type="button" onClick={onCast} data-testid="in-app-player-cast">
            {t.castingPlayerButton}
          </button>
        )}
        <button type="button" onClick={() => onClose()} aria-label={t.inAppClose}>
          ✕
        </button>
      </div>
    </div>
  );
}
