/** The provider editor's fields: set-up from a provider or a preset, preset switches, and the provider they give. */
import type { Preferences } from '../../core/storage/index.ts';
import { originOf } from '../../components/index.ts';
import { CUSTOM_PRESET_ID, presetBaseUrl, presetById } from './ai-presets.ts';
import { isConfigured, type AiProvider } from './ai-settings.ts';

export interface ProviderForm {
  readonly presetId: string;
  readonly name: string;
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly model: string;
}

export function initialForm(provider: AiProvider | null, preferences: Preferences | null): ProviderForm {
  const preset = presetById(provider?.presetId);
  return {
    presetId: preset.id,
    name: provider ? provider.name : preset.name,
    baseUrl: provider ? provider.baseUrl : presetBaseUrl(preset, preferences),
    apiKey: provider ? provider.apiKey : '',
    model: provider ? provider.model : preset.defaultModel,
  };
}

/**
 * Another preset: a name still the old preset's follows, and address and model become the
 * new preset's (not for "custom"). The saved provider's own key is cleared when the address
 * moves to another origin, so a key never goes to a service it wasn't made for; a key typed
 * here is kept.
 */
export function switchPreset(form: ProviderForm, presetId: string, saved: AiProvider | null, preferences: Preferences | null): ProviderForm {
  const previous = presetById(form.presetId);
  const next = presetById(presetId);
  const name = form.name.trim() === previous.name ? next.name : form.name;
  const custom = next.id === CUSTOM_PRESET_ID;
  const baseUrl = custom ? form.baseUrl : presetBaseUrl(next, preferences);
  const model = custom ? form.model : next.defaultModel;
  const keyOfSaved = saved !== null && saved.apiKey !== '' && form.apiKey === saved.apiKey;
  const moved = originOf(baseUrl) !== originOf(saved?.baseUrl ?? '');
  return { presetId: next.id, name, baseUrl, model, apiKey: keyOfSaved && moved ? '' : form.apiKey };
}

/** The provider the fields describe, or null when address, key or model is missing. */
export function providerFromForm(form: ProviderForm, id: string): AiProvider | null {
  const baseUrl = form.baseUrl.trim();
  let name = form.name.trim();
  if (name === '') {
    try {
      name = new URL(baseUrl).hostname || baseUrl;
    } catch {
      name = baseUrl;
    }
  }
  const provider: AiProvider = { id, presetId: form.presetId, name, baseUrl, apiKey: form.apiKey.trim(), model: form.model.trim() };
  return isConfigured(provider) ? provider : null;
}
