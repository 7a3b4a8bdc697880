/**
 * The in-app player's launches: the routing hands one here, the player surface shows it,
 * and the launch answers only once the player has closed, with its result map.
 */
import type { Json } from '../../platform/index.ts';

/** Calls a channel served on this page, as the other side of the link would. */
export type InPageCall = (name: string, method: string, args: Json) => Promise<Json>;

/** The host's mpv, for a playback the in-app player hands over. */
export interface HostPlayer {
  /** Whether the host's mpv plays here. */
  hasMpv(): Promise<boolean>;
  /** Plays the request on the host's mpv and answers its launch result. */
  launchMpv(request: Record<string, Json>): Promise<Json>;
}

const NO_HOST_PLAYER: HostPlayer = { hasMpv: async () => false, launchMpv: async () => null };

export interface InAppLaunch {
  readonly id: number;
  readonly request: Readonly<Record<string, Json>>;
  /** The data channel, through the in-page pair. */
  readonly call: InPageCall;
  readonly host: HostPlayer;
  /** Closes the player with its result; a second close is ignored. */
  finish(result: Record<string, Json>): void;
  /** A live setting change ("applyPlayerSetting"); unknown keys are the player's to ignore. */
  applySetting(change: Json): void;
  onSetting(listener: (change: Json) => void): () => void;
  /** The player went on to another episode or version: the request it plays now. */
  moved(request: Readonly<Record<string, Json>>): void;
}

export class InAppPlayerSessions {
  private active: InAppLaunch | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly moves = new Set<(request: Readonly<Record<string, Json>>) => void>();

  /** Told each time the open player goes on to another episode or version, with its request. */
  onMoved = (listener: (request: Readonly<Record<string, Json>>) => void): (() => void) => {
    this.moves.add(listener);
    return () => this.moves.delete(listener);
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  current = (): InAppLaunch | null => this.active;

  launch(request: Record<string, Json>, call: InPageCall, host: HostPlayer = NO_HOST_PLAYER): Promise<Json> {
    return new Promise((resolve) => {
      const settingListeners = new Set<(change: Json) => void>();
      let open = true;
      const session: InAppLaunch = {
        id: this.nextId++,
        request,
        call,
        host,
        finish: (result) => {
          if (!open) return;
          open = false;
          if (this.active === session) this.active = null;
          this.emit();
          resolve(result);
        },
        applySetting: (change) => settingListeners.forEach((listener) => listener(change)),
        onSetting: (listener) => {
          settingListeners.add(listener);
          return () => settingListeners.delete(listener);
        },
        moved: (now) => {
          if (open && this.active === session) for (const listener of this.moves) listener(now);
        },
      };
      this.active = session;
      this.emit();
    });
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The page's one set of in-app launches. */
export const inAppPlayerSessions = new InAppPlayerSessions();
