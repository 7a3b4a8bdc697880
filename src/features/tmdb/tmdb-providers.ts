/** The app's TMDB client and the settings its readers need, as providers. */
import { selectAtom } from 'jotai/vanilla/utils';
import { Notifier, notifierProvider, type Ref } from '../../core/state/index.ts';
import { appSettingsProvider, type AppSettings } from '../../core/settings/index.ts';
import { TmdbClient } from './tmdb-client.ts';
import { tmdbLanguageTag } from './tmdb-language.ts';

type Address = Pick<AppSettings, 'tmdbApiBaseUrl' | 'tmdbApiToken'>;

const addressAtom = selectAtom(
  appSettingsProvider,
  (s): Address => ({ tmdbApiBaseUrl: s.tmdbApiBaseUrl, tmdbApiToken: s.tmdbApiToken }),
  (a, b) => a.tmdbApiBaseUrl === b.tmdbApiBaseUrl && a.tmdbApiToken === b.tmdbApiToken,
);

/** What TMDB readers need besides the client: the image base and the language. */
export interface TmdbView {
  readonly imageBase: string;
  readonly language: string;
}

/** The image base and TMDB language tag; changes rebuild every TMDB reader. */
export const tmdbViewAtom = selectAtom(
  appSettingsProvider,
  (s): TmdbView => ({ imageBase: s.tmdbImageBaseUrl, language: tmdbLanguageTag(s.locale) }),
  (a, b) => a.imageBase === b.imageBase && a.language === b.language,
);

const languageAtom = selectAtom(appSettingsProvider, (s) => tmdbLanguageTag(s.locale));

class TmdbClientNotifier extends Notifier<TmdbClient> {
  private client: TmdbClient | null = null;
  private address: Address | null = null;
  private language = 'en-US';

  build(ref: Ref): TmdbClient {
    const address = ref.watch(addressAtom);
    // Watched so the client reads the new language at its next request; the client stays.
    this.language = ref.watch(languageAtom);
    if (this.client && this.address?.tmdbApiBaseUrl === address.tmdbApiBaseUrl && this.address.tmdbApiToken === address.tmdbApiToken) return this.client;
    this.client?.close();
    this.address = address;
    this.client = new TmdbClient({ baseUrl: address.tmdbApiBaseUrl, token: address.tmdbApiToken, language: () => this.language });
    return this.client;
  }

  override dispose(): void {
    this.client?.close();
    this.client = null;
  }
}

/** The current TMDB client: a new base address or token makes a new one; the old one closes. */
export const tmdbClientProvider = notifierProvider(() => new TmdbClientNotifier(), { keepAlive: true });
