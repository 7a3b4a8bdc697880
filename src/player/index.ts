/** Playback: what the rest of the app may use of it so far. */
export { NativePlayerActiveFlag, nativePlayerActive } from './native-player-active.ts';
export { MpvShaderManager, SHADER_FOLDER, bundledAssets, mpvShaderManager, type AppAsset } from './mpv-shader-manager.ts';
