/**
 * The routed page, and while a card grows into a new page, the page the card was on. The growth
 * leaves the screen around the card uncaptured (a screen-sized picture less to draw each
 * frame), so the page below must stay in place, still and as it was, until the growth is over.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { UNSAFE_LocationContext as LocationContext, useLocation, useNavigationType, useOutlet, type Location, type NavigationType } from 'react-router';
import { useAppNavigation } from '../routes/navigation-context.tsx';

interface ShownPage {
  readonly key: string;
  readonly value: { readonly location: Location; readonly navigationType: NavigationType };
  readonly element: ReactNode;
}

export function RoutedPages() {
  const navigator = useAppNavigation();
  const location = useLocation();
  const navigationType = useNavigationType();
  const outlet = useOutlet();
  const value = useMemo(() => ({ location, navigationType }), [location, navigationType]);
  const entrance = navigator.entryOf(location.key, location.pathname);
  const last = useRef<ShownPage | undefined>(undefined);
  const [below, setBelow] = useState<ShownPage | undefined>(undefined);

  const previous = last.current;
  if (previous && previous.key !== location.key) {
    // Only a page of its own: a tab's screen stays below every page anyway.
    const keep = entrance.route.expands && !entrance.entrance.completed && previous.element !== null ? previous : undefined;
    if (keep !== below) setBelow(keep);
  }
  last.current = { key: location.key, value, element: outlet };

  useEffect(() => {
    if (!below) return;
    if (entrance.entrance.completed) return void setBelow(undefined);
    return entrance.entrance.onComplete(() => setBelow(undefined));
  }, [below, entrance]);

  return (
    <>
      {below && (
        <LocationContext.Provider key={below.key} value={below.value}>
          {below.element}
        </LocationContext.Provider>
      )}
      <LocationContext.Provider key={location.key} value={value}>
        {outlet}
      </LocationContext.Provider>
    </>
  );
}
