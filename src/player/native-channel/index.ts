/** The native player's data channel: the app registers it at start and attaches its hooks. */
export {
  registerNativePlayerData,
  noNativePlayerDataHandler,
  nativePlayerDataError,
  setNativePlayerDataHook,
  dispatchNativePlayerData,
  type NativePlayerDataHook,
} from './native-player-data.ts';
