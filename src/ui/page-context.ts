import { createContext } from 'react';
import type { RouteAnimation } from './route-animation.ts';

/** The page a screen is part of, as the app's shell and routes tell it. */
export interface PageInfo {
  /** The page's history entry (its location key): what a list's kept position belongs to. */
  readonly key: string;
  /** False while the page is out of sight: a tab branch not shown, a shell covered by a page. */
  readonly active: boolean;
  /** The entrance of the page's route; none for a tab branch, which never enters. */
  readonly arrival?: RouteAnimation;
}

export const PageContext = createContext<PageInfo>({ key: 'root', active: true });
