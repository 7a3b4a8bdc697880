/**
 * The picture's gestures, as the gesture settings ask: a double tap on either half seeks or
 * plays and pauses, a long press plays slower or faster while held, a horizontal swipe seeks
 * and a vertical one sets the brightness (left half) or the volume (right half). A single tap
 * waits out the double tap's window before it plays, pauses or shows the controls.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatest } from '../../core/state/index.ts';
import type { Json } from '../../platform/index.ts';
import { seekStepSeconds } from './seek-position.ts';
import { FAST_SPEEDS, SLOW_SPEEDS } from '../settings/index.ts';
import { systemClock } from '../../core/async/index.ts';

export type Side = 'left' | 'right';
type Settings = Readonly<Record<string, Json>>;

export const DOUBLE_TAP_MS = 300;
export const LONG_PRESS_MS = 500;
/** Movement under this is still a tap or a press. */
const SLOP_PX = 16;
/** A swipe over the picture's whole width seeks this far. */
const SWIPE_WIDTH_SECONDS = 120;

export function sideOf(x: number, left: number, width: number): Side {
  return x - left < width / 2 ? 'left' : 'right';
}

/** 0 seeks in the tap's direction; any other value plays and pauses. */
export function doubleTapAction(settings: Settings, side: Side): 'seek' | 'togglePlay' {
  const v = settings[side === 'left' ? 'doubleTapLeftAction' : 'doubleTapRightAction'];
  return typeof v === 'number' && v !== 0 ? 'togglePlay' : 'seek';
}

const speed = (settings: Settings, key: string, fallback: number) => {
  const v = settings[key];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
};

/** The speed a long press on a side plays at, or null when that side's long press is off. */
export function longPressSpeed(settings: Settings, side: Side): number | null {
  const slow = speed(settings, 'longPressSlowSpeed', 0.5);
  const fast = speed(settings, 'longPressFastSpeed', 2);
  if (side === 'right') return settings.longPressRightFastPlayback === false ? null : fast;
  if (settings.longPressLeftSlowPlayback !== false) return slow;
  return settings.longPressLeftFastPlayback === true ? fast : null;
}

/** A vertical move this long during a long press steps the speed by one option. */
const SPEED_STEP_PX = 40;

/** The held speed after a vertical move of `dy` (up is faster), among the options of its kind. */
export function adjustedHoldSpeed(speed: number, dy: number): number {
  const options: readonly number[] = speed < 1 ? SLOW_SPEEDS : FAST_SPEEDS;
  const from = options.indexOf(speed);
  if (from < 0) return speed;
  const to = Math.min(options.length - 1, Math.max(0, from + Math.trunc(-dy / SPEED_STEP_PX)));
  return options[to] ?? speed;
}

/** Seconds a horizontal swipe of `dx` pixels over a picture `width` wide seeks, whole. */
export function swipeSeekSeconds(dx: number, width: number): number {
  return width > 0 ? Math.round((dx / width) * SWIPE_WIDTH_SECONDS) : 0;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export type GestureIndicator =
  | { readonly kind: 'speed'; readonly speed: number }
  | { readonly kind: 'seek'; readonly seconds: number }
  | { readonly kind: 'volume'; readonly value: number }
  | { readonly kind: 'brightness'; readonly value: number };

export interface PictureGestureActions {
  settings: Settings;
  /** Gestures are off (the screen lock). */
  locked: boolean;
  /** A single tap: what a click on the picture does. */
  tap(event: { pointerType: string }): void;
  togglePlay(): void;
  seekBy(seconds: number): void;
  /** The speed to play at while held; null puts the speed from before back. */
  holdSpeed(speed: number | null): void;
  volume(): number;
  setVolume(value: number): void;
  brightness(): number;
  setBrightness(value: number): void;
}

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly side: Side;
  readonly width: number;
  readonly height: number;
  readonly pointerType: string;
  /** The volume or brightness a vertical swipe started from. */
  from: number;
  /** 'moved': a drag no setting turned into a gesture, and still no tap. */
  mode: 'press' | 'hold' | 'seek' | 'volume' | 'brightness' | 'moved';
  seconds: number;
  /** The speed the long press started at, and the one it plays at now. */
  held: number;
  speed: number;
}

type PointerLike = { pointerId: number; pointerType: string; clientX: number; clientY: number; currentTarget: EventTarget & Element };

