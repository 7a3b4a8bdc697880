/** AI services: providers and their stored settings, presets, the chat client, and subtitle translation. */
export {
  AI_SERVICES_KEY,
  EMPTY_AI_SERVICES,
  aiServicesJson,
  isConfigured,
  loadAiServicesSettings,
  openAiServicesSettings,
  parseAiServicesSettings,
  readAiServicesSettings,
  subtitleTranslationProvider,
  type AiProvider,
  type AiServicesSettings,
} from './ai-settings.ts';
export { AI_PROVIDER_PRESETS, CUSTOM_PRESET_ID, isKnownPreset, presetBaseUrl, presetById, presetHostKey, type AiProviderPreset } from './ai-presets.ts';
export { AiChatClient, AiServiceError, isContentPolicyError, testConnection } from './ai-chat-client.ts';
export { AiServicesNotifier, aiServicesProvider, type AiServicesState } from './ai-services-notifier.ts';
export { initialForm, providerFromForm, switchPreset, type ProviderForm } from './ai-provider-form.ts';
export { AiSubtitleTranslationService, translatedFileAddress, type SubtitleTranslationServices } from './subtitle-translation-service.ts';
export { TRANSLATION_TARGETS, type TranslationTarget } from './translation-targets.ts';
