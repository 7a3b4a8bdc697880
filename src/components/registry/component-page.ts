/**
 * A component's own page: the card style the person chose for it, and the stamp of what it
 * is built from. The page itself is the home's (`buildComponentPage`).
 */
import { atom, type WritableAtom } from 'jotai/vanilla';
import { AppLogger } from '../../core/log/index.ts';
import { family } from '../../core/state/index.ts';
import { preferencesProvider, type Preferences } from '../../core/storage/index.ts';
import type { WidgetComponent } from './widget-component.ts';

export type MediaListCardStyle = 'portrait' | 'landscape';

const cardStyleKey = (componentId: string) => `home_page_component_card_style_${componentId}`;
/** The stored card style of a component's page. */
export const componentCardStyleKey = cardStyleKey;
/**
 * Where the registry keeps a stamp of what a component's page is built from (its version,
 * data sources, global values, code), so that what was drawn under another can be told
 * from the preferences alone, before the component list is read.
 */
export const componentStampKey = (componentId: string) => `home_page_component_stamp_${componentId}`;

/** A short stamp of what a component's page shows (FNV-1a of those fields). */
export function componentStampOf(component: WidgetComponent): string {
  const { name, version, code, isHidden, status } = component;
  const text = JSON.stringify([name, version, component.dataSources, component.globalParamValues, code, isHidden, status]);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `${version}:${(h >>> 0).toString(36)}`;
}
function readStyle(preferences: Preferences, componentId: string): MediaListCardStyle {
  try {
    return preferences.getString(cardStyleKey(componentId)) === 'landscape' ? 'landscape' : 'portrait';
  } catch {
    return 'portrait';
  }
}

async function saveStyle(preferences: Preferences, componentId: string, style: MediaListCardStyle): Promise<void> {
  try {
    await preferences.setString(cardStyleKey(componentId), style);
  } catch (error) {
    AppLogger.info(`Error saving component card style: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The card style of one component's page; setting it shows at once and is then stored. */
export const componentCardStyleProvider = family((componentId: string): WritableAtom<MediaListCardStyle, [MediaListCardStyle], void> => {
  const chosen = atom<MediaListCardStyle | null>(null);
  return atom(
    (get) => get(chosen) ?? readStyle(get(preferencesProvider), componentId),
    (get, set, style: MediaListCardStyle) => {
      const preferences = get(preferencesProvider);
      // The same style again writes nothing.
      if (style === (get(chosen) ?? readStyle(preferences, componentId))) return;
      set(chosen, style);
      void saveStyle(preferences, componentId, style);
    },
  );
});
