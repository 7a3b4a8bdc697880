export {
  NativePlayerKernel,
  PLAYER_ENGINE_TYPE_KEY,
  parseNativePlayerKernel,
  selectedPlaybackKernelProvider,
} from './native-player-kernel.ts';
