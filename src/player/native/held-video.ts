/**
 * The player's `<video>`, made as Play is pressed so that its stream loads while the player's
 * page opens: the player that then opens for the same lookup takes it as its own element, and
 * plays on the load already under way. One is held, for a short while, and taken once. One that
 * plays from the beginning may start before its player's page, on a layer of its own.
 */
import type { Json } from '../../platform/index.ts';
import { addressLookup, lookupKey } from './address-prefetch.ts';
import { startingStream } from './starting-stream.ts';
import { playbackSource } from './playback-session.ts';
import { addressAhead, addressAheadNow, openAhead } from './stream-address.ts';
import { isPlaylistSource } from './video-attach.ts';
import { startVolume } from './seek-position.ts';
import { adjustmentValue } from './player-adjustments.ts';

const HELD_MS = 10_000;
/** A video started at the press that no player has taken by then leaves the screen and stops. */
const STARTED_HELD_MS = 2_000;
/** Back on a keyboard and a remote, as the shell hears it; Backspace only outside text entry. */
const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack']);
const isBack = (event: KeyboardEvent) =>
  BACK_KEYS.has(event.key) || (event.key === 'Backspace' && !(event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement));

type JsonMap = Record<string, Json>;

/** A `<video>` as the player shows it. */
export function playerVideoElement(): HTMLVideoElement {
  const element = document.createElement('video');
  element.className = 'in-app-player-video';
  element.playsInline = true;
  element.dataset.testid = 'in-app-player-video';
  return element;
}

/** Ends a load nobody will play. */
function stop(element: HTMLVideoElement): void {
  element.removeAttribute('src');
  element.load();
}

export class HeldVideo {
  private held: { key: string; element: HTMLVideoElement; timer: ReturnType<typeof setTimeout> } | null = null;
  /** Where each element's load ahead starts, in seconds: its player's start position. */
  private readonly startAt = new WeakMap<HTMLVideoElement, number>();
  /** The address each element was given ahead of its player, until that player's first start claims it. */
  private readonly ahead = new WeakMap<HTMLVideoElement, string>();
  /** Elements whose player has started them, or has gone: no load ahead may touch them any more. */
  private readonly closed = new WeakSet<HTMLVideoElement>();
  /** Settles once the press's lookup has given the element its address, or found none to give. */
  private readonly settled = new WeakMap<HTMLVideoElement, { done: Promise<void>; settle(): void }>();
  /** The layer each element started ahead of its player plays on, and the keys it holds for that player, until it places it. */
  private readonly staged = new WeakMap<HTMLVideoElement, { stage: HTMLElement; keys: (event: KeyboardEvent) => void }>();
  /** Elements over which Back was pressed before their player was there. */
  private readonly backed = new WeakSet<HTMLVideoElement>();

  /**
   * A new element for the launch this lookup is for, to start at `startMs` (the resume position);
   * one held before and never taken stops loading.
   */
  hold(query: JsonMap, startMs = 0): HTMLVideoElement {
    this.drop();
    const element = playerVideoElement();
    if (startMs > 0) this.startAt.set(element, startMs / 1000);
    // The whole start is wanted: the player plays it as soon as it shows.
    element.preload = 'auto';
    let settle = () => {};
    const done = new Promise<void>((resolve) => (settle = resolve));
    this.settled.set(element, { done, settle });
    this.held = { key: lookupKey(query), element, timer: setTimeout(() => this.drop(), HELD_MS) };
    return element;
  }

  /** Gives the element its address as soon as it is known, unless its player has started or gone meanwhile. */
  load(element: HTMLVideoElement, address: string, pageUrl = window.location.href): void {
    if (this.closed.has(element) || this.ahead.has(element)) return;
    this.ahead.set(element, address);
    element.src = address;
    openAhead(address, pageUrl);
    // Set before its metadata, the position is where the load starts: its first frame is the start's.
    const at = this.startAt.get(element);
    if (at !== undefined) element.currentTime = at;
  }

