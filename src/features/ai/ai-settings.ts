/**
 * The AI providers and the one chosen for subtitles, kept under "ai_services_v1". The
 * host inlines preferences into every page, so each "apiKey" is stored sealed; an older
 * plain key is still read, and sealed at the next write.
 */
import { isSealed, open, seal, type Preferences } from '../../core/storage/index.ts';

export const AI_SERVICES_KEY = 'ai_services_v1';

export interface AiProvider {
  readonly id: string;
  readonly presetId: string;
  readonly name: string;
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly model: string;
}

export interface AiServicesSettings {
  readonly providers: readonly AiProvider[];
  readonly subtitleTranslationProviderId: string | null;
}

export const EMPTY_AI_SERVICES: AiServicesSettings = Object.freeze({ providers: Object.freeze([]), subtitleTranslationProviderId: null });

/** A stored value in its text form; absent and null are empty. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function parseAiProvider(entry: Record<string, unknown>): AiProvider {
  const text = (field: keyof AiProvider) => textOf(entry[field]);
  return { id: text('id'), presetId: text('presetId'), name: text('name'), baseUrl: text('baseUrl'), apiKey: text('apiKey'), model: text('model') };
}

/** Odd entries are skipped, never the whole list: the next save would write the loss over every provider. */
export function parseAiServicesSettings(object: Record<string, unknown>): AiServicesSettings {
  const list = Array.isArray(object.providers) ? object.providers : [];
  const chosen = object.subtitleTranslationProviderId;
  return {
    providers: list.filter(isObject).map(parseAiProvider),
    subtitleTranslationProviderId: chosen === undefined || chosen === null ? null : textOf(chosen),
  };
}

/** The stored settings as written, keys still sealed. Unreadable values give the default. */
export function loadAiServicesSettings(preferences: Preferences): AiServicesSettings {
  const stored = preferences.getString(AI_SERVICES_KEY);
  if (stored === null) return EMPTY_AI_SERVICES;
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch (error) {
    if (error instanceof SyntaxError) return EMPTY_AI_SERVICES;
    throw error;
  }
  return isObject(decoded) ? parseAiServicesSettings(decoded) : EMPTY_AI_SERVICES;
}

/** The settings with every key opened; a sealed key that no longer opens reads as empty. */
export async function openAiServicesSettings(settings: AiServicesSettings): Promise<AiServicesSettings> {
  const providers = await Promise.all(settings.providers.map(async (p) => (p.apiKey === '' ? p : { ...p, apiKey: (await open(p.apiKey)) ?? '' })));
  return { ...settings, providers };
}

/** The stored settings with their keys opened. */
export async function readAiServicesSettings(preferences: Preferences): Promise<AiServicesSettings> {
  return openAiServicesSettings(loadAiServicesSettings(preferences));
}

/** The stored form: six keys per provider in order, each key sealed. */
export async function aiServicesJson(settings: AiServicesSettings): Promise<string> {
  const providers = await Promise.all(
    settings.providers.map(async (p) => ({
      id: p.id,
      presetId: p.presetId,
      name: p.name,
      baseUrl: p.baseUrl,
      apiKey: p.apiKey === '' || isSealed(p.apiKey) ? p.apiKey : await seal(p.apiKey),
      model: p.model,
    })),
  );
  return JSON.stringify({ providers, subtitleTranslationProviderId: settings.subtitleTranslationProviderId });
}

export const isConfigured = (p: AiProvider): boolean => [p.baseUrl, p.apiKey, p.model].every((v) => v.trim() !== '');

/** The first provider with the chosen id, or null. */
export function subtitleTranslationProvider(settings: AiServicesSettings): AiProvider | null {
  if (settings.subtitleTranslationProviderId === null) return null;
  return settings.providers.find((p) => p.id === settings.subtitleTranslationProviderId) ?? null;
}

/** Adds p, or replaces the provider with its id in place; the first usable choice for subtitles is kept. */
export function withProvider(settings: AiServicesSettings, p: AiProvider): AiServicesSettings {
  const current = subtitleTranslationProvider(settings);
  const at = settings.providers.findIndex((x) => x.id === p.id);
  const providers = at >= 0 ? settings.providers.map((x, i) => (i === at ? p : x)) : [...settings.providers, p];
  return { providers, subtitleTranslationProviderId: current ? current.id : p.id };
}

export function withoutProvider(settings: AiServicesSettings, id: string): AiServicesSettings {
  return {
    providers: settings.providers.filter((p) => p.id !== id),
    subtitleTranslationProviderId: settings.subtitleTranslationProviderId === id ? null : settings.subtitleTranslationProviderId,
  };
}
