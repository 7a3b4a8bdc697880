/**
 * The services a provider can start from. Each preset's host is a setting
 * ("ai_preset_host_<id>", an origin such as "https://api.example.com"); the path is fixed.
 */
import type { Preferences } from '../../core/storage/index.ts';

export interface AiProviderPreset {
  readonly id: string;
  readonly name: string;
  /** Host (origin) by default; the setting replaces it. Empty for "custom". */
  readonly host: string;
  readonly path: string;
  readonly defaultModel: string;
}

export const CUSTOM_PRESET_ID = 'custom';

export const AI_PROVIDER_PRESETS: readonly AiProviderPreset[] = [
  { id: 'openai', name: 'OpenAI', host: 'https://api.openai.com', path: '/v1', defaultModel: 'gpt-4.1-mini' },
  { id: 'deepseek', name: 'DeepSeek', host: 'https://api.deepseek.com', path: '/v1', defaultModel: 'deepseek-chat' },
  { id: 'qwen', name: '通义千问', host: 'https://dashscope.aliyuncs.com', path: '/compatible-mode/v1', defaultModel: 'qwen-plus' },
  { id: 'kimi', name: 'Kimi', host: 'https://api.moonshot.cn', path: '/v1', defaultModel: 'moonshot-v1-8k' },
  { id: 'zhipu', name: '智谱 GLM', host: 'https://open.bigmodel.cn', path: '/api/paas/v4', defaultModel: 'glm-4-flash' },
  { id: 'gemini', name: 'Gemini', host: 'https://generativelanguage.googleapis.com', path: '/v1beta/openai', defaultModel: 'gemini-2.5-flash' },
  { id: 'claude', name: 'Claude', host: 'https://api.anthropic.com', path: '/v1', defaultModel: 'claude-haiku-5-5' },
  { id: CUSTOM_PRESET_ID, name: '', host: '', path: '', defaultModel: '' },
];

export const presetHostKey = (id: string): string => `ai_preset_host_${id}`;

/** The preset with that id; unknown or absent ids give the first, "openai". */
export function presetById(id: string | null | undefined): AiProviderPreset {
  return AI_PROVIDER_PRESETS.find((p) => p.id === id) ?? AI_PROVIDER_PRESETS[0]!;
}

/** False for "custom"; otherwise whether a preset has exactly this id. */
export const isKnownPreset = (id: string): boolean => id !== CUSTOM_PRESET_ID && AI_PROVIDER_PRESETS.some((p) => p.id === id);

/** The preset's base URL under the host setting; empty for "custom". */
export function presetBaseUrl(preset: AiProviderPreset, preferences: Preferences | null): string {
  if (preset.id === CUSTOM_PRESET_ID) return '';
  const set = preferences?.getString(presetHostKey(preset.id))?.trim().replace(/\/+$/, '');
  return `${set || preset.host}${preset.path}`;
}
