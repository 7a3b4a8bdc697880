/**
 * A provider's mark: our own simple drawings in `currentColor` (no vendor artwork), so
 * they follow the theme; a generic spark for "custom" and any id that is not a preset.
 */
import { isKnownPreset } from './ai-presets.ts';

const MARKS: Record<string, string> = {
  openai: 'M12 3l7.8 4.5v9L12 21l-7.8-4.5v-9zM12 8l3.5 2v4L12 16l-3.5-2v-4z',
  deepseek: 'M3 13c3-5 8-7 13-5 2 .8 3.5 2.5 5 2-1 4-5 7-10 7-4 0-7-2-8-4zM15 11h.01',
  qwen: 'M12 3a9 9 0 1 0 6.4 15.4L21 21M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z',
  kimi: 'M6 4v16M6 12l9-8M9.5 9l7.5 11',
  zhipu: 'M5 5h14L5 19h14',
  gemini: 'M12 2c.8 5.2 4.8 9.2 10 10-5.2.8-9.2 4.8-10 10-.8-5.2-4.8-9.2-10-10 5.2-.8 9.2-4.8 10-10z',
  claude: 'M12 3v18M3 12h18M5.6 5.6l12.8 12.8M18.4 5.6 5.6 18.4',
};
const GENERIC = 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8z';

export function AiProviderIcon({ presetId, size }: { presetId: string; size: number }) {
  const known = isKnownPreset(presetId);
  return (
    <svg
      className="ai-provider-icon"
      data-preset={known ? presetId : 'generic'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ color: known ? 'var(--q-label)' : 'var(--q-secondary-label)', flex: 'none' }}
    >
      <path d={known ? MARKS[presetId] : GENERIC} />
    </svg>
  );
}
