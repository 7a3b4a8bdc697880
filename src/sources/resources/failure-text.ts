/** The text a person reads for a failed sign-in or connection test, in their language. */
import type { Catalogue } from '../../l10n/index.ts';
import { serverTypeDisplayName } from './address-fields.ts';
import type { SignInFailure } from './registry-seam.ts';

/** Names the cause; a failure of no known cause reads as a failed connection. */
export function signInFailureText(t: Catalogue, failure: SignInFailure | undefined, type: string): string {
  switch (failure?.kind) {
    case 'credentials':
      return t.sourcesFailureCredentials;
    case 'timeout':
      return t.sourcesFailureTimeout({ seconds: failure.seconds });
    case 'serverError':
      return t.sourcesFailureServerError({ status: failure.status });
    case 'notMediaServer':
      return t.sourcesFailureNotMediaServer({ kind: serverTypeDisplayName(type) });
    default:
      return failure?.kind === 'connection' ? t.sourcesFailureConnection : t.commonConnectionFailed;
  }
}
