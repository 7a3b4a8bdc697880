/** Links and files that reach the app from outside, and the handlers that open their pages. */
export {
  APP_LINK_SCHEME,
  RepeatGuard,
  VIDEO_EXTENSIONS,
  nextFrame,
  type AppLinkSource,
  type DebugLog,
  type IncomingFileChannel,
  type LinkNavigator,
  type MediaUriDescription,
} from './incoming-link-kit.ts';
export { APP_LINKS_CHANNEL, appLinks, HostIncomingFiles, INCOMING_FILE_CHANNEL, PlatformAppLinks, type LinkPage } from './app-links.ts';
export { IncomingResourceLinkHandler, type ResourceLinkHandlerOptions } from './incoming-resource-link-handler.ts';
export { IncomingMediaLinkHandler, type MediaLinkHandlerOptions, type PlayerActiveFlag } from './incoming-media-link-handler.ts';
export { IncomingWidgetFileHandler, type WidgetFileHandlerOptions } from './incoming-widget-file-handler.ts';
export { IncomingPageLinkHandler, type PageLinkHandlerOptions } from './incoming-page-link-handler.ts';
