/**
 * The card style of the wide section lists, apart from the media list's own setting:
 * kept as the style's index, landscape until the person picks one.
 */
import { AppLogger } from '../core/log/index.ts';
import { MediaListCardStyle } from '../core/settings/index.ts';
import { Notifier, notifierProvider, type Ref } from '../core/state/index.ts';
import { preferencesProvider, writeLocalDataChange } from '../core/storage/index.ts';

export const DESKTOP_CARD_STYLE_KEY = 'desktop_media_list_card_style';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class DesktopCardStyleNotifier extends Notifier<MediaListCardStyle> {
  build(ref: Ref): MediaListCardStyle {
    const preferences = ref.watch(preferencesProvider);
    let stored: number | null = null;
    try {
      stored = preferences.getInt(DESKTOP_CARD_STYLE_KEY);
    } catch {
      // A value of another type reads as none.
    }
    return stored === 0 || stored === 1 ? MediaListCardStyle[stored] : 'landscape';
  }

  /** Shows the style at once and writes it with a raised sync revision; the same style writes nothing. */
  async setDesktopCardStyle(style: MediaListCardStyle): Promise<void> {
    if (style === this.state) return;
    this.setState(style);
    const preferences = this.read(preferencesProvider);
    try {
      await writeLocalDataChange(preferences, { [DESKTOP_CARD_STYLE_KEY]: MediaListCardStyle.indexOf(style) });
    } catch (error) {
      AppLogger.info(`Error saving desktop card style: ${errorText(error)}`);
    }
  }
}

export const desktopCardStyleProvider = notifierProvider(() => new DesktopCardStyleNotifier(), { debugLabel: 'desktopCardStyle' });
