/** The person's words for why a Plex sign-in failed. */
import type { Catalogue } from '../../l10n/index.ts';
import { PlexServiceError } from '../plex/index.ts';

/** Raised by the page when the browser would not open the sign-in page. */
export class SignInPageNotOpened extends Error {
  constructor() {
    super('sign-in page could not be opened');
    this.name = 'SignInPageNotOpened';
  }
}

export function plexFailureText(t: Catalogue, error: unknown): string {
  if (error instanceof SignInPageNotOpened) return t.plexSignInFailed({ reason: t.plexCannotOpenBrowser });
  const failure = error instanceof PlexServiceError ? error.failure : 'service';
  const reason =
    failure === 'timeout'
      ? t.plexFailureTimeout
      : failure === 'noServer'
        ? t.plexFailureNoServer
        : failure === 'choiceCancelled'
          ? t.plexFailureChoiceCancelled
          : t.plexFailureService;
  return t.plexSignInFailed({ reason });
}
