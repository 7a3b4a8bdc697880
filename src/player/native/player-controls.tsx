/**
 * The player's control bar. A button shows only when what it opens has something in it
 * (qualities, versions, episodes, chapters, the subtitle search) and the settings keep it.
 */
import type { ReactNode, RefObject } from 'react';
import type { Catalogue } from '../../l10n/index.ts';
import type { MarkKind, PlaybackState } from './playback-session.ts';
import type { TrackMenuKind } from './track-menu.tsx';
import type { ExtraMenuKind } from './player-menus.tsx';
import { Icon } from '../../ui/index.ts';
import { SeekBar, type SeekPreview } from './seek-bar.tsx';
import { VolumeControl } from './volume-control.tsx';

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
  onSeek(ms: number): void;
  /** Drawn over the seek bar where the pointer points (its thumbnails). */
  seekLayer?: (at: SeekPreview | null) => ReactNode;
  volume: { readonly volume: number; readonly muted: boolean; onVolume(volume: number): void; onToggleMute(): void };
  fullscreen: { readonly supported: boolean; readonly active: boolean; onToggle(): void };
}

export function PlayerControls(props: Props) {
  const { texts: t, title, state, clock, offers, playButton, onTogglePlay, onMenu, onNextEpisode, onMark, onPictureInPicture, onCast, onClose, onSeek, seekLayer, volume, fullscreen } = props;
  const menuButton = (kind: MenuKind, label: string) => (
    <button type="button" onClick={() => onMenu(kind)} data-menu={kind}>
      {label}
    </button>
  );
  return (
    <div className="in-app-player-controls" data-player-controls="">
      <div className="in-app-player-heading">
        <div className="in-app-player-title">{title}</div>
        <span className="in-app-player-time">
          {clock(state.positionMs)} / {clock(state.durationMs)}
        </span>
      </div>
      <SeekBar label={t.inAppSeekBar} positionMs={state.positionMs} durationMs={state.durationMs} clock={clock} onSeek={onSeek} preview={seekLayer} />
      <div className="in-app-player-bar in-app-player-buttons">
        <button type="button" ref={playButton} onClick={onTogglePlay} aria-label={state.paused ? t.inAppPlay : t.inAppPause}>
          {state.paused ? '▶' : '❚❚'}
        </button>
        {offers.nextEpisode && (
          <button type="button" onClick={onNextEpisode} aria-label={t.inAppNextEpisode}>
            ⏭
          </button>
        )}
        <span className="in-app-player-gap" />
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
          <button type="button" onClick={onPictureInPicture} aria-label={t.inAppPictureInPicture} title={t.inAppPictureInPicture}>
            <Icon name="picture-in-picture" />
          </button>
        )}
        {offers.cast && (
          <button type="button" onClick={onCast} data-testid="in-app-player-cast">
            {t.castingPlayerButton}
          </button>
        )}
        <VolumeControl
          volume={volume.volume}
          muted={volume.muted}
          labels={{ mute: t.inAppMute, unmute: t.inAppUnmute, volume: t.inAppVolume }}
          onVolume={volume.onVolume}
          onToggleMute={volume.onToggleMute}
        />
        {fullscreen.supported && (
          <button type="button" onClick={fullscreen.onToggle} aria-label={fullscreen.active ? t.inAppExitFullscreen : t.inAppFullscreen} aria-pressed={fullscreen.active} data-testid="in-app-player-fullscreen">
            <Icon name={fullscreen.active ? 'fullscreen-exit' : 'fullscreen'} />
          </button>
        )}
        <button type="button" onClick={() => onClose()} aria-label={t.inAppClose}>
          ✕
        </button>
      </div>
    </div>
  );
}
