/**
 * The in-app player: a `<video>` over the whole page, its controls and keys. What it plays
 * and reports is the playback session's; this screen turns the element's events into it.
 */
import { systemClock } from '../../core/async/index.ts';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLatest } from '../../core/state/index.ts';
import type { Json } from '../../platform/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { InAppLaunch } from '../in-page/index.ts';
import { PlaybackFailure, PlaybackSession, type ExitReason, type MarkKind, type PlaybackSource, type PlaybackState } from './playback-session.ts';
import { deviceFileAddress, openAhead, playableAddress } from './stream-address.ts';
import { streamFailureCause, streamFailureText } from './stream-failure.ts';
import { platform } from '../../platform/index.ts';
import { attachSource, isPlaylistSource, type AttachedSource } from './video-attach.ts';
import type { TrackMenuKind } from './track-menu.tsx';
import { skipsAutomatically } from './skip-markers.ts';
import { SubtitleLayer, textCueLook } from './subtitle-layer.tsx';
import { embeddedTextSubtitle, subtitleKeyOf, usePlayerSubtitles } from './player-subtitles.tsx';
import { episodeRequest, nextEpisodeOf, versionRequest, type EpisodeChoice, type VersionChoice } from './playback-choices.ts';
import { adjusted, adjustmentValue, type AdjustmentKey } from './player-adjustments.ts';
import { PlayerControls, type MenuKind } from './player-controls.tsx';
import { SeekThumbnailLayer } from '../thumbnails/screens.tsx';
import { loadableLogo, NATIVE_PLAYER_DATA_CHANNEL, nativePlayerDataAnswers } from '../handover/index.ts';
import { addressPrefetch } from './address-prefetch.ts';
import { heldVideo, playerVideoElement } from './held-video.ts';
import { defaultAudioOrdinal, startingStream } from './starting-stream.ts';
import { armAutoPictureInPicture } from './auto-picture-in-picture.ts';
import { usePlayerKeys } from './player-keys.tsx';
import { seekStepSeconds, startVolume } from './seek-position.ts';
import { useVolume } from './volume-control.tsx';
import { useFullscreen } from './fullscreen.ts';
import { useControlsSpace } from './controls-space.ts';
import { usePicturePress } from './picture-press.ts';
import { NO_OVERLAYS, type PlayerOverlays } from './player-overlays.ts';
import { useSubtitleTranslation } from './subtitle-translation-menu.tsx';
import { usePictureGestures } from './player-gestures.ts';
import { importPickedSubtitle, SubtitleFileTooLarge, SUBTITLE_PICKER_TYPES } from './subtitle-file-import.ts';
import { playbackInfoLine } from './playback-stats.tsx';
import { Icon } from '../../ui/index.ts';
import { stateOf, durationOf, END_MARGIN_S, hiddenUntilAt } from './video-element.ts';
import { clock, gestureText, withGivenStrings } from './player-texts.ts';
import { useElementReports } from './element-reports.ts';
import { useSkipOffer } from './skip-offer.ts';
import { useElementControls } from './element-controls.ts';
import { useMpvHandOver } from './mpv-hand-over.ts';
import { FailureNotice, PastEndNotice } from './playback-notices.tsx';
import { MenuOverlay } from './menu-overlay.tsx';
import { useTrackSwitching, type TrackStream } from './track-switching.tsx';
import './in-app-player.css';

const seconds = (settings: Record<string, Json>, key: string, fallback: number) => {
  const v = settings[key];
  return typeof v === 'number' && v > 0 ? v : fallback;
};

/** A native pointer event as the picture's gesture handlers read it. */
const pointer = (event: Event) => event as PointerEvent & { currentTarget: EventTarget & Element };

/** Where the player stood as a page opened over it took it off the screen. */
export interface PlayerLeft {
  readonly positionMs: number;
  readonly paused: boolean;
}

interface Props {
  launch: InAppLaunch;
  overlays?: PlayerOverlays;
  /** Opened again after a page over it closed: it starts where it was left, and a pause stays. */
  reopen?: PlayerLeft;
  /** Taken off the screen without being closed (a page opened over it). */
  onLeft?(left: PlayerLeft): void;
}

