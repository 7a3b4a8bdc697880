/**
 * The in-app player: a `<video>` over the whole page, its controls and keys. What it plays
 * and reports is the playback session's; this screen turns the element's events into it.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { platform, type Json } from '../../platform/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { arrowDirection, moveFocus } from '../../ui/index.ts';
import type { InAppLaunch } from './in-app-sessions.ts';
import { PlaybackFailure, PlaybackSession, type ExitReason, type ExternalSubtitle, type PlaybackState } from './playback-session.ts';
import { playableAddress } from './stream-address.ts';
import { attachSource, isHlsAddress, type AttachedSource } from './video-attach.ts';
import { TrackMenu, type TrackMenuKind } from './track-menu.tsx';
import { skipsAutomatically } from './skip-markers.ts';
import { isAssSubtitle, parseTextSubtitles } from './subtitle-cues.ts';
import { SubtitleLayer, type DrawnSubtitle } from './subtitle-layer.tsx';
import './in-app-player.css';

const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack', 'Backspace']);

function stateOf(video: HTMLVideoElement | null): PlaybackState {
  if (!video) return { positionMs: 0, durationMs: 0, paused: true, speed: 1 };
  const duration = Number.isFinite(video.duration) ? video.duration : 0;
  return { positionMs: video.currentTime * 1000, durationMs: duration * 1000, paused: video.paused, speed: video.playbackRate };
}

function clock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return s >= 3600 ? `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}` : `${Math.floor(s / 60)}:${two(s % 60)}`;
}

const seconds = (settings: Record<string, Json>, key: string, fallback: number) => {
  const v = settings[key];
  return typeof v === 'number' && v > 0 ? v : fallback;
};

const subtitleKeyOf = (s: ExternalSubtitle) => `external:${s.streamIndex ?? s.url}`;

export function InAppPlayer({ launch }: { launch: InAppLaunch }) {
  const catalogue = useL10n();
  const t = useMemo(() => {
    const given = launch.request.nativeStrings;
    const strings = typeof given === 'object' && given !== null && !Array.isArray(given) ? (given as Record<string, string>) : {};
    return { ...catalogue, ...strings } as typeof catalogue;
  }, [catalogue, launch]);
  const session = useMemo(() => new PlaybackSession(launch.request, launch.call), [launch]);
  const video = useRef<HTMLVideoElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const attached = useRef<AttachedSource | null>(null);
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [controls, setControls] = useState(true);
  const [menu, setMenu] = useState<TrackMenuKind | null>(null);
  const [state, setState] = useState<PlaybackState>(stateOf(null));
  const [audioVersion, setAudioVersion] = useState(0);
  const closing = useRef(false);
  const [subtitle, setSubtitle] = useState<DrawnSubtitle | null>(null);
  const [subtitleKey, setSubtitleKey] = useState('off');

  const close = useCallback(
    async (reason: ExitReason) => {
      if (closing.current) return;
      closing.current = true;
      const final = stateOf(video.current);
      video.current?.pause();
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

  const showSubtitle = useCallback(
    async (external: ExternalSubtitle) => {
      setSubtitleKey(subtitleKeyOf(external));
      try {
        const reply = await platform().fetch(external.url, { headers: { ...session.source?.headers } });
        if (!reply.ok) throw new Error(`subtitle answered ${reply.status}`);
        const text = await reply.text();
        setSubtitle(isAssSubtitle(external.codec, external.url) ? { kind: 'ass', content: text } : { kind: 'text', cues: parseTextSubtitles(text) });
      } catch {
        setSubtitle(null);
        setSubtitleKey('off');
      }
    },
    [session],
  );

  // Prepare, then attach the address and start at its position.
  useEffect(() => {
    let gone = false;
    void (async () => {
      try {
        const source = await session.prepare();
        if (gone || !video.current) return;
        const element = video.current;
        const address = await playableAddress(source.url, source.headers, window.location.href);
        if (gone) return;
        attached.current = await attachSource(element, address, fail, isHlsAddress(source.url));
        attached.current.onAudioChange(() => setAudioVersion((n) => n + 1));
        const chosen = source.externalSubtitles.find((x) => x.streamIndex !== null && x.streamIndex === source.externalSubtitleIndex);
        if (chosen) void showSubtitle(chosen);
        const start = session.startPositionMs();
        if (start > 0) element.currentTime = start / 1000;
        setReady(true);
        await element.play().catch(() => undefined);
      } catch (error) {
        if (!gone) fail(error instanceof PlaybackFailure || error instanceof Error ? error.message : String(error));
      }
    })();
    return () => {
      gone = true;
    };
  }, [session, fail, showSubtitle]);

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
      timeupdate: () => {
        setState(now());
        session.progress(now());
      },
      pause: () => {
        setState(now());
        if (!closing.current) session.progress(now(), true);
      },
      seeked: () => session.progress(now(), true),
      ended: () => void close('PLAYBACK_COMPLETED'),
      error: () => fail(t.inAppStreamError),
    };
    for (const [name, handler] of Object.entries(handlers)) element.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of Object.entries(handlers)) element.removeEventListener(name, handler);
    };
  }, [session, close, fail, t]);

  // A setting changed in the app while playing applies at once; keys the player has no use for are ignored.
  useEffect(
    () =>
      launch.onSetting((change) => {
        if (typeof change !== 'object' || change === null || Array.isArray(change) || typeof change.key !== 'string' || change.value === undefined) return;
        session.settings = { ...session.settings, [change.key]: change.value };
        if (change.key === 'playbackSpeed' && typeof change.value === 'number' && change.value > 0 && video.current) video.current.playbackRate = change.value;
      }),
    [launch, session],
  );

  // Controls hide after a while of playing without a key.
  const lastKey = useRef(0);
  const showControls = useCallback(() => {
    lastKey.current = Date.now();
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

  const seekBy = useCallback((deltaSeconds: number) => {
    const element = video.current;
    if (!element) return;
    const end = Number.isFinite(element.duration) ? element.duration : Infinity;
    element.currentTime = Math.min(Math.max(0, element.currentTime + deltaSeconds), end);
  }, []);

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

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const key = event.key;
      const handled = () => {
        event.preventDefault();
        event.stopPropagation();
      };
      if (BACK_KEYS.has(key)) {
        handled();
        if (menu) setMenu(null);
        else void close(failure ? 'PLAYBACK_ERROR' : 'USER_BACK');
        return;
      }
      if (failure) {
        if (key === 'Enter' || key === ' ') {
          handled();
          void close('PLAYBACK_ERROR');
        }
        return;
      }
      const direction = arrowDirection(key);
      if (!controls && !menu) {
        handled();
        if (direction === 'left') seekBy(-seconds(session.settings, 'skipBackwardSeconds', 10));
        else if (direction === 'right') seekBy(seconds(session.settings, 'skipForwardSeconds', 10));
        else if ((key === 'Enter' || key === ' ') && offerRef.current) skip();
        else if (key === 'Enter' || key === ' ') togglePlay();
        if (direction === 'up' || direction === 'down') showControls();
        return;
      }
      lastKey.current = Date.now();
      if (direction && root.current) {
        handled();
        const scope = root.current.querySelector<HTMLElement>('[data-player-menu]') ?? root.current.querySelector<HTMLElement>('[data-player-controls]');
        if (scope) moveFocus(scope, direction);
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [controls, menu, failure, close, seekBy, togglePlay, showControls, session, skip]);

  // Focus lands on the play button whenever the controls show.
  const playButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (controls && !menu && !failure) playButton.current?.focus();
  }, [controls, menu, failure]);

  const chooseAudio = (id: number, ordinal: number) => {
    attached.current?.selectAudio(id);
    void session.writeTrack('audio', ordinal);
    setMenu(null);
  };

  const externals = session.source?.externalSubtitles ?? [];
  const chooseSubtitle = (key: string) => {
    setMenu(null);
    const external = externals.find((x) => subtitleKeyOf(x) === key);
    if (!external) {
      setSubtitle(null);
      setSubtitleKey('off');
      void session.writeTrack('subtitle', -1);
      return;
    }
    void showSubtitle(external);
    void session.writeExternalSubtitle(external);
  };

  let overlay: ReactNode = null;
  if (failure) {
    overlay = (
      <div className="in-app-player-failure" role="alert">
        <h2>{t.inAppFailed}</h2>
        <p>{failure}</p>
        <button type="button" autoFocus onClick={() => void close('PLAYBACK_ERROR')}>
          {t.inAppClose}
        </button>
      </div>
    );
  } else if (menu) {
    overlay = (
      <TrackMenu
        kind={menu}
        texts={t}
        audio={attached.current}
        source={session.source}
        onAudio={chooseAudio}
        subtitles={externals.map((x) => ({ key: subtitleKeyOf(x), label: x.title ?? x.language ?? x.url }))}
        selectedSubtitle={subtitleKey}
        onSubtitle={chooseSubtitle}
        onClose={() => setMenu(null)}
      />
    );
  }

  return (
    <div className="in-app-player" ref={root} data-testid="in-app-player" onPointerMove={showControls}>
      <video ref={video} className="in-app-player-video" playsInline data-testid="in-app-player-video" />
      <SubtitleLayer video={video} subtitle={subtitle} />
      {!ready && !failure && (
        <div className="in-app-player-loading" role="status" aria-label={t.inAppLoading}>
          <span className="in-app-player-spinner" />
        </div>
      )}
      {controls && !failure && (
        <div className="in-app-player-controls" data-player-controls="">
          <div className="in-app-player-title">{typeof launch.request.mediaTitle === 'string' ? launch.request.mediaTitle : ''}</div>
          <div className="in-app-player-bar">
            <button type="button" ref={playButton} onClick={togglePlay} aria-label={state.paused ? t.inAppPlay : t.inAppPause}>
              {state.paused ? '▶' : '❚❚'}
            </button>
            <span className="in-app-player-time">
              {clock(state.positionMs)} / {clock(state.durationMs)}
            </span>
            <progress max={state.durationMs || 1} value={state.positionMs} />
            <button type="button" onClick={() => setMenu('audio')}>
              {t.inAppAudio}
            </button>
            <button type="button" onClick={() => setMenu('subtitle')}>
              {t.inAppSubtitles}
            </button>
            <button type="button" onClick={() => void close('USER_BACK')} aria-label={t.inAppClose}>
              ✕
            </button>
          </div>
        </div>
      )}
      {offer && !menu && (
        <button type="button" className="in-app-player-skip" onClick={skip} data-testid="in-app-player-skip">
          {offer.kind === 'intro' ? t.inAppSkipIntro : t.inAppSkipOutro}
        </button>
      )}
      {overlay}
    </div>
  );
}
