export { navBarExpandedProvider } from './nav-bar-expanded.ts';
export {
  TraktConnectionState,
  traktAuthorizerProvider,
  traktConnectionStateProvider,
  type TraktAuthorizer,
} from './trakt-connection.ts';