export function InAppPlayer({ launch, overlays = NO_OVERLAYS, reopen, onLeft }: Props) {
  const { danmakuLayer: DanmakuLayer, danmakuPanel: DanmakuPanel } = overlays;
  const catalogue = useL10n();
  const t = useMemo(() => withGivenStrings(catalogue, launch.request.nativeStrings), [catalogue, launch]);
  // Another episode or version is a new request, and a new session under its ids.
  const [request, setRequest] = useState(launch.request);
  // Only the launch's first request can have been looked up as Play was pressed.
  const session = useMemo(
    () => new PlaybackSession(request, launch.call, () => systemClock.now(), request === launch.request ? addressPrefetch : null),
    [request, launch],
  );
  // Whoever opened the player learns what it plays now (the page's address names the episode).
  useEffect(() => {
    if (request !== launch.request) launch.moved(request);
  }, [request, launch]);
  const thumbnailSessionId = useMemo(() => (session ? crypto.randomUUID() : ''), [session]);
  const askData = useCallback((method: string, args: Json) => launch.call(NATIVE_PLAYER_DATA_CHANNEL, method, args), [launch]);
  // The element made as Play was pressed, already loading its stream, else one of its own; it stays for the player's life.
  const [element] = useState(() => heldVideo.take(launch.request) ?? playerVideoElement());
  const video = useRef<HTMLVideoElement | null>(element);
  const root = useRef<HTMLDivElement>(null);
  const attached = useRef<AttachedSource | null>(null);
  // The attached source as the track menu draws it; the ref is for the handlers.
  const [shownSource, setShownSource] = useState<AttachedSource | null>(null);
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  /** The saved position lies past the file's real end: said, with the start offered, before anything plays. */
  const [pastEnd, setPastEnd] = useState(false);
  /** What the element was given last, so a failure can be asked about at its own address. */
  const playedSource = useRef<PlaybackSource | null>(null);
  /** Only the first start; a later one (another quality, episode or track) is its own. */
  const reopenAt = useRef(reopen);
  /** Shows the picture a start past zero hid until it got there. */
  const showPicture = useRef<(() => void) | null>(null);
  /** The element once a source was put on it: only a started player tells where it stood. */
  const startedOn = useRef<HTMLVideoElement | null>(null);
  const [controls, setControls] = useState(true);
  const [menu, setMenu] = useState<MenuKind | null>(null);
  const [state, setState] = useState<PlaybackState>(stateOf(null));
  const [audioVersion, setAudioVersion] = useState(0);
  const closing = useRef(false);
  const [settings, setSettings] = useState(session.settings);
  const [episodes, setEpisodes] = useState<EpisodeChoice[]>([]);
  const [versions, setVersions] = useState<VersionChoice[]>([]);
  const [searchable, setSearchable] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  const [, setSourceVersion] = useState(0);
  /** A file's own track asked of the server: another audio track, or a picture subtitle burned in (by place). */
  const [trackStream, setTrackStream] = useState<TrackStream>({ audio: null, burned: null });
  /** A switch (quality, episode, version) under way: the element's pause is no report. */
  const switching = useRef(false);
  const autoSkipped = useRef(new Set<string>());
  const subtitles = usePlayerSubtitles(session, () => setToast(t.inAppSwitchFailed));
  const { show: showSubtitle, reset: resetSubtitles } = subtitles;
  // AI translation of the subtitle: the chosen external file, else the first.
  const translation = useSubtitleTranslation({
    session,
    video,
    texts: t,
    toast: setToast,
    addFile: subtitles.addFile,
    drawn: subtitles.drawn,
    menuOpen: menu === 'subtitle',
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

  /** Puts a source on the element and plays it from a position (or waits there, `paused`). */
  const attach = useCallback(
    async (source: PlaybackSource, startMs: number, gone: () => boolean = () => false, paused = false) => {
      const element = video.current;
      if (!element) return;
      showPicture.current?.();
      showPicture.current = startMs > 0 ? hiddenUntilAt(element, startMs / 1000) : null;
      attached.current?.destroy();
      attached.current = null;
      setShownSource(null);
      const playlist = isPlaylistSource(source);
      const address = source.onDevice
        ? await deviceFileAddress(source.url, window.location.href)
        : await playableAddress(source.url, source.headers, window.location.href, playlist);
      if (gone()) return;
      playedSource.current = source;
      const loading = heldVideo.claim(element) === address;
      attached.current = await attachSource(element, address, (detail) => failStream(0, detail), playlist, loading);
      // A file newly given (another episode or version, a retry): the relay asks for its first range
      // while the element gets ready to. One loaded at the press was told then.
      if (!loading && !playlist && attached.current.kind === 'direct') openAhead(address, window.location.href);
      // A failure of the load begun at the press came before the player listened.
      if (loading && element.error) failStream(element.error.code, element.error.message);
      attached.current.onAudioChange(() => setAudioVersion((n) => n + 1));
      // The player draws the started source once its first frame is in: a draw before it would take
      // the page's thread from the video while it starts, and the loading sign stays until it plays.
      const shown = () => {
        setShownSource(attached.current);
        setReady(true);
      };
      if (startMs > 0) {
        // A saved position past the file's end would end playback at once: known only from the file itself.
        const durationS = await durationOf(element);
        if (gone()) return;
        if (durationS !== null && startMs / 1000 >= durationS - END_MARGIN_S) {
          session.note('source', `start ${startMs} ms lies past the end (${Math.round(durationS * 1000)} ms)`);
          setPastEnd(true);
          shown();
          return;
        }
        // A load begun at the press was started there already: the same seek again would hold up the first frame.
        if (Math.abs(element.currentTime - startMs / 1000) >= 0.001) element.currentTime = startMs / 1000;
      }
      element.playbackRate = adjustmentValue(session.settings, 'playbackSpeed');
      startedOn.current = element;
      if (paused) return shown();
      const playing = await element.play().then(
        () => true,
        () => false,
      );
      if (gone()) return;
      // A video started at the press played before the session knew its address: its start is reported now.
      if (playing) session.firstFrame(stateOf(element));
      shown();
    },
    [failStream, session],
  );

  // Prepare, then attach the address and start at its position; what the player offers besides is asked alongside.
  useEffect(() => {
    let gone = false;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each prepare, whatever starts it again, begins from a clean slate in the same step
    setReady(false);
    setPastEnd(false);
    resetSubtitles();
    // Each kept as it is when already clean, so that opening draws the player once, not again before its start.
    setTrackStream((shown) => (shown.audio === null && shown.burned === null ? shown : { audio: null, burned: null }));
    setEpisodes((list) => (list.length === 0 ? list : []));
    setVersions((list) => (list.length === 0 ? list : []));
    autoSkipped.current.clear();
    void (async () => {
      try {
        const source = await session.prepare();
        if (gone || !video.current) return;
        const first = startingStream(source);
        const again = reopenAt.current;
        reopenAt.current = undefined;
        await attach(first, again?.positionMs ?? session.startPositionMs(), () => gone, again?.paused);
        if (first !== source) setTrackStream({ audio: source.audioOrdinal, burned: null });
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

  const detached = useCallback(() => setShownSource(null), []);
  const { hasMpv, switchOnFailure, switchOnFailureRef, handOver } = useMpvHandOver({
    launch,
    session,
    video,
    attached,
    closing,
    texts: t,
    setToast,
    detached,
    failure,
    settings,
  });

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), 3000);
    return () => clearTimeout(timer);
  }, [toast]);

  // Taken away without closing (the page left by the browser's back): the launch still answers.
  // A page opened over it is told where it stood, for Back to open it there again.
  const closeRef = useLatest(close);
  const leaving = useLatest({ onLeft, started: ready && !failure });
  useEffect(
    () => () => {
      const started = startedOn.current;
      if (!closing.current && leaving.current.started && started) leaving.current.onLeft?.({ positionMs: started.currentTime * 1000, paused: started.paused });
      void closeRef.current('USER_BACK');
      attached.current?.destroy();
      heldVideo.release(element);
    },
    [closeRef, leaving, element],
  );

  useElementReports({ video, session, closing, switching, setState, close, failStream, switchTo });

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
    lastKey.current = systemClock.now();
    setControls(true);
  }, []);
  useEffect(() => {
    if (!controls || menu || failure || state.paused) return;
    const timer = setTimeout(() => setControls(false), seconds(session.settings, 'autoHideControlsSeconds', 5) * 1000);
    return () => clearTimeout(timer);
  }, [controls, menu, failure, state.paused, audioVersion, session]);

  const { togglePlay, seekTo, seekBy, holdSpeed } = useElementControls(video, setState);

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
  const gestures = usePictureGestures({
    settings,
    locked,
    tap: (event) => {
      pressPicture.onPointerDown(event);
      pressPicture.onClick();
    },
    togglePlay,
    seekBy: (s) => seekBy(s),
    holdSpeed,
    volume: () => volume.volume,
    setVolume: (v) => volume.setVolume(v),
    brightness: () => brightness,
    setBrightness,
  });

  // The element is the page's own, not React's: it goes in first, under the layers drawn over it.
  const gestureHandlers = useLatest(gestures.handlers);
  useLayoutEffect(() => {
    root.current?.prepend(element);
    // Back pressed as the video started ahead of the player, before it was there.
    if (heldVideo.placed(element)) void closeRef.current('USER_BACK');
    const h = () => gestureHandlers.current;
    const on: [string, (event: Event) => void][] = [
      ['pointerdown', (e) => h().onPointerDown(pointer(e))],
      ['pointermove', (e) => h().onPointerMove(pointer(e))],
      ['pointerup', (e) => h().onPointerUp(pointer(e))],
      ['pointercancel', (e) => h().onPointerCancel(pointer(e))],
      ['click', (e) => h().onClick(pointer(e))],
    ];
    for (const [name, handler] of on) element.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of on) element.removeEventListener(name, handler);
    };
  }, [element, gestureHandlers, closeRef]);
  // A start past zero is hidden from the first paint on: the element, loading since the press, may
  // show the file's first frame before the seek to the start lands, and the start may run a task after.
  useLayoutEffect(() => {
    const startMs = reopenAt.current?.positionMs ?? session.startPositionMs();
    if (startMs > 0 && !showPicture.current) showPicture.current = hiddenUntilAt(element, startMs / 1000);
  }, [element, session]);
  useLayoutEffect(() => {
    if (brightness < 1) element.style.setProperty('filter', `brightness(${brightness})`);
    else element.style.removeProperty('filter');
  }, [element, brightness]);

  const { offer, skip, offerRef } = useSkipOffer({ session, video, state, offered: ready && !failure, autoSkipped });

  usePlayerKeys({
    root,
    controls,
    menu,
    failure: failure ?? (pastEnd ? t.inAppResumePastEnd : null),
    settings: session.settings,
    closeMenu: () => setMenu(null),
    leave: () => void close(failure ? 'PLAYBACK_ERROR' : 'USER_BACK'),
    confirmFailure: () =>
      !failure && pastEnd ? playFromStart() : void (switchOnFailureRef.current ? handOver({}, 'PLAYBACK_ERROR') : close('PLAYBACK_ERROR')),
    seekBy,
    togglePlay,
    showControls,
    toggleMute: volume.toggleMute,
    toggleFullscreen: fullscreen.toggle,
    showSeekBar: () => {
      focusOnShow.current = 'seek';
      showControls();
    },
    skipIfOffered: () => (offerRef.current ? (skip(), true) : false),
    keyPressed: () => {
      lastKey.current = systemClock.now();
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

  const { chooseAudio, playTrackStream, chooseEmbeddedAudio, burnIn, chooseQuality } = useTrackSwitching({
    session,
    video,
    attached,
    switching,
    attach,
    subtitles,
    setMenu,
    setToast,
    setTrackStream,
    switchFailedText: t.inAppSwitchFailed,
    sourceChanged: () => setSourceVersion((n) => n + 1),
  });

  const playFromStart = () => {
    const element = video.current;
    setPastEnd(false);
    if (!element) return;
    showPicture.current?.();
    element.currentTime = 0;
    element.playbackRate = adjustmentValue(session.settings, 'playbackSpeed');
    void element.play().catch(() => undefined);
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
            handOver(
              kind === 'audio'
                ? { selectedEmbeddedAudioOrdinal: ordinal }
                : { selectedEmbeddedSubtitleOrdinal: ordinal, selectedExternalSubtitleStreamIndex: null },
              'USER_BACK',
            ),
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
      <FailureNotice
        texts={t}
        message={failure}
        switchOnFailure={switchOnFailure}
        otherVersions={otherVersions}
        transcodable={transcodable}
        hasMpv={hasMpv}
        onVersion={(id) => retry(() => void chooseQuality(id))}
        onTranscoded={() => retry(() => void playTrackStream({ audio: defaultAudioOrdinal(session.source), burned: null }))}
        onMpv={() => void handOver({}, 'PLAYBACK_ERROR')}
        onClose={() => void close('PLAYBACK_ERROR')}
      />
    );
  } else if (pastEnd) {
    overlay = <PastEndNotice texts={t} onPlayFromStart={playFromStart} onClose={() => void close('USER_BACK')} />;
  } else if (menu) {
    overlay = (
      <MenuOverlay
        menu={menu}
        texts={t}
        session={session}
        video={video}
        attached={attached}
        audio={shownSource}
        subtitles={subtitles}
        translation={translation}
        trackStream={trackStream}
        versions={versions}
        episodes={episodes}
        positionMs={state.positionMs}
        settings={settings}
        danmakuPanel={DanmakuPanel}
        askData={askData}
        request={request}
        onAudio={chooseAudio}
        onEmbeddedInMpv={embeddedInMpv}
        onEmbeddedAudio={chooseEmbeddedAudio}
        onBurnIn={burnIn}
        playTrackStream={(n) => void playTrackStream(n)}
        pickSubtitleFile={() => subtitlePicker.current?.click()}
        onQuality={(id) => void chooseQuality(id)}
        onVersion={(v) => void switchTo(versionRequest(session.request, v, stateOf(video.current).positionMs))}
        onEpisode={(e) => void switchTo(episodeRequest(session.request, e))}
        onAdjust={adjust}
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
          seekLayer={(at) => (
            <SeekThumbnailLayer
              ask={askData}
              request={{ ...session.thumbnailIdentity(), sessionId: thumbnailSessionId }}
              durationMs={state.durationMs}
              at={at}
            />
          )}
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
