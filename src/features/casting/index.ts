export {
  DLNADeviceInfo,
  DlnaCastNotifier,
  INITIAL_DLNA_STATE,
  copyDlnaState,
  dlnaCastProvider,
  dlnaPlatformAtom,
  type DlnaCastState,
} from './dlna-cast-notifier.ts';
export {
  channelDlnaPlatform,
  DLNA_CHANNEL,
  DLNA_EVENTS_CHANNEL,
  type DlnaPlatform,
  type DlnaDeviceDescription,
  type DlnaEventHandlers,
} from './dlna-platform.ts';
export {
  castStreamUrl,
  castTargetOf,
  castTargetQuery,
  castToRenderer,
  isLoopbackStream,
  rememberCastStream,
  rememberedCastStream,
  type CastItemRequest,
  type CastRequestDeps,
  type CastTarget,
} from './cast-request.ts';
