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

/**
 * The name of a menu the bar can ask for. The same value goes to the callback and into the
 * button's data-menu attribute.
 */
export type MenuKind = TrackMenuKind | ExtraMenuKind | 'danmaku' | 'stats';

/**
 * What the bar may show, decided by the caller; the bar tests these flags and works out none of
 * them. Audio, subtitles, adjustments, the two mark buttons, play and close have no flag and are
 * present whatever is offered.
 */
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
  /**
   * Whether the two skip buttons show. How far they go comes separately, from skipSeconds.
   */
  readonly rewind: boolean;
  readonly fastForward: boolean;
  readonly lock: boolean;
  readonly info: boolean;
  /** The auto-skip switch, and whether intros and outros are skipped by themselves now. */
  readonly autoSkip: { readonly shown: boolean; readonly on: boolean };
}

/** What the display settings add around the title and the bar. */
export interface ControlDisplay {
  /** The server's name and logo below the title. */
  readonly resource: { readonly name: string; readonly logoUrl: string | null } | null;
  /** Engine, container, bitrate and frame rate above the bar. */
  readonly playbackInfo: string | null;
  /**
   * Whether the elapsed time replays its entry animation when its text changes.
   */
  readonly animateTime: boolean;
}

/**
 * The bar keeps no state of its own: position, volume, fullscreen and the switches come in as
 * props, and each press goes out through a callback. A button therefore changes its look only
 * after the caller has passed new props.
 */
interface Props {
  texts: Catalogue;
  title: string;
  state: PlaybackState;
  /**
   * Turns milliseconds into the time text; the elapsed time, the duration and the seek bar share
   * it, so they read alike.
   */
  clock(ms: number): string;
  offers: ControlOffers;
  display: ControlDisplay;
  /**
   * Both are positive numbers of seconds; the rewind button adds the minus sign itself.
   */
  skipSeconds: { readonly back: number; readonly forward: number };
  /**
   * Attached to the play button, so that the caller can reach the element, for example to focus
   * it.
   */
  playButton: RefObject<HTMLButtonElement | null>;
  onTogglePlay(): void;
  onMenu(kind: MenuKind): void;
  onNextEpisode(): void;
  onMark(kind: MarkKind): void;
  onPictureInPicture(): void;
  onCast(): void;
  /**
   * A relative move in seconds, negative for backwards: with a back time of 15 the rewind button
   * sends −15. The seek callback below differs in taking an absolute position in milliseconds.
   */
  onSeekBy(seconds: number): void;
  onLock(): void;
  onToggleAutoSkip(): void;
  onClose(): void;
  onSeek(ms: number): void;
  /** Drawn over the seek bar where the pointer points (its thumbnails). */
  seekLayer?: (at: SeekPreview | null) => ReactNode;
  /**
   * The level and the muted flag are separate values, so muting need not lose the level that was
   * set.
   */
  volume: { readonly volume: number; readonly muted: boolean; onVolume(volume: number): void; onToggleMute(): void };
  /**
   * When fullscreen is not supported the button is left out altogether; otherwise the active flag
   * picks its icon, label and pressed state.
   */
  fullscreen: { readonly supported: boolean; readonly active: boolean; onToggle(): void };
}

/**
 * Lays out the heading, the optional server and info lines, the seek bar and the button row, from
 * top to bottom. The optional parts depend on offers and display alone, so a new button needs a
 * flag there as well as its callback in the props.
 */