  /**
   * Once the press's lookup has answered: the element loads the stream its player would start.
   * A playlist is left to hls.js, which opens it its own way, at the player's start.
   */
  loadStart(element: HTMLVideoElement, answer: Json | undefined, request: Readonly<JsonMap>, pageUrl: string): void {
    const settle = () => this.settled.get(element)?.settle();
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer) || typeof answer.url !== 'string') return settle();
    const source = playbackSource(answer, request as JsonMap);
    if (startingStream(source) !== source || isPlaylistSource(source)) return settle();
    // Registered ahead (a press after the detail page read it ahead): the element loads in this very turn.
    const known = addressAheadNow(source.url, source.headers, pageUrl);
    if (known !== null) {
      this.load(element, known, pageUrl);
      return settle();
    }
    addressAhead(source.url, source.headers, pageUrl)
      .then((address) => this.load(element, address, pageUrl))
      .catch(() => undefined)
      .finally(settle);
  }

  /** Settles once the element held for this launch request has its address, or will get none; at once when none is held for it. */
  loaded(request: Readonly<JsonMap>): Promise<void> {
    const held = this.held;
    const query = addressLookup(request);
    const waiting = held && query && held.key === lookupKey(query) ? this.settled.get(held.element) : undefined;
    return waiting?.done ?? Promise.resolve();
  }

  /**
   * Starts the element held for this launch request as its player would start it (`settings`:
   * the launch's player settings, for its volume and speed), once it loads its stream from the
   * beginning: on a layer over the page, shown from its first frame on, until its player places
   * it. Settles at that first frame, or at once when it is not started here.
   */
  start(request: Readonly<JsonMap>, settings: Readonly<JsonMap>): Promise<void> {
    const held = this.held;
    const query = addressLookup(request);
    if (!held || !query || held.key !== lookupKey(query)) return Promise.resolve();
    const element = held.element;
    if (!this.ahead.has(element) || this.startAt.has(element) || this.staged.has(element)) return Promise.resolve();
    element.volume = startVolume(settings);
    element.playbackRate = adjustmentValue(settings, 'playbackSpeed');
    const stage = document.createElement('div');
    stage.dataset.testid = 'held-video-stage';
    // Styled here: the player's own styles may not have loaded yet.
    stage.style.cssText = 'position:fixed;inset:0;z-index:1000;background:#000;opacity:0;pointer-events:none';
    element.style.width = element.style.height = '100%';
    element.style.objectFit = 'contain';
    stage.append(element);
    document.body.append(stage);
    // Back pressed before the player is there is the player's: the page below never hears it. Its launch
    // page, listening here after this, does: before the player has the launch, it goes, and no player opens.
    const keys = (event: KeyboardEvent) => {
      if (!isBack(event)) return;
      event.preventDefault();
      event.stopPropagation();
      this.backed.add(element);
    };
    window.addEventListener('keydown', keys, true);
    this.staged.set(element, { stage, keys });
    clearTimeout(held.timer);
    held.timer = setTimeout(() => this.drop(), STARTED_HELD_MS);
    return new Promise<void>((resolve) => {
      const shown = () => {
        stage.style.opacity = '1';
        stage.style.pointerEvents = 'auto';
        resolve();
      };
      element.addEventListener('playing', shown, { once: true });
      element.addEventListener('error', () => resolve(), { once: true });
      // Refused (no press to allow sound): its player starts it.
      element.play().catch(() => resolve());
    });
  }

  /** The player has put the element in its own place: the layer it started on goes. True when Back was pressed before: the player closes. */
  placed(element: HTMLVideoElement): boolean {
    const staged = this.staged.get(element);
    if (!staged || staged.stage.contains(element)) return false;
    this.unstage(element);
    element.style.removeProperty('width');
    element.style.removeProperty('height');
    element.style.removeProperty('object-fit');
    return this.backed.has(element);
  }

  /** Back was pressed over the element held now, started ahead of its player: that player's page is not opened. */
  wentBack(): boolean {
    return this.held !== null && this.backed.has(this.held.element);
  }

  /** The player's page went without a player taking the element held for it: its load, or its start, stops. */
  letGo(): void {
    this.drop();
  }

  /** The element held for this launch request, once; null for another lookup, or when none is held. */
  take(request: Readonly<JsonMap>): HTMLVideoElement | null {
    const held = this.held;
    const query = addressLookup(request);
    if (!held || !query || held.key !== lookupKey(query)) return null;
    clearTimeout(held.timer);
    this.held = null;
    return held.element;
  }

  /** At the player's first start: the address the element already loads, if any. Later loads ahead leave it alone. */
  claim(element: HTMLVideoElement): string | null {
    this.closed.add(element);
    const address = this.ahead.get(element) ?? null;
    this.ahead.delete(element);
    return address;
  }

  /** Loading ahead and not yet claimed: its errors are the player's to hear once it starts it. */
  loadingAhead(element: HTMLVideoElement): boolean {
    return this.ahead.has(element);
  }

  /** The player went before starting the element: a load given ahead, or a start on its layer, stops. */
  release(element: HTMLVideoElement): void {
    if (this.staged.get(element)?.stage.contains(element)) element.pause();
    this.unstage(element);
    if (this.claim(element) !== null) stop(element);
  }

  private unstage(element: HTMLVideoElement): void {
    const staged = this.staged.get(element);
    if (!staged) return;
    this.staged.delete(element);
    staged.stage.remove();
    window.removeEventListener('keydown', staged.keys, true);
  }

  private drop(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    clearTimeout(held.timer);
    this.release(held.element);
    this.settled.get(held.element)?.settle();
  }
}

/** The page's one held element. */
export const heldVideo = new HeldVideo();
