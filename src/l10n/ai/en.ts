/** Texts of the AI services: providers, connection tests and subtitle translation. */
const en = {
  aiAddProviderFirst: 'Add a provider in Settings > AI Services and choose it for subtitle translation first',
  aiServicesFootnote: 'Add AI providers with your own API keys for the AI features in the app. Usage is billed by each provider.',
  aiAddProvider: 'Add Provider',
  aiDeleteProviderMessage: 'AI features using this provider will need another provider after deletion.',
  aiLiveTranslation: 'AI Live Translation',
  aiServices: 'AI Services',
  aiTranslateSubtitle: 'AI Translate Subtitle',
  aiTranslationComplete: 'AI translation complete',
  aiApiKey: 'API Key',
  aiConnectionSuccessful: 'Connection successful',
  aiCustomPreset: 'Custom (OpenAI compatible)',
  aiEditProvider: 'Edit Provider',
  aiModel: 'Model',
  aiPlainTextOnly: 'Only plain-text subtitles such as SRT / VTT are supported',
  aiFillRequired: 'Please fill in Base URL, API Key and Model',
  aiProviders: 'Providers',
  aiSubtitleTranslation: 'Subtitle Translation',
  aiTestConnection: 'Test Connection',
  aiTranslating: 'Translating with AI…',
  aiSubtitleFootnote:
    'While playing, choose "AI Translate Subtitle" and a target language in the subtitle menu. Only plain-text subtitles such as SRT / VTT are supported.',
  // The error text is appended unchanged, so it appears in whatever language the caller passes:
  // "timeout" gives "AI translation failed: timeout". An empty error leaves the sentence ending
  // after the colon.
  aiTranslationFailed: (p: { error: string }) => `AI translation failed: ${p.error}`,
  // Takes the same named parameter as the translation failure above, but reports a failed
  // connection. Translations must read p.error too, since the parameter's name is part of the
  // derived type.
  aiConnectionFailed: (p: { error: string }) => `Connection failed: ${p.error}`,
  aiBaseUrl: 'Base URL',
  aiProviderKind: 'Provider',
  aiName: 'Name',
  aiNoProvider: 'None',
  aiShowKey: 'Show the key',
  aiHideKey: 'Hide the key',
  aiDelete: 'Delete',
  aiTargetLanguage: 'Target language',
  aiTranslationOff: 'Live translation off',
};

/**
 * Key names and function parameters come from the table itself. Renaming a key above therefore
 * breaks the compilation of translations typed with this until they follow.
 */
export type AiTexts = typeof en;
/**
 * The English table is a value as well as the source of the type; an area holds it directly as its
 * bundled texts, while other languages come through loaders.
 */
export default en;
