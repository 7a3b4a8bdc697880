/**
 * The AI provider list kept under "ai_services_v1". Its meaning belongs to the AI
 * services; this only reads it, and anything malformed reads as no providers.
 */
import type { Preferences } from '../storage/index.ts';

export const AI_SERVICES_KEY = 'ai_services_v1';

export interface AiProviderEntry {
  id: string;
  presetId: string;
  name: string;
  baseUrl: string;
  apiKey: string;
  model: string;
}

export interface AiServicesConfig {
  providers: AiProviderEntry[];
  subtitleTranslationProviderId: string | null;
}

/**
 * The freeze is shallow, and each fallback hands out this same object with the same `providers`
 * array, so a caller must copy the list before adding to it.
 */
export const EMPTY_AI_SERVICES: AiServicesConfig = Object.freeze({ providers: [], subtitleTranslationProviderId: null });

/**
 * Missing and null fields become empty text, so an incomplete provider still loads; a number or
 * boolean throws the TypeError that the loader turns into the empty configuration.
 */
function text(value: unknown, field: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${field} is not text`);
  return value;
}

function toConfig(object: Record<string, unknown>): AiServicesConfig {
  const list = object.providers ?? [];
  if (!Array.isArray(list)) throw new TypeError('providers is not a list');
  // One bad entry rejects the whole list: two good providers followed by one with `id: 3` load as
  // none.
  const providers = list.map((entry): AiProviderEntry => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new TypeError('provider is not an object');
    const e = entry as Record<string, unknown>;
    return {
      id: text(e.id, 'id'),
      presetId: text(e.presetId, 'presetId'),
      name: text(e.name, 'name'),
      baseUrl: text(e.baseUrl, 'baseUrl'),
      apiKey: text(e.apiKey, 'apiKey'),
      model: text(e.model, 'model'),
    };
  });
  const chosen = object.subtitleTranslationProviderId;
  // No choice stays null, where `text` alone would turn it into an empty id.
  return { providers, subtitleTranslationProviderId: chosen === undefined || chosen === null ? null : text(chosen, 'subtitleTranslationProviderId') };
}

/** Absent, not an object, or malformed: the empty configuration. Other failures propagate. */
export function loadAiServicesConfig(preferences: Preferences): AiServicesConfig {
  try {
    const stored = preferences.getString(AI_SERVICES_KEY);
    if (stored === null) return EMPTY_AI_SERVICES;
    const decoded: unknown = JSON.parse(stored);
    // Valid JSON can also be `5`, `null` or `[]`; the last two have type "object", so each needs
    // its own check.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return EMPTY_AI_SERVICES;
    return toConfig(decoded as Record<string, unknown>);
  } catch (error) {
    // SyntaxError comes from the parse and TypeError from the shape checks in `toConfig`.
    if (error instanceof SyntaxError || error instanceof TypeError) return EMPTY_AI_SERVICES;
    throw error;
  }
}
