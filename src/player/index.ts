/** Playback: what the rest of the app may use of it so far. */
export { NativePlayerActiveFlag, nativePlayerActive } from './native-player-active.ts';
