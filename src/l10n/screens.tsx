/** The catalogue for screens: the provider that holds the locale, and the hook that reads it. */
export { L10nProvider, type L10nProviderProps, useL10n } from './l10n-provider.tsx';