export function PlayerControls(props: Props) {
  const {
    texts: t,
    title,
    state,
    clock,
    offers,
    display,
    skipSeconds,
    playButton,
    onTogglePlay,
    onMenu,
    onNextEpisode,
    onMark,
    onPictureInPicture,
    onCast,
    onClose,
    onSeek,
    seekLayer,
    volume,
    fullscreen,
  } = props;
  // Used both as the text and as the React key. The position may change many times within a
  // second, but the text, and so the key, changes only when the shown time does; then React
  // replaces the span and its animation starts again. With animation off, a fixed key keeps the
  // same element.
  const elapsed = clock(state.positionMs);
  // A plain function and not a component: defined anew on each render, a component would be a new
  // type each time, and React would rebuild its buttons and lose their focus. The info button is
  // written out by hand because it shows an icon, but carries the same data-menu mark.
  const menuButton = (kind: MenuKind, label: string) => (
    <button type="button" onClick={() => onMenu(kind)} data-menu={kind}>
      {label}
    </button>
  );
  // An undefined data-animated leaves the attribute out, while an empty string sets it, so a
  // stylesheet can test for its presence. The server line can show a name without a logo, but no
  // logo without the line itself. Symbol and icon buttons carry an aria-label, since their content
  // gives a screen reader no useful name.
  return (
    <div className="in-app-player-controls" data-player-controls="">
      <div className="in-app-player-heading">
        <div className="in-app-player-title">{title}</div>
        {/* The top bar's own buttons, beside the title. */}
        {offers.info && (
          <button type="button" onClick={() => onMenu('stats')} data-menu="stats" aria-label={t.inAppInfo} title={t.inAppInfo}>
            <Icon name="info" />
          </button>
        )}
        {offers.autoSkip.shown && (
          <button type="button" onClick={props.onToggleAutoSkip} aria-pressed={offers.autoSkip.on} aria-label={t.inAppAutoSkip} title={t.inAppAutoSkip}>
            ⤼
          </button>
        )}
        <span className="in-app-player-time" data-animated={display.animateTime ? '' : undefined}>
          {/* Keyed by its text, the elapsed time plays its entry animation on each change. */}
          <span key={display.animateTime ? elapsed : 'elapsed'} className="in-app-player-elapsed">
            {elapsed}
          </span>
          {` / ${clock(state.durationMs)}`}
        </span>
      </div>
      {display.resource && (
        <div className="in-app-player-resource" data-testid="in-app-player-resource">
          {display.resource.logoUrl && <img src={display.resource.logoUrl} alt="" />}
          <span>{display.resource.name}</span>
        </div>
      )}
      {display.playbackInfo && (
        <div className="in-app-player-info-line" data-testid="in-app-player-info-line">
          {display.playbackInfo}
        </div>
      )}
      <SeekBar label={t.inAppSeekBar} positionMs={state.positionMs} durationMs={state.durationMs} clock={clock} onSeek={onSeek} preview={seekLayer} />
      <div className="in-app-player-bar in-app-player-buttons">
        {offers.rewind && (
          <button type="button" onClick={() => props.onSeekBy(-skipSeconds.back)} aria-label={t.inAppRewindBy({ seconds: String(skipSeconds.back) })}>
            ↺ {skipSeconds.back}
          </button>
        )}
        <button type="button" ref={playButton} onClick={onTogglePlay} aria-label={state.paused ? t.inAppPlay : t.inAppPause}>
          {state.paused ? '▶' : '❚❚'}
        </button>
        {offers.fastForward && (
          <button type="button" onClick={() => props.onSeekBy(skipSeconds.forward)} aria-label={t.inAppForwardBy({ seconds: String(skipSeconds.forward) })}>
            ↻ {skipSeconds.forward}
          </button>
        )}
        {offers.nextEpisode && (
          <button type="button" onClick={onNextEpisode} aria-label={t.inAppNextEpisode} title={t.inAppNextEpisode}>
            <Icon name="skip-next" />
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
        {offers.lock && (
          <button type="button" onClick={props.onLock} aria-label={t.inAppLock} title={t.inAppLock}>
            <Icon name="lock" />
          </button>
        )}
        {fullscreen.supported && (
          <button
            type="button"
            onClick={fullscreen.onToggle}
            aria-label={fullscreen.active ? t.inAppExitFullscreen : t.inAppFullscreen}
            aria-pressed={fullscreen.active}
            data-testid="in-app-player-fullscreen"
          >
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
