export {
  TraktConnectionState,
  traktAuthorizerProvider,
  traktConnectionStateProvider,
  type TraktAuthorizer,
} from './trakt-connection.ts';
