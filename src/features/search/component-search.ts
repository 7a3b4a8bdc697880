/** How the media search reaches the components that can search. */
import type { MediaItem } from '../../core/model/index.ts';

/** A switched-on, shown component that has a search data source. */
export interface ComponentSearchSource {
  readonly id: string;
  readonly name: string;
  readonly iconUrl?: string;
}

/** The components engine, as the search uses it. */
export interface ComponentSearchPort {
  components(): Promise<readonly ComponentSearchSource[]>;
  /** The component's results for the query; null when it is gone or can no longer search. */
  search(componentId: string, query: string): Promise<readonly MediaItem[] | null>;
}