export function usePictureGestures(actions: PictureGestureActions) {
  const live = useLatest(actions);
  const press = useRef<Press | null>(null);
  // The pointer kind of the press a click ends: the press itself is over by the click.
  const lastPointerType = useRef('mouse');
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastTap = useRef<{ at: number; side: Side } | null>(null);
  /** The click that ends a hold or a swipe is no tap. */
  const swallowClick = useRef(false);
  const [indicator, setIndicator] = useState<GestureIndicator | null>(null);

  useEffect(
    () => () => {
      clearTimeout(holdTimer.current);
      clearTimeout(tapTimer.current);
    },
    [],
  );

  const endHold = useCallback(() => {
    clearTimeout(holdTimer.current);
    if (press.current?.mode === 'hold') live.current.holdSpeed(null);
  }, [live]);

  const onPointerDown = useCallback(
    (event: PointerLike) => {
      if (live.current.locked) return;
      const box = event.currentTarget.getBoundingClientRect();
      const side = sideOf(event.clientX, box.left, box.width);
      press.current = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        side,
        width: box.width,
        height: box.height,
        pointerType: event.pointerType,
        from: 0,
        mode: 'press',
        seconds: 0,
        held: 0,
        speed: 0,
      };
      swallowClick.current = false;
      clearTimeout(holdTimer.current);
      const held = longPressSpeed(live.current.settings, side);
      if (held === null) return;
      holdTimer.current = setTimeout(() => {
        const p = press.current;
        if (!p || p.mode !== 'press') return;
        p.mode = 'hold';
        p.held = p.speed = held;
        live.current.holdSpeed(held);
        setIndicator({ kind: 'speed', speed: held });
      }, LONG_PRESS_MS);
    },
    [live],
  );

  const onPointerMove = useCallback(
    (event: PointerLike) => {
      const p = press.current;
      if (!p || p.id !== event.pointerId || live.current.locked) return;
      const dx = event.clientX - p.x;
      const dy = event.clientY - p.y;
      const { settings } = live.current;
      if (p.mode === 'hold') {
        if (settings.longPressSpeedAdjustmentEnabled === false) return;
        const next = adjustedHoldSpeed(p.held, dy);
        if (next !== p.speed) {
          p.speed = next;
          live.current.holdSpeed(next);
          setIndicator({ kind: 'speed', speed: next });
        }
        return;
      }
      if (p.mode === 'press') {
        if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
        clearTimeout(holdTimer.current);
        if (Math.abs(dx) >= Math.abs(dy)) {
          p.mode = settings.swipeSeekEnabled === false ? 'moved' : 'seek';
        } else if (settings.swipeControlsEnabled === false) {
          p.mode = 'moved';
        } else {
          p.mode = p.side === 'left' ? 'brightness' : 'volume';
          p.from = p.mode === 'brightness' ? live.current.brightness() : live.current.volume();
        }
      }
      if (p.mode === 'seek') {
        p.seconds = swipeSeekSeconds(dx, p.width);
        setIndicator({ kind: 'seek', seconds: p.seconds });
      } else if (p.mode === 'volume' || p.mode === 'brightness') {
        // Up raises: a swipe over the whole height goes from nothing to full.
        const value = clamp(p.from - dy / Math.max(1, p.height), p.mode === 'brightness' ? 0.2 : 0, 1);
        if (p.mode === 'volume') live.current.setVolume(value);
        else live.current.setBrightness(value);
        setIndicator({ kind: p.mode, value });
      }
    },
    [live],
  );

  const finish = useCallback(
    (event: PointerLike, cancelled: boolean) => {
      const p = press.current;
      if (!p || p.id !== event.pointerId) return;
      endHold();
      press.current = null;
      if (p.mode === 'press') return;
      swallowClick.current = true;
      setIndicator(null);
      if (p.mode === 'seek' && !cancelled && p.seconds !== 0) live.current.seekBy(p.seconds);
    },
    [endHold, live],
  );

  const onClick = useCallback(
    (event: { clientX: number; currentTarget: EventTarget & Element }) => {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      if (live.current.locked) return;
      const box = event.currentTarget.getBoundingClientRect();
      const side = sideOf(event.clientX, box.left, box.width);
      const now = systemClock.now();
      const before = lastTap.current;
      clearTimeout(tapTimer.current);
      if (before && before.side === side && now - before.at <= DOUBLE_TAP_MS) {
        lastTap.current = null;
        const { settings } = live.current;
        if (doubleTapAction(settings, side) === 'seek') live.current.seekBy(seekStepSeconds(settings, side));
        else live.current.togglePlay();
        return;
      }
      lastTap.current = { at: now, side };
      const pointerType = press.current?.pointerType ?? lastPointerType.current;
      tapTimer.current = setTimeout(() => {
        lastTap.current = null;
        live.current.tap({ pointerType });
      }, DOUBLE_TAP_MS);
    },
    [live],
  );

  const handlers = {
    onPointerDown: (event: PointerLike) => {
      lastPointerType.current = event.pointerType;
      onPointerDown(event);
    },
    onPointerMove,
    onPointerUp: (event: PointerLike) => finish(event, false),
    onPointerCancel: (event: PointerLike) => finish(event, true),
    onClick,
  };
  return { handlers, indicator };
}
