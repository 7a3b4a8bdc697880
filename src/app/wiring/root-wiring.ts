/**
 * What the root state wires when it starts: the incoming-link handlers, the native
 * player's bridge services, the media sources, the notification taps and the revoked
 * session; then, after the first frame, the named start-up effects. Runtime-neutral:
 * the root component hands in everything that touches the screen.
 */
import { releaseInOrder } from '../../core/state/index.ts';
import type { SessionInvalidated } from '../../core/net/index.ts';
import type { MenuDismissResult } from '../../ui/index.ts';
import {
  IncomingMediaLinkHandler,
  IncomingPageLinkHandler,
  IncomingResourceLinkHandler,
  IncomingWidgetFileHandler,
  type AppLinkSource,
  type IncomingFileChannel,
  type LinkNavigator,
  type PlayerActiveFlag,
} from '../links/index.ts';
import { paths } from '../../core/navigation/index.ts';
import { SessionRevokedHandler, type SessionRevokedDeps } from './session-watch.ts';
import { runStartupEffects, type StartupEffect, type StartupLog } from './startup-effects.ts';

interface Stream<E> {
  listen(listener: (event: E) => void): () => void;
}

export interface RootWiringDeps {
  navigator: LinkNavigator;
  links: AppLinkSource;
  /** The origin the app is served from: links to its own pages open them. None under Node. */
  origin?: string | null;
  files: IncomingFileChannel;
  playerActive: PlayerActiveFlag;
  /** The debug console: start-up and incoming-link diagnostics. */
  log: StartupLog;
  frame(): Promise<void>;
  /** Runs `callback` once after the next frame; returns a cancel. */
  afterNextFrame(callback: () => void): () => void;
  notifyOpenFailed(): void;
  /** The media server clients and their resource checks; returns the stop. */
  wireMediaSources(): () => void;
  publishPlayerBridges(): void;
  notificationActions: Stream<unknown>;
  dismissMenu(): Promise<MenuDismissResult>;
  sessionRevocations: Stream<SessionInvalidated>;
  session: Omit<SessionRevokedDeps, 'isMounted'>;
  /** The start-up gate; effects start only while it reads true. */
  startupGate(): boolean;
  /** Starts the not-played reminders; returns the stop. */
  startUnplayedReminders(): () => void;
  /** Starts the Trakt connection's callback listener; returns the stop. */
  listenTraktLinks(): () => void;
  /** Follows the player settings for the open native player; returns the stop. */
  listenPlayerSettings(): () => void;
  /** Prepares the local watch statistics; once per process, however many roots ask. */
  initWatchStatistics(): Promise<void>;
  /** Warning level of the app log. */
  warn(message: string, error?: unknown): void;
  /** The named start-up effects, in start order; `isMounted` tells whether the root still stands. */
  startupEffects(isMounted: () => boolean): readonly StartupEffect[] | Promise<readonly StartupEffect[]>;
}

export interface RootWiring {
  /** Settles when the start-up effects have all finished (after the first frame). */
  readonly effectsDone: Promise<void>;
  dispose(): void;
}

export function wireRootState(deps: RootWiringDeps): RootWiring {
  let mounted = true;
  const isMounted = () => mounted;
  const { log } = deps;
  const common = { navigator: deps.navigator, links: deps.links, log };

  const stopTrakt = deps.listenTraktLinks();
  const media = new IncomingMediaLinkHandler({
    ...common,
    files: deps.files,
    playerActive: deps.playerActive,
    frame: deps.frame,
    notifyOpenFailed: deps.notifyOpenFailed,
  });
  void media.start();
  const stopMediaSources = deps.wireMediaSources();
  const resource = new IncomingResourceLinkHandler({ ...common, frame: deps.frame });
  void resource.start();
  const widget = new IncomingWidgetFileHandler({ ...common, files: deps.files });
  void widget.start();
  const pageLinks = new IncomingPageLinkHandler({ ...common, origin: deps.origin ?? null, frame: deps.frame });
  void pageLinks.start();

  const stopNotifications = deps.notificationActions.listen(() => {
    if (!mounted) return;
    deps.afterNextFrame(() => {
      void deps.dismissMenu().then((result) => {
        if (mounted && result !== 'interrupted') return deps.navigator.go(paths.resources());
      });
    });
  });
  const stopReminders = deps.startUnplayedReminders();
  deps.publishPlayerBridges();
  const stopPlayerSettings = deps.listenPlayerSettings();
  void Promise.resolve()
    .then(() => deps.initWatchStatistics())
    .catch((error: unknown) => deps.warn('Local watch statistics could not be saved', error));

  const revoked = new SessionRevokedHandler({ ...deps.session, isMounted });
  const stopRevoked = deps.sessionRevocations.listen(
    (event) => void revoked.onRevoked(event).catch((error: unknown) => deps.warn('A revoked session could not be signed out', error)),
  );

  let startupEffectsStarted = false;
  let effectsDone!: () => void;
  const done = new Promise<void>((resolve) => (effectsDone = resolve));
  const cancelFrame = deps.afterNextFrame(() => {
    if (startupEffectsStarted || !mounted || !deps.startupGate()) return effectsDone();
    startupEffectsStarted = true;
    const effects = deps.startupEffects(isMounted);
    if (Array.isArray(effects)) return void runStartupEffects(effects, log).then(effectsDone);
    // Their code loads after the first screen: the root may be gone by then.
    void Promise.resolve(effects)
      .then((loaded) => (mounted ? runStartupEffects(loaded, log) : undefined))
      .catch((error: unknown) => deps.warn('The start-up effects could not load', error))
      .then(effectsDone);
  });

  return {
    effectsDone: done,
    dispose() {
      mounted = false;
      releaseInOrder('Root wiring', [
        cancelFrame,
        () => media.dispose(),
        () => resource.dispose(),
        () => widget.dispose(),
        () => pageLinks.dispose(),
        stopNotifications,
        stopRevoked,
        stopPlayerSettings,
        stopMediaSources,
        stopTrakt,
        stopReminders,
        effectsDone,
      ]);
    },
  };
}
