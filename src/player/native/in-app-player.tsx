/**
 * The in-app player: a `<video>` over the whole page, its controls and keys. What it plays
 * and reports is the playback session's; this screen turns the element's events into it.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Json } from '../../platform/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { InAppLaunch } from '../in-page/index.ts';
import { PlaybackFailure, PlaybackSession, type ExitReason, type MarkKind, type PlaybackSource, type PlaybackState } from './playback-session.ts';
import { deviceFileAddress, playableAddress } from './stream-address.ts';
import { streamFailureCause, streamFailureText } from './stream-failure.ts';
import { platform } from '../../platform/index.ts';
import { attachSource, isPlaylistSource, type AttachedSource } from './video-attach.ts';
import { defaultAudioOrdinal, TrackMenu, type TrackMenuKind } from './track-menu.tsx';
import { skipsAutomatically } from './skip-markers.ts';
import { SubtitleLayer, textCueLook } from './subtitle-layer.tsx';
import { embeddedTextSubtitle, subtitleKeyOf, usePlayerSubtitles } from './player-subtitles.tsx';
import { episodeRequest, nextEpisodeOf, versionRequest, type EpisodeChoice, type VersionChoice } from './playback-choices.ts';
import { adjusted, adjustmentValue, type AdjustmentKey } from './player-adjustments.ts';
import { PlayerControls, type MenuKind } from './player-controls.tsx';
import { SeekThumbnailLayer } from '../thumbnails/screens.tsx';
import { loadableLogo, NATIVE_PLAYER_DATA_CHANNEL, nativePlayerDataAnswers } from '../handover/index.ts';
import { PlayerMenu } from './player-menus.tsx';
import { addressPrefetch } from './address-prefetch.ts';
import { armAutoPictureInPicture } from './auto-picture-in-picture.ts';
import { usePlayerKeys } from './player-keys.tsx';
import { clampedSeek, seekStepSeconds, startVolume } from './seek-position.ts';
import { useVolume } from './volume-control.tsx';
import { useFullscreen } from './fullscreen.ts';
import { useControlsSpace } from './controls-space.ts';
import { usePicturePress } from './picture-press.ts';
import { NO_OVERLAYS, type PlayerOverlays } from './player-overlays.ts';
import { TranslationLanguageMenu, useSubtitleTranslation } from './subtitle-translation-menu.tsx';
import { clockText } from '../../core/time/index.ts';
import { usePictureGestures, type GestureIndicator } from './player-gestures.ts';
import { importPickedSubtitle, SubtitleFileTooLarge, SUBTITLE_PICKER_TYPES } from './subtitle-file-import.ts';
import { PlaybackStatsPanel, playbackInfoLine } from './playback-stats.tsx';
import { speedText } from '../settings/index.ts';
import { Icon } from '../../ui/index.ts';
import './in-app-player.css';


function stateOf(video: HTMLVideoElement | null): PlaybackState {
  if (!video) return { positionMs: 0, durationMs: 0, paused: true, speed: 1 };
  const duration = Number.isFinite(video.duration) ? video.duration : 0;
  return { positionMs: video.currentTime * 1000, durationMs: duration * 1000, paused: video.paused, speed: video.playbackRate };
}

const clock = (ms: number): string => clockText(ms / 1000);

/** What a gesture shows while it lasts: the held speed (unless that is hidden), the seek's offset, or the level set. */
function gestureText(indicator: GestureIndicator, showSpeed: boolean): string | null {
  switch (indicator.kind) {
    case 'speed':
      return showSpeed ? speedText(indicator.speed) : null;
    case 'seek':
      return `${indicator.seconds < 0 ? '−' : '+'}${clock(Math.abs(indicator.seconds) * 1000)}`;
    default:
      return `${indicator.kind === 'brightness' ? '☀' : '🔊'} ${Math.round(indicator.value * 100)}%`;
  }
}

/** A start this close to the end has nothing left to play. */
const END_MARGIN_S = 1;

