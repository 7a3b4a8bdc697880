/**
 * Where a media page draws the app's page background. The layer itself belongs to the app's
 * theme, which knows the person's background setting; pages only say where it goes.
 */
import { createContext, memo, useContext, type ComponentType } from 'react';

/** The page background the app draws; none outside the app (the page's own colour shows). */
export const PageBackgroundSlot = createContext<ComponentType | null>(null);

/**
 * The first child of a page that stacks the page background under its content; the page
 * must form a stacking context. It takes no props, so the page's own renders (scrolling,
 * paging) pass it by.
 */
export const PageBackgroundLayer = memo(function PageBackgroundLayer() {
  const Layer = useContext(PageBackgroundSlot);
  return Layer ? <Layer /> : null;
});
