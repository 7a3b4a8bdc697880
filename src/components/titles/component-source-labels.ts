import type { MediaItem } from '../../core/model/index.ts';

/** What a component's candidate shows in a source list: its title and where it plays from, or neither. */
export interface ComponentSourceLabels {
  readonly title: string;
  readonly subtitle: string;
}

const textOf = (v: string | undefined): string => v?.trim() ?? '';

/**
 * The labels of a component's candidate item: its title, and its video address, else its
 * link, else its own id. Both empty means the list shows the generic "Component source".
 */
export function componentSourceLabels(item: MediaItem): ComponentSourceLabels {
  const info = item.widgetInfo;
  const subtitle = [info?.videoUrl, info?.link, item.originalId].map(textOf).find((t) => t !== '') ?? '';
  return { title: textOf(item.title), subtitle };
}