/** The file's own length in seconds once the element knows it; null when it never learns it. */
function durationOf(element: HTMLVideoElement): Promise<number | null> {
  const known = () => (Number.isFinite(element.duration) && element.duration > 0 ? element.duration : null);
  if (element.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve(known());
  return new Promise((resolve) => {
    const done = () => {
      element.removeEventListener('loadedmetadata', done);
      element.removeEventListener('error', done);
      resolve(known());
    };
    element.addEventListener('loadedmetadata', done);
    element.addEventListener('error', done);
  });
}

const seconds = (settings: Record<string, Json>, key: string, fallback: number) => {
  const v = settings[key];
  return typeof v === 'number' && v > 0 ? v : fallback;
};


export function InAppPlayer({ launch, overlays = NO_OVERLAYS }: { launch: InAppLaunch; overlays?: PlayerOverlays }) {
  const { danmakuLayer: DanmakuLayer, danmakuPanel: DanmakuPanel } = overlays;
  const catalogue = useL10n();
  const t = useMemo(() => {
    const given = launch.request.nativeStrings;
    const strings = typeof given === 'object' && given !== null && !Array.isArray(given) ? given : {};
    // Only texts over texts: a given string never replaces a text that takes values.
    const overrides = Object.fromEntries(Object.entries(strings).filter(([key, value]) => typeof value === 'string' && typeof (catalogue as Record<string, unknown>)[key] === 'string'));
    return { ...catalogue, ...overrides } as typeof catalogue;
  }, [catalogue, launch]);
  // Another episode or version is a new request, and a new session under its ids.
  const [request, setRequest] = useState(launch.request);
  // Only the launch's first request can have been looked up as Play was pressed.
  const session = useMemo(() => new PlaybackSession(request, launch.call, Date.now, request === launch.request ? addressPrefetch : null), [request, launch]); // eslint-disable-line no-restricted-properties -- the Clock comes in with this file's split
  const thumbnailSessionId = useMemo(() => (session ? crypto.randomUUID() : ''), [session]);
  const askData = useCallback((method: string, args: Json) => launch.call(NATIVE_PLAYER_DATA_CHANNEL, method, args), [launch]);
  const video = useRef<HTMLVideoElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const attached = useRef<AttachedSource | null>(null);
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  /** The saved position lies past the file's real end: said, with the start offered, before anything plays. */
  const [pastEnd, setPastEnd] = useState(false);
  /** What the element was given last, so a failure can be asked about at its own address. */
  const playedSource = useRef<PlaybackSource | null>(null);
  const [controls, setControls] = useState(true);
  const [menu, setMenu] = useState<MenuKind | null>(null);
  const [state, setState] = useState<PlaybackState>(stateOf(null));
  const [audioVersion, setAudioVersion] = useState(0);
  const closing = useRef(false);
  const [settings, setSettings] = useState(session.settings);
  const [episodes, setEpisodes] = useState<EpisodeChoice[]>([]);
  const [versions, setVersions] = useState<VersionChoice[]>([]);
  const [searchable, setSearchable] = useState(false);
  const [hasMpv, setHasMpv] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  const [, setSourceVersion] = useState(0);
  /** A file's own track asked of the server: another audio track, or a picture subtitle burned in (by place). */
  const [trackStream, setTrackStream] = useState<{ audio: number | null; burned: number | null }>({ audio: null, burned: null });
  /** A switch (quality, episode, version) under way: the element's pause is no report. */
  const switching = useRef(false);
  const subtitles = usePlayerSubtitles(session, () => setToast(t.inAppSwitchFailed));
  const { show: showSubtitle, reset: resetSubtitles } = subtitles;
  // AI translation of the subtitle: the chosen external file, else the first.
  const translation = useSubtitleTranslation({
    session, video, texts: t, toast: setToast, addFile: subtitles.addFile, drawn: subtitles.drawn, menuOpen: menu === 'subtitle',
    current: subtitles.externals.find((x) => subtitleKeyOf(x) === subtitles.selected) ?? subtitles.externals[0] ?? null,
  });

  const close = useCallback(
    async (reason: ExitReason) => {
      if (closing.current) return;
      closing.current = true;
      const final = stateOf(video.current);
      video.current?.pause();
      if (document.pictureInPictureElement) void document.exitPictureInPicture().catch(() => undefined);
      const result = await session.close(reason, final.durationMs > 0 || final.positionMs > 0 ? final : undefined);
      attached.current?.destroy();
      launch.finish(result);
    },
    [launch, session],
  );

  const fail = useCallback((message: string) => {
    setFailure((shown) => shown ?? message);
    video.current?.pause();
  }, []);

  /** A stream that failed says why: its server's answer to its address, else the element's kind of error. */
  const failStream = useCallback(
    (mediaErrorCode: number, detail: string) => {
      const source = playedSource.current;
      session.note('error', `stream error code=${mediaErrorCode} ${detail}`);
      video.current?.pause();
      if (!source || source.onDevice) return fail(t.inAppStreamError);
      const fetcher = (url: string, init: { method: string; headers: Record<string, string> }) => platform().fetch(url, init);
      void streamFailureCause(fetcher, source.url, source.headers, mediaErrorCode, isPlaylistSource(source)).then((cause) => {
        session.note('error', `stream failure cause=${cause.kind}${cause.kind === 'status' ? ` ${cause.status}` : ''}`);
        fail(streamFailureText(cause, t));
      });
    },
    [fail, session, t],
  );

  /** Puts a source on the element and plays it from a position. */
  const attach = useCallback(
    async (source: PlaybackSource, startMs: number, gone: () => boolean = () => false) => {
      const element = video.current;
      if (!element) return;
      attached.current?.destroy();
      attached.current = null;
      const playlist = isPlaylistSource(source);
      const address = source.onDevice ? await deviceFileAddress(source.url, window.location.href) : await playableAddress(source.url, source.headers, window.location.href, playlist);
      if (gone()) return;
      playedSource.current = source;
      attached.current = await attachSource(element, address, (detail) => failStream(0, detail), playlist);
      attached.current.onAudioChange(() => setAudioVersion((n) => n + 1));
      if (startMs > 0) {
        // A saved position past the file's end would end playback at once: known only from the file itself.
        const durationS = await durationOf(element);
        if (gone()) return;
        if (durationS !== null && startMs / 1000 >= durationS - END_MARGIN_S) {
          session.note('source', `start ${startMs} ms lies past the end (${Math.round(durationS * 1000)} ms)`);
          setPastEnd(true);
          setReady(true);
          return;
        }
        element.currentTime = startMs / 1000;
      }
      element.playbackRate = adjustmentValue(session.settings, 'playbackSpeed');
      const playing = element.play().catch(() => undefined);
      setReady(true);
      await playing;
    },
    [failStream, session],
  );

  // Prepare, then attach the address and start at its position; what the player offers besides is asked alongside.
  useEffect(() => {
    let gone = false;
    setReady(false);
    setPastEnd(false);
    resetSubtitles();
    setTrackStream({ audio: null, burned: null });
    setEpisodes([]);
    setVersions([]);
    autoSkipped.current.clear();
    void (async () => {
      try {
        const source = await session.prepare();
        if (gone || !video.current) return;
        // A remembered audio track other than the file's default starts on the server's stream of it.
        const audio = source.audioOrdinal;
        const remembered = audio !== null && audio !== defaultAudioOrdinal(source) ? source.audioStreams[audio] : undefined;
        const first = remembered?.streamUrl ? { ...source, url: remembered.streamUrl, headers: remembered.headers ?? source.headers, container: 'm3u8' } : source;
        await attach(first, session.startPositionMs(), () => gone);
        if (first !== source) setTrackStream({ audio, burned: null });
        if (gone) return;
        setSettings({ ...session.settings });
        // Asked once the first frame is on its way: none of it may hold up the start.
        void session.episodes().then((list) => !gone && setEpisodes(list));
        void session.versions().then((list) => !gone && setVersions(list.length > 1 ? list : []));
        void session.subtitleSearchAnswers().then((answers) => !gone && setSearchable(answers));
        const chosen = source.externalSubtitles.find((x) => x.streamIndex !== null && x.streamIndex === source.externalSubtitleIndex);
        const ordinal = source.subtitleOrdinal;
        const stream = chosen || ordinal === null ? undefined : source.subtitleStreams[ordinal];
        const embedded = stream && embeddedTextSubtitle(stream, ordinal!);
        if ((chosen ?? embedded) && !gone) void showSubtitle((chosen ?? embedded)!);
      } catch (error) {
        if (!gone) fail(error instanceof PlaybackFailure || error instanceof Error ? error.message : String(error));
      }
    })();
    return () => {
      gone = true;
    };
  }, [session, fail, showSubtitle, resetSubtitles, attach]);

  useEffect(() => {
    void launch.host.hasMpv().then(setHasMpv, () => setHasMpv(false));
  }, [launch]);

  const switchOnFailure = hasMpv && settings.autoSwitchKernelTarget === 'mpv';
  const switchOnFailureRef = useRef(switchOnFailure);
  switchOnFailureRef.current = switchOnFailure;

  /** Another episode or version: STOP (never paused) for what played, then the new request from its own address. */
  const switchTo = useCallback(
    async (next: Record<string, Json>) => {
      if (closing.current || switching.current) return;
      switching.current = true;
      setMenu(null);
      const final = stateOf(video.current);
      video.current?.pause();
      await session.close('USER_BACK', final);
      switching.current = false;
      setRequest(next);
    },
    [session],
  );

  /**
   * The rest of this playback on the host's mpv, with the changes asked for (a track this
   * player can't select, or a failure the settings send there): the launch answers mpv's result.
   */
  const handOver = useCallback(
    async (changes: Record<string, Json>, reason: ExitReason) => {
      if (closing.current) return;
      closing.current = true;
      setToast(reason === 'PLAYBACK_ERROR' ? t.playerSwitchedToKernel({ kernel: 'MPV' }) : t.inAppSwitchingToMpv);
      const final = stateOf(video.current);
      video.current?.pause();
      const ours = await session.close(reason, final.durationMs > 0 || final.positionMs > 0 ? final : undefined);
      attached.current?.destroy();
      attached.current = null;
      const from = Math.trunc(final.positionMs);
      let answer: Json = null;
      try {
        answer = await launch.host.launchMpv({ ...session.request, ...(from > 0 ? { startFromBeginning: false, startPositionMs: from } : {}), ...changes });
      } catch {
        answer = null;
      }
      launch.finish(typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : ours);
    },
    [launch, session, t],
  );

  // A failure shows its message; then, when the settings switch kernels on failure and that kernel is here, it plays on there.
  useEffect(() => {
    if (!failure || !hasMpv || session.settings.autoSwitchKernelTarget !== 'mpv') return;
    const timer = setTimeout(() => void handOver({}, 'PLAYBACK_ERROR'), 1500);
    return () => clearTimeout(timer);
  }, [failure, hasMpv, session, handOver]);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), 3000);
    return () => clearTimeout(timer);
  }, [toast]);

  // Taken away without closing (the page left by the browser's back): the launch still answers.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(
    () => () => {
      void closeRef.current('USER_BACK');
      attached.current?.destroy();
    },
    [],
  );

  // The element's events become the session's reports.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const now = () => stateOf(element);
    const handlers: Record<string, () => void> = {
      playing: () => session.firstFrame(now()),
      // A player paused before its first time update still knows how long the video is.
      durationchange: () => setState(now()),
      timeupdate: () => {
        setState(now());
        session.progress(now());
      },
      pause: () => {
        setState(now());
        if (!closing.current && !switching.current) session.progress(now(), true);
      },
      seeked: () => session.progress(now(), true),
      ended: () => {
        // The list may still be on its way when a short episode ends: it is asked once, so wait for it.
        const nextOne = session.settings.autoPlayNextEpisode === false ? Promise.resolve(null) : session.episodes().then((list) => nextEpisodeOf(list, session.identity.episodeId));
        void nextOne.then((next) => (next ? switchTo(episodeRequest(session.request, next)) : close('PLAYBACK_COMPLETED')));
      },
      error: () => {
        if (switching.current) return;
        failStream(element.error?.code ?? 0, element.error?.message ?? '');
      },
    };
    for (const [name, handler] of Object.entries(handlers)) element.addEventListener(name, handler);
    const visibility = () => document.visibilityState === 'hidden' && !closing.current && !switching.current && session.hidden(now());
    document.addEventListener('visibilitychange', visibility);
    return () => {
      for (const [name, handler] of Object.entries(handlers)) element.removeEventListener(name, handler);
      document.removeEventListener('visibilitychange', visibility);
    };
  }, [session, close, failStream, switchTo]);

  // Leaving the page while it plays continues in picture in picture, when the settings ask for it.
  const autoPip = settings.autoPictureInPicture === true;
  useEffect(() => {
    const element = video.current;
    if (!autoPip || !element) return;
    return armAutoPictureInPicture(element, { pictureInPictureEnabled: document.pictureInPictureEnabled === true, mediaSession: navigator.mediaSession });
  }, [autoPip]);

  // A setting changed in the app while playing applies at once; keys the player has no use for are ignored.
  useEffect(
    () =>
      launch.onSetting((change) => {
        if (typeof change !== 'object' || change === null || Array.isArray(change) || typeof change.key !== 'string' || change.value === undefined) return;
        session.settings = { ...session.settings, [change.key]: change.value };
        setSettings(session.settings);
        if (change.key === 'playbackSpeed' && typeof change.value === 'number' && change.value > 0 && video.current) video.current.playbackRate = change.value;
      }),
    [launch, session],
  );

  // Controls hide after a while of playing without a key.
  const lastKey = useRef(0);
  const showControls = useCallback(() => {
    lastKey.current = Date.now(); // eslint-disable-line no-restricted-properties -- the Clock comes in with this file's split
    setControls(true);
  }, []);
  useEffect(() => {
    if (!controls || menu || failure || state.paused) return;
    const timer = setTimeout(() => setControls(false), seconds(session.settings, 'autoHideControlsSeconds', 5) * 1000);
    return () => clearTimeout(timer);
  }, [controls, menu, failure, state.paused, audioVersion, session]);

  const togglePlay = useCallback(() => {
    const element = video.current;
    if (!element) return;
    if (element.paused) void element.play().catch(() => undefined);
    else element.pause();
  }, []);

  const seekTo = useCallback((ms: number) => {
    const element = video.current;
    if (!element) return;
    element.currentTime = clampedSeek(ms, 0, Number.isFinite(element.duration) ? element.duration * 1000 : 0) / 1000;
    // The bar shows where it went before the element's next time update.
    setState(stateOf(element));
  }, []);
  const seekBy = useCallback((deltaSeconds: number) => {
    const element = video.current;
    if (element) seekTo(element.currentTime * 1000 + deltaSeconds * 1000);
  }, [seekTo]);

  const keepVolume = useCallback((value: number) => void session.writeSetting('volume', value), [session]);
  const volume = useVolume(video, startVolume(session.settings), keepVolume);
  const fullscreen = useFullscreen(root);
  /** The screen lock: the controls and the picture's gestures wait for the unlock button. */
  const [locked, setLocked] = useState(false);
  useControlsSpace(root, controls && !locked && !failure);
  /** Where the focus goes as the controls show: the play button, or the bar for a seek by keys. */
  const focusOnShow = useRef<'play' | 'seek'>('play');
  const pressPicture = usePicturePress({ controlsShown: controls, togglePlay, showControls });
  const subtitlePicker = useRef<HTMLInputElement>(null);
  const [brightness, setBrightness] = useState(1);
  const heldFrom = useRef<number | null>(null);
  const gestures = usePictureGestures({
    settings,
    locked,
    tap: (event) => {
      pressPicture.onPointerDown(event);
      pressPicture.onClick();
    },
    togglePlay,
    seekBy: (s) => seekBy(s),
    holdSpeed: (speed) => {
      const element = video.current;
      if (!element) return;
      if (speed !== null) {
        heldFrom.current ??= element.playbackRate;
        element.playbackRate = speed;
      } else if (heldFrom.current !== null) {
        element.playbackRate = heldFrom.current;
        heldFrom.current = null;
      }
    },
    volume: () => volume.volume,
    setVolume: (v) => volume.setVolume(v),
    brightness: () => brightness,
    setBrightness,
  });

  // Intro and outro: a button while inside one, or a skip by itself when the settings say so (once each).
  const offer = ready && !failure ? session.skipOffer(state) : null;
  const autoSkipped = useRef(new Set<string>());
  const offerRef = useRef(offer);
  offerRef.current = offer;
  const skip = useCallback(() => {
    const element = video.current;
    const now = session.skipOffer(stateOf(element));
    if (!element || !now) return;
    element.currentTime = Math.max(0, now.toMs / 1000 - (now.kind === 'outro' ? 0.05 : 0));
  }, [session]);
  useEffect(() => {
    if (!offer || autoSkipped.current.has(offer.kind) || !skipsAutomatically(session.settings.autoSkipIntroOutro, offer.kind)) return;
    autoSkipped.current.add(offer.kind);
    skip();
  }, [offer, session, skip]);

  usePlayerKeys({
    root, controls, menu, failure: failure ?? (pastEnd ? t.inAppResumePastEnd : null), settings: session.settings,
    closeMenu: () => setMenu(null),
    leave: () => void close(failure ? 'PLAYBACK_ERROR' : 'USER_BACK'),
    confirmFailure: () => (!failure && pastEnd ? playFromStart() : void (switchOnFailureRef.current ? handOver({}, 'PLAYBACK_ERROR') : close('PLAYBACK_ERROR'))),
    seekBy, togglePlay, showControls,
    toggleMute: volume.toggleMute,
    toggleFullscreen: fullscreen.toggle,
    showSeekBar: () => {
      focusOnShow.current = 'seek';
      showControls();
    },
    skipIfOffered: () => (offerRef.current ? (skip(), true) : false),
    keyPressed: () => {
      lastKey.current = Date.now(); // eslint-disable-line no-restricted-properties -- the Clock comes in with this file's split
    },
  });

  // Focus lands on the play button whenever the controls show (on the bar when a seek key showed them).
  const playButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!controls || menu || failure || pastEnd) return;
    const bar = focusOnShow.current === 'seek' ? root.current?.querySelector<HTMLElement>('[data-seek-bar]') : null;
    focusOnShow.current = 'play';
    (bar ?? playButton.current)?.focus();
  }, [controls, menu, failure, pastEnd]);

  const chooseAudio = (id: number, ordinal: number) => {
    attached.current?.selectAudio(id);
    void session.writeTrack('audio', ordinal);
    setMenu(null);
  };

  /** The version again from where it is, with the file's track the server is asked for (or the file as it is). */
  const playTrackStream = async (next: { audio: number | null; burned: number | null }) => {
    setMenu(null);
    const source = session.source;
    if (!source) return;
    const track = next.burned !== null ? source.subtitleStreams[next.burned] : next.audio !== null ? source.audioStreams[next.audio] : undefined;
    const from = stateOf(video.current).positionMs;
    switching.current = true;
    try {
      await attach(track?.streamUrl ? { ...source, url: track.streamUrl, headers: track.headers ?? source.headers, container: 'm3u8' } : source, from);
      session.note('track', `audio=${next.audio ?? 'file'} burned=${next.burned ?? 'none'}`);
      setTrackStream(next);
    } catch {
      setToast(t.inAppSwitchFailed);
    } finally {
      switching.current = false;
    }
  };

  const playFromStart = () => {
    const element = video.current;
    setPastEnd(false);
    if (!element) return;
    element.currentTime = 0;
    element.playbackRate = adjustmentValue(session.settings, 'playbackSpeed');
    void element.play().catch(() => undefined);
  };

  const chooseEmbeddedAudio = (ordinal: number) => {
    void session.writeTrack('audio', ordinal);
    // A burned-in subtitle comes with the file's default audio: the audio chosen now replaces it.
    void playTrackStream({ audio: ordinal === defaultAudioOrdinal(session.source) ? null : ordinal, burned: null });
  };

  const burnIn = (ordinal: number) => {
    void session.writeTrack('subtitle', ordinal);
    subtitles.clear();
    void playTrackStream({ audio: null, burned: ordinal });
  };

  const chooseQuality = async (id: string) => {
    setMenu(null);
    if (id === session.source?.currentQualityId) return;
    const from = stateOf(video.current).positionMs;
    switching.current = true;
    try {
      const source = await session.switchQuality(id);
      session.note('quality', `switched to ${id}`);
      await attach(source, from);
      setTrackStream({ audio: null, burned: null });
    } catch {
      setToast(t.inAppSwitchFailed);
    } finally {
      switching.current = false;
      setSourceVersion((n) => n + 1);
    }
  };

  const mark = async (kind: MarkKind) => {
    try {
      const markMs = await session.toggleMark(kind, stateOf(video.current));
      setToast(markMs === null ? t.inAppMarkCleared : t.inAppMarkSet({ time: clock(markMs) }));
    } catch {
      setToast(t.inAppMarkFailed);
    }
  };

  const adjust = (key: AdjustmentKey, direction: 1 | -1) => {
    const value = adjusted(session.settings, key, direction);
    void session.writeSetting(key, value);
    setSettings({ ...session.settings });
    if (key === 'playbackSpeed' && video.current) video.current.playbackRate = value;
  };

  const togglePictureInPicture = () => {
    const element = video.current;
    if (!element) return;
    if (document.pictureInPictureElement) void document.exitPictureInPicture().catch(() => undefined);
    else void element.requestPictureInPicture().catch(() => undefined);
  };

  // A track this player can't select plays on in mpv, with that track.
  // The choice is kept in the track memory first, so mpv's own address answer names it too.
  const embeddedInMpv = hasMpv
    ? (kind: TrackMenuKind, ordinal: number) =>
        void session
          .writeTrack(kind, ordinal)
          .then(() =>
            handOver(kind === 'audio' ? { selectedEmbeddedAudioOrdinal: ordinal } : { selectedEmbeddedSubtitleOrdinal: ordinal, selectedExternalSubtitleStreamIndex: null }, 'USER_BACK'),
          )
    : undefined;

  const currentEpisodeId = session.identity.episodeId;
  const next = nextEpisodeOf(episodes, currentEpisodeId);
  // What can be done about a failed stream: another version, the server's conversion, mpv.
  const otherVersions = (session.source?.qualities ?? []).filter((q) => q.id !== session.source?.currentQualityId);
  const defaultAudio = session.source?.audioStreams[defaultAudioOrdinal(session.source)];
  const transcodable = !!defaultAudio?.streamUrl && trackStream.audio === null && trackStream.burned === null;
  const retry = (then: () => void) => {
    setFailure(null);
    then();
  };
  const importSubtitle = async (file: File | undefined) => {
    if (!file) return;
    setMenu(null);
    try {
      subtitles.addFile(await importPickedSubtitle(file, (path, name) => session.importSubtitleFile(path, name)));
    } catch (error) {
      session.note('subtitle', `import failed: ${error instanceof Error ? error.message : String(error)}`);
      setToast(error instanceof SubtitleFileTooLarge ? t.inAppSubtitleTooLarge : t.inAppSubtitleImportFailed);
    }
  };
  const currentQuality = session.source?.qualities.find((q) => q.id === session.source?.currentQualityId);
  let overlay: ReactNode = null;
  if (failure) {
    overlay = (
      <div className="in-app-player-failure" role="alert" data-player-notice="">
        <h2>{t.inAppFailed}</h2>
        <p>{failure}</p>
        {switchOnFailure ? (
          <button type="button" autoFocus onClick={() => void handOver({}, 'PLAYBACK_ERROR')}>
            {t.inAppPlayInMpv}
          </button>
        ) : (
          <>
            {otherVersions.map((q) => (
              <button key={q.id} type="button" onClick={() => retry(() => void chooseQuality(q.id))}>
                {t.inAppPlayVersion({ name: q.label })}
              </button>
            ))}
            {transcodable && (
              <button type="button" onClick={() => retry(() => void playTrackStream({ audio: defaultAudioOrdinal(session.source), burned: null }))}>
                {t.inAppPlayTranscoded}
              </button>
            )}
            {hasMpv && (
              <button type="button" onClick={() => void handOver({}, 'PLAYBACK_ERROR')}>
                {t.inAppPlayInMpv}
              </button>
            )}
            <button type="button" autoFocus onClick={() => void close('PLAYBACK_ERROR')}>
              {t.inAppClose}
            </button>
          </>
        )}
      </div>
    );
  } else if (pastEnd) {
    overlay = (
      <div className="in-app-player-failure" role="alert" data-player-notice="">
        <p>{t.inAppResumePastEnd}</p>
        <button type="button" autoFocus onClick={playFromStart}>
          {t.inAppPlayFromStart}
        </button>
        <button type="button" onClick={() => void close('USER_BACK')}>
          {t.inAppClose}
        </button>
      </div>
    );
  } else if (menu === 'subtitle' && translation.picking) {
    overlay = <TranslationLanguageMenu translation={translation} texts={t} onDone={() => setMenu(null)} />;
  } else if (menu === 'audio' || menu === 'subtitle') {
    overlay = (
      <TrackMenu
        kind={menu}
        texts={t}
        audio={attached.current}
        source={session.source}
        onAudio={chooseAudio}
        subtitles={subtitles.externals.map((x) => ({ key: subtitleKeyOf(x), label: x.title ?? x.language ?? x.url }))}
        selectedSubtitle={subtitles.selected}
        onSubtitle={(key) => {
          setMenu(null);
          subtitles.choose(key);
          if (trackStream.burned !== null) void playTrackStream({ audio: trackStream.audio, burned: null });
        }}
        onEmbeddedInMpv={embeddedInMpv}
        playingAudio={trackStream.audio ?? undefined}
        onEmbeddedAudio={chooseEmbeddedAudio}
        burnedSubtitle={trackStream.burned}
        onBurnIn={burnIn}
        actions={[...translation.actions, { key: 'import-file', label: t.inAppSubtitleImport, onPick: () => subtitlePicker.current?.click() }]}
        onClose={() => setMenu(null)}
      />
    );
  } else if (menu === 'stats') {
    overlay = (
      <PlaybackStatsPanel
        texts={t}
        video={video}
        attached={attached}
        engine={t.inAppEngineName}
        container={session.source?.container}
        quality={currentQuality}
        onClose={() => setMenu(null)}
      />
    );
  } else if (menu === 'danmaku') {
    overlay = DanmakuPanel ? <DanmakuPanel ask={askData} request={request} onClose={() => setMenu(null)} /> : null;
  } else if (menu) {
    overlay = (
      <PlayerMenu
        kind={menu}
        texts={t}
        clock={clock}
        qualities={session.source?.qualities ?? []}
        currentQualityId={session.source?.currentQualityId ?? null}
        versions={versions}
        episodes={episodes}
        currentEpisodeId={currentEpisodeId}
        chapters={session.source?.chapters ?? []}
        positionMs={state.positionMs}
        settings={settings}
        styledSubtitle={(translation.drawn ?? subtitles.drawn)?.kind === 'ass'}
        searchSubtitles={subtitles.search}
        onQuality={(id) => void chooseQuality(id)}
        onVersion={(v) => void switchTo(versionRequest(session.request, v, stateOf(video.current).positionMs))}
        onEpisode={(e) => void switchTo(episodeRequest(session.request, e))}
        onChapter={(c) => {
          setMenu(null);
          if (video.current) video.current.currentTime = c.startMs / 1000;
        }}
        onAdjust={adjust}
        onSubtitleHit={(hit) => {
          setMenu(null);
          void subtitles.chooseHit(hit);
        }}
        onClose={() => setMenu(null)}
      />
    );
  }

  // Casting: what plays goes to the renderer page, paused here; a downloaded file has no address a TV can fetch.
  const castable = ready && session.source?.onDevice !== true && settings.showCastIcon !== false && nativePlayerDataAnswers('handoffToCast');
  const cast = () => {
    video.current?.pause();
    const streamUrl = session.source?.url ?? '';
    const title = typeof request.mediaTitle === 'string' ? request.mediaTitle : '';
    askData('handoffToCast', { streamUrl, title }).catch(() => setToast(t.castingFailed));
  };

  const pictureInPicture = typeof document !== 'undefined' && document.pictureInPictureEnabled === true && settings.showPipIcon !== false;
  const resourceName = typeof request.resourceName === 'string' ? request.resourceName.trim() : '';
  const display = {
    resource: settings.showResourceInfo !== false && resourceName !== '' ? { name: resourceName, logoUrl: loadableLogo(request.resourceLogoUrl) } : null,
    playbackInfo: settings.showPlaybackInfo !== false && ready ? playbackInfoLine(t.inAppEngineName, session.source?.container, currentQuality) : null,
    animateTime: settings.animateProgressTime !== false,
  };
  const autoSkipOn = skipsAutomatically(settings.autoSkipIntroOutro, 'intro');
  const toggleAutoSkip = () => {
    // Off still offers the skip button; on skips by itself.
    void session.writeSetting('autoSkipIntroOutro', autoSkipOn ? 1 : 2);
    setSettings({ ...session.settings });
    setToast(autoSkipOn ? t.inAppAutoSkipOff : t.inAppAutoSkipOn);
  };
  const indicator = gestures.indicator;
  const indicatorText = indicator && gestureText(indicator, settings.showLongPressSpeed !== false);
  const subtitleStyle = {
    delayMs: adjustmentValue(settings, 'subtitleDelaySeconds') * 1000,
    scale: adjustmentValue(settings, 'subtitleScale'),
    position: adjustmentValue(settings, 'subtitlePosition'),
    look: textCueLook(settings),
  };
  return (
    <div className="in-app-player" ref={root} data-testid="in-app-player" onPointerMove={showControls} onPointerDown={locked ? showControls : undefined}>
      <video
        ref={video}
        className="in-app-player-video"
        playsInline
        data-testid="in-app-player-video"
        style={brightness < 1 ? { filter: `brightness(${brightness})` } : undefined}
        {...gestures.handlers}
      />
      <SubtitleLayer video={video} subtitle={translation.drawn ?? subtitles.drawn} style={subtitleStyle} />
      {DanmakuLayer && <DanmakuLayer video={video} request={request} />}
      {!ready && !failure && (
        <div className="in-app-player-loading" role="status" aria-label={t.inAppLoading}>
          <span className="in-app-player-spinner" />
        </div>
      )}
      {indicatorText && (
        <div className="in-app-player-gesture" role="status" data-gesture={indicator?.kind}>
          {indicatorText}
        </div>
      )}
      {locked && controls && !failure && (
        // Its own control row: the player's keys leave Enter to it.
        <div className="in-app-player-lock" data-player-controls="">
          <button type="button" className="in-app-player-unlock" autoFocus onClick={() => setLocked(false)} aria-label={t.inAppUnlock}>
            <Icon name="unlock" /> {t.inAppUnlock}
          </button>
        </div>
      )}
      {controls && !locked && !failure && !pastEnd && (
        <PlayerControls
          texts={t}
          title={typeof request.mediaTitle === 'string' ? request.mediaTitle : ''}
          state={state}
          clock={clock}
          playButton={playButton}
          offers={{
            quality: (session.source?.qualities.length ?? 0) > 1 && settings.showVersionIcon !== false,
            version: versions.length > 0 && settings.showCrossServerIcon !== false,
            episodes: episodes.length > 0,
            chapters: (session.source?.chapters.length ?? 0) > 0,
            search: searchable,
            nextEpisode: next !== null && settings.showNextEpisodeButton !== false,
            pictureInPicture,
            danmaku: settings.showDanmakuIcon !== false && DanmakuPanel !== undefined,
            cast: castable,
            rewind: settings.showRewindButton === true,
            fastForward: settings.showFastForwardButton === true,
            lock: settings.showLockIcon !== false,
            info: settings.showInfoIcon !== false,
            autoSkip: { shown: settings.showAutoSkipIcon !== false, on: autoSkipOn },
          }}
          display={display}
          skipSeconds={{ back: -seekStepSeconds(settings, 'left'), forward: seekStepSeconds(settings, 'right') }}
          onSeekBy={seekBy}
          onLock={() => {
            setMenu(null);
            setLocked(true);
            setControls(false);
          }}
          onToggleAutoSkip={toggleAutoSkip}
          onTogglePlay={togglePlay}
          onMenu={setMenu}
          onNextEpisode={() => next && void switchTo(episodeRequest(session.request, next))}
          onMark={(kind) => void mark(kind)}
          onPictureInPicture={togglePictureInPicture}
          onCast={cast}
          onClose={() => void close('USER_BACK')}
          onSeek={seekTo}
          seekLayer={(at) => <SeekThumbnailLayer ask={askData} request={{ ...session.thumbnailIdentity(), sessionId: thumbnailSessionId }} durationMs={state.durationMs} at={at} />}
          volume={{ volume: volume.volume, muted: volume.muted, onVolume: volume.setVolume, onToggleMute: volume.toggleMute }}
          fullscreen={{ supported: fullscreen.supported, active: fullscreen.active, onToggle: fullscreen.toggle }}
        />
      )}
      {offer && !menu && (
        <button type="button" className="in-app-player-skip" onClick={skip} data-testid="in-app-player-skip">
          {offer.kind === 'intro' ? t.inAppSkipIntro : t.inAppSkipOutro}
        </button>
      )}
      {toast && (
        <div className="in-app-player-toast" role="status">
          {toast}
        </div>
      )}
      {overlay}
      <input
        ref={subtitlePicker}
        type="file"
        accept={SUBTITLE_PICKER_TYPES}
        hidden
        data-testid="in-app-player-subtitle-picker"
        onChange={(event) => {
          const picked = event.currentTarget.files?.[0];
          // The same file can be picked again.
          event.currentTarget.value = '';
          void importSubtitle(picked);
        }}
      />
    </div>
  );
}
